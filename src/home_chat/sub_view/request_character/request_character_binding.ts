import type { AppServices } from '../../../app_services.ts';
import { Get } from '../../../framework/app.ts';
import { Binding } from '../../../framework/controller.ts';
import { RequestCharacterController } from './request_character_controller.ts';

export class RequestCharacterBinding extends Binding<AppServices> {
  dependencies(): void {
    Get.lazyPut(RequestCharacterController, () => new RequestCharacterController());
  }
}
