import type { AppServices } from '../../../app_services.ts';
import { hideKeyBoard } from '../../../constants/common_ui.tsx';
import { RequestDialog } from '../../../constants/dialogs/request_dialog.tsx';
import { Get } from '../../../framework/app.ts';
import { Binding } from '../../../framework/controller.ts';
import { RequestCharacterController } from './request_character_controller.ts';

export class RequestCharacterBinding extends Binding<AppServices> {
  dependencies(services: AppServices): void {
    Get.lazyPut(
      RequestCharacterController,
      (route) =>
        new RequestCharacterController({
          cloud: services.cloud,
          toast: services.toast,
          hideKeyBoard: () => hideKeyBoard(),
          showRequestDialog: () => RequestDialog.showRequestDialog(),
          isOnScreen: () => !route.leaving,
        }),
    );
  }
}
