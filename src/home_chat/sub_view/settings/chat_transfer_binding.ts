// Registers the "YOUR DATA" controller for the settings route (called from the settings binding).
import type { AppServices } from '../../../app_services.ts';
import type { BindingContext } from '../../../framework/binding.ts';
import { reloadHomeStartedChats } from '../../../home/home_binding.ts';
import { ChatTransferController } from './chat_transfer_controller.ts';

export function registerChatTransfer(services: AppServices, context: BindingContext): void {
  context.lazyPut(
    ChatTransferController,
    () =>
      new ChatTransferController({
        openDatabase: () => services.openDatabase(),
        saveFile: services.saveFile,
        pickFile: services.pickFile,
        fileReader: services.chatFileReader,
        toast: services.toast,
        clock: services.clock,
        logger: services.logger,
        tr: context.tr,
        // The home screens live under the settings; the one controller behind them lists the new chats.
        onImported: () => reloadHomeStartedChats(context),
      }),
  );
}
