import type { AppServices } from '../app_services.ts';
import { Binding, type BindingContext } from '../framework/binding.ts';
import { appNavigator } from '../route_names/route_names.ts';
import { OnBoardingController } from './onboarding_controller.ts';

export class OnBoardingBinding extends Binding<AppServices> {
  dependencies(services: AppServices, context: BindingContext): void {
    const nav = appNavigator(context);
    context.lazyPut(
      OnBoardingController,
      (route) => new OnBoardingController({ nav, routeArgument: route.argument, homeMode: services.homeMode }),
    );
  }
}
