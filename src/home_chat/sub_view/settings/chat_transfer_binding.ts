// Registers the "YOUR DATA" controller for the settings route (called from the settings binding).
import type { AppServices } from '../../../app_services.ts';
import { ChannelChatFileReader, workerChannel } from '../../../database/chat_file_channel.ts';
import { inlineChatFileReader } from '../../../database/chat_file_reader.ts';
import type { BindingContext } from '../../../framework/binding.ts';
import { reloadHomeStartedChats } from '../../../home/home_binding.ts';
import { ChatTransferController } from './chat_transfer_controller.ts';

export function registerChatTransfer(services: AppServices, { lazyPut, tr }: BindingContext): void {
  lazyPut(
    ChatTransferController,
    () =>
      new ChatTransferController({
        openDatabase: () => services.openDatabase(),
        saveFile: services.saveFile,
        pickFile: services.pickFile,
        // A big file is checked in a worker, so the page keeps drawing meanwhile.
        fileReader:
          typeof Worker === 'function' ? new ChannelChatFileReader(workerChannel) : inlineChatFileReader,
        toast: services.toast,
        clock: services.clock,
        logger: services.logger,
        tr,
        // The home screens live under the settings; the one controller behind them lists the new chats.
        onImported: reloadHomeStartedChats,
      }),
  );
}
