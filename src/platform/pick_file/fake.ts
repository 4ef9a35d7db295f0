// Test double: hands out the queued file (undefined: the user cancelled) and records what was asked.
import type { PickFile, PickedFile } from './port.ts';

export class FakePickFile implements PickFile {
  readonly asked: string[] = [];
  next: PickedFile | undefined;

  async pick(accept: string): Promise<PickedFile | undefined> {
    this.asked.push(accept);
    return this.next;
  }
}
