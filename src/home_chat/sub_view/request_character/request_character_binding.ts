import type { AppServices } from '../../../app_services.ts';
import { Binding, type BindingContext } from '../../../framework/binding.ts';
import { appNavigator } from '../../../route_names/route_names.ts';
import { RequestCharacterController } from './request_character_controller.ts';

export class RequestCharacterBinding extends Binding<AppServices> {
  dependencies(services: AppServices, context: BindingContext): void {
    const nav = appNavigator(context);
    context.lazyPut(
      RequestCharacterController,
      (route) =>
        new RequestCharacterController({
          cloud: services.cloud,
          toast: services.toast,
          hideKeyBoard: () => services.keyboard.hide(),
          nav,
          isOnScreen: () => !route.leaving,
          logger: services.logger,
          tr: context.tr,
        }),
    );
  }
}
