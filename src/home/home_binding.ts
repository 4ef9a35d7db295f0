import { Get } from '../framework/app.ts';
import { Binding } from '../framework/controller.ts';
import { HomeController } from './home_controller.ts';

export class HomeBinding extends Binding {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController());
  }
}
