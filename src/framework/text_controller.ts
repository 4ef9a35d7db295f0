// What a text field holds, owned by a controller and drawn by its view.
import { Subscribable } from './subscribable.ts';

export class TextEditingController extends Subscribable<string> {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  protected snapshotNow(): string {
    return this.value;
  }
}
