import { Get } from '../framework/app.ts';
import { Binding } from '../framework/controller.ts';
import { ChatsController } from './chats_controller.ts';

export class ChatsBinding extends Binding {
  dependencies(): void {
    Get.lazyPut(ChatsController, () => new ChatsController());
  }
}
