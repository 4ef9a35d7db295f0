import type { AppServices } from '../app_services.ts';
import { Get } from '../framework/app.ts';
import { Binding } from '../framework/controller.ts';
import { OnBoardingController } from './onboarding_controller.ts';

export class OnBoardingBinding extends Binding<AppServices> {
  dependencies(): void {
    Get.lazyPut(OnBoardingController, (route) => new OnBoardingController({ routeArgument: route.argument }));
  }
}
