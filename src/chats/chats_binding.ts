import type { AppServices } from '../app_services.ts';
import { Binding, type BindingContext } from '../framework/binding.ts';
import { ChatsController } from './chats_controller.ts';
import { ReplyFlights } from './reply_flights.ts';

export class ChatsBinding extends Binding<AppServices> {
  /** One for all visits: the route table holds this binding for the whole run. */
  private readonly replyFlights = new ReplyFlights();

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
          replyFlights: this.replyFlights,
          finePointer: () => services.device.hasFinePointer(),
          deviceOffline: () => services.network.isOffline(),
          keyboardInset: (listener) => services.keyboard.onInset(listener),
          replyOptions: () => ({
            memory: services.flagStore.getReplySwitch('memory'),
            stream: services.flagStore.getReplySwitch('stream'),
          }),
        }),
    );
  }
}
