// Registers the "YOUR DATA" controller for the settings route (called from the settings binding).
import type { AppServices } from '../../../app_services.ts';
import { ChannelChatFileReader, workerChannel } from '../../../database/chat_file_channel.ts';
import { inlineChatFileReader } from '../../../database/chat_file_reader.ts';
import { Get } from '../../../framework/app.ts';
import { HomeController } from '../../../home/home_controller.ts';
import { WebPickFile } from '../../../platform/pick_file/web.ts';
import { WebSaveFile } from '../../../platform/save_file/web.ts';
import { ChatTransferController } from './chat_transfer_controller.ts';

export function registerChatTransfer(services: AppServices): void {
  Get.lazyPut(
    ChatTransferController,
    () =>
      new ChatTransferController({
        openDatabase: () => services.openDatabase(),
        // Only this screen saves and opens files, so the browser adapters are made here, not in the root.
        saveFile: new WebSaveFile(),
        pickFile: new WebPickFile(),
        // A big file is checked in a worker, so the page keeps drawing meanwhile.
        fileReader:
          typeof Worker === 'function' ? new ChannelChatFileReader(workerChannel) : inlineChatFileReader,
        toast: services.toast,
        clock: services.clock,
        // The home screens live under the settings; the one controller behind them lists the new chats.
        onImported: async () => {
          if (Get.isRegistered(HomeController)) await Get.find(HomeController).reloadStartedChats();
        },
      }),
  );
}
