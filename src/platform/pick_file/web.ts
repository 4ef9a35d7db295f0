// Browser adapter: a file input of its own, clicked while the user's tap still counts.
import type { PickFile, PickedFile } from './port.ts';

export class WebPickFile implements PickFile {
  pick(accept: string): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (file: PickedFile | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      // Closing the chooser without a file.
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
