import type { AppServices } from '../app_services.ts';
import { Get } from '../framework/app.ts';
import { Binding } from '../framework/controller.ts';
import { SplashController } from './splash_controller.ts';

export class SplashBinding extends Binding<AppServices> {
  dependencies(services: AppServices): void {
    Get.lazyPut(
      SplashController,
      () =>
        new SplashController({
          openDatabase: () => services.openDatabase(),
          cloud: services.cloud,
          flagStore: services.flagStore,
          timers: services.timers,
        }),
    );
  }
}
