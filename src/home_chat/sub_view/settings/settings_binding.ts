import type { AppServices } from '../../../app_services.ts';
import { Binding, type BindingContext } from '../../../framework/binding.ts';
import { appNavigator } from '../../../route_names/route_names.ts';
import { registerChatTransfer } from './chat_transfer_binding.ts';
import { ReplySettingsController } from './reply_settings_controller.ts';
import { SettingsController } from './settings_controller.ts';

export class SettingsBinding extends Binding<AppServices> {
  dependencies(services: AppServices, context: BindingContext): void {
    context.lazyPut(
      SettingsController,
      () =>
        new SettingsController({
          links: services.links,
          share: services.share,
          clipboard: services.clipboard,
          toast: services.toast,
          platform: () => services.device.platform(),
          linkSettings: services.settings.links,
          nav: appNavigator(context),
          logger: services.logger,
          tr: context.tr,
        }),
    );
    registerChatTransfer(services, context);
    context.lazyPut(ReplySettingsController, () => new ReplySettingsController(services.flagStore));
  }
}
