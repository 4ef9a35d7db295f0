import type { AppServices } from '../app_services.ts';
import { Binding, type BindingContext } from '../framework/binding.ts';
import { ChatsController } from './chats_controller.ts';

export class ChatsBinding extends Binding<AppServices> {
  dependencies(services: AppServices, { lazyPut }: BindingContext): void {
    lazyPut(
      ChatsController,
      (route) =>
        new ChatsController({
          openDatabase: () => services.openDatabase(),
          chatClient: () => services.chatClient(),
          clipboard: services.clipboard,
          clock: services.clock,
          timers: services.timers,
          logger: services.logger,
          parameters: route.parameters,
        }),
    );
  }
}
