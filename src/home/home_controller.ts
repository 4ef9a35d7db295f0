import { Controller } from '../framework/controller.ts';
import { homeModeMarker } from './home_mode.ts';

export class HomeController extends Controller {
  backToChatScreen(): void {
    homeModeMarker.value = 'Chat';
    this.update();
  }

  resetListValue(): void {}
}
