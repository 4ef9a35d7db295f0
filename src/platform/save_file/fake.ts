// Test double: remembers what was saved; `cancel` makes the next save a closed dialog.
import type { SaveFile, SaveResult } from './port.ts';

export class FakeSaveFile implements SaveFile {
  readonly saved: { name: string; type: string; text: string }[] = [];
  cancel = false;

  async save(name: string, type: string, content: () => Promise<string>): Promise<SaveResult> {
    if (this.cancel) return 'cancelled';
    this.saved.push({ name, type, text: await content() });
    return 'saved';
  }
}
