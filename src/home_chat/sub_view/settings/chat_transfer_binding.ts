// Registers the "YOUR DATA" controller for the settings route (called from the settings binding).
import type { AppServices } from '../../../app_services.ts';
import type { BindingContext } from '../../../framework/binding.ts';
import { WebPickFile } from '../../../platform/pick_file/web.ts';
import { WebSaveFile } from '../../../platform/save_file/web.ts';
import { ChatTransferController } from './chat_transfer_controller.ts';

export function registerChatTransfer(services: AppServices, { lazyPut }: BindingContext): void {
  lazyPut(
    ChatTransferController,
    () =>
      new ChatTransferController({
        openDatabase: () => services.openDatabase(),
        // Only this screen saves and opens files, so the browser adapters are made here, not in the root.
        saveFile: new WebSaveFile(),
        pickFile: new WebPickFile(),
        toast: services.toast,
        clock: services.clock,
        logger: services.logger,
      }),
  );
}
