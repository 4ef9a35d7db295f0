// The character request form: three filtered inputs, the checks in their order, one document per valid press.
import { RequestDialog } from '../../../constants/dialogs/dialog_openers.ts';
import { Controller } from '../../../framework/controller.ts';
import type { Logger } from '../../../framework/logger.ts';
import { requestDocument, requestsCollection } from '../../../model/cloud_forms.ts';
import type { CloudStore } from '../../../platform/cloud/port.ts';
import type { Toast } from '../../../platform/toast/port.ts';
import type { AppNavigatorPort } from '../../../route_names/route_names.ts';
import { FilteredTextController } from './filtered_text.ts';
import { firstProblem, lettersOnly, singleLine, type RequestFields } from './request_form.ts';

export interface RequestCharacterDependencies {
  readonly cloud: Pick<CloudStore, 'addDocument'>;
  readonly toast: Toast;
  /** Takes the focus from the focused field, which closes the on-screen keyboard. */
  readonly hideKeyBoard: () => void;
  /** Opens the confirmation dialog; it resolves when the dialog closes. */
  readonly nav: Pick<AppNavigatorPort, 'dialog'>;
  /** False once the form's route has left the stack. */
  readonly isOnScreen: () => boolean;
  readonly logger: Logger;
  /** The translation lookup the toasts go through. */
  readonly tr: (text: string) => string;
}

export class RequestCharacterController extends Controller {
  readonly nameController = new FilteredTextController(lettersOnly);
  readonly emailController = new FilteredTextController(singleLine);
  readonly characterController = new FilteredTextController(singleLine);

  constructor(private readonly deps: RequestCharacterDependencies) {
    super();
  }

  get fields(): RequestFields {
    return {
      name: this.nameController.text,
      email: this.emailController.text,
      character_description: this.characterController.text,
    };
  }

  /** Checks the form and sends it; returns at once, the write and the dialog follow. */
  proceedRequest(): void {
    const fields = this.fields;
    const problem = firstProblem(fields);
    if (problem !== undefined) {
      this.deps.toast.show(this.deps.tr(problem));
      return;
    }
    this.deps.hideKeyBoard();
    void this.submit(fields);
  }

  private async submit(fields: RequestFields): Promise<void> {
    try {
      const { name, email, character_description } = fields;
      await this.deps.cloud.addDocument(
        requestsCollection,
        requestDocument(name, email, character_description),
      );
    } catch (e) {
      // Nothing is shown; the form keeps its texts. The texts themselves stay out of the log.
      this.deps.logger.error('The character request was not stored:', e instanceof Error ? e.name : typeof e);
      return;
    }
    // A form left meanwhile gets no dialog: its "Done" would leave the screen beneath instead.
    if (this.isClosed || !this.deps.isOnScreen()) return;
    await RequestDialog.showRequestDialog(this.deps.nav);
  }
}
