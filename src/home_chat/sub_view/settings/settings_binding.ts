import type { AppServices } from '../../../app_services.ts';
import { Get } from '../../../framework/app.ts';
import { Binding } from '../../../framework/controller.ts';
import { SettingsController } from './settings_controller.ts';

export class SettingsBinding extends Binding<AppServices> {
  dependencies(): void {
    Get.lazyPut(SettingsController, () => new SettingsController());
  }
}
