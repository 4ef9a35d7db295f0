// Registers the "YOUR DATA" controller for the settings route (called from the settings binding).
import type { AppServices } from '../../../app_services.ts';
import type { BindingContext } from '../../../framework/binding.ts';
import { ChatTransferController } from './chat_transfer_controller.ts';

export function registerChatTransfer(services: AppServices, { lazyPut, tr }: BindingContext): void {
  lazyPut(
    ChatTransferController,
    () =>
      new ChatTransferController({
        openDatabase: () => services.openDatabase(),
        saveFile: services.saveFile,
        pickFile: services.pickFile,
        toast: services.toast,
        clock: services.clock,
        logger: services.logger,
        tr,
      }),
  );
}
