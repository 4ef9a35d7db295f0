// A form field's text that passes through an input filter on every edit.
import { TextEditingController } from '../../../framework/text_controller.ts';

export class FilteredTextController extends TextEditingController {
  constructor(readonly filter: (text: string) => string) {
    super();
  }

  /**
   * Takes what the field holds after an edit (typing, paste, drop, autofill) and keeps the filtered text.
   * While an input method is composing, its text stays untouched until the composition ends.
   */
  edit(raw: string, composing = false): string {
    const next = composing ? raw : this.filter(raw);
    this.text = next;
    return next;
  }
}
