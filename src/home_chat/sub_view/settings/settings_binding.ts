import type { AppServices } from '../../../app_services.ts';
import { Get } from '../../../framework/app.ts';
import { Binding } from '../../../framework/controller.ts';
import { registerChatTransfer } from './chat_transfer_binding.ts';
import { ReplySettingsController } from './reply_settings_controller.ts';
import { SettingsController } from './settings_controller.ts';

export class SettingsBinding extends Binding<AppServices> {
  dependencies(services: AppServices): void {
    Get.lazyPut(
      SettingsController,
      () =>
        new SettingsController({
          links: services.links,
          share: services.share,
          clipboard: services.clipboard,
          toast: services.toast,
          platform: () => services.device.platform(),
          linkSettings: services.settings.links,
        }),
    );
    registerChatTransfer(services);
    Get.lazyPut(ReplySettingsController, () => new ReplySettingsController(services.flagStore));
  }
}
