// Browser adapter: the File System Access save dialog (Chromium on desktops), else an <a download>.
import type { Timers } from '../../framework/timers.ts';
import type { SaveFile, SaveResult } from './port.ts';

interface Writable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}
interface SaveHandle {
  createWritable(): Promise<Writable>;
}
type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveHandle>;

export class WebSaveFile implements SaveFile {
  constructor(
    private readonly timers: Timers,
    private readonly picker: SavePicker | undefined = (globalThis as { showSaveFilePicker?: SavePicker })
      .showSaveFilePicker,
  ) {}

  async save(suggestedName: string, type: string, content: () => Promise<string>): Promise<SaveResult> {
    if (this.picker) {
      let handle: SaveHandle;
      try {
        const extension = suggestedName.slice(suggestedName.lastIndexOf('.'));
        handle = await this.picker.call(globalThis, {
          suggestedName,
          types: [{ description: 'Mirelune chats', accept: { [type]: [extension] } }],
        });
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        throw e;
      }
      const blob = new Blob([await content()], { type });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return 'saved';
    }
    const url = URL.createObjectURL(new Blob([await content()], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = suggestedName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it started; the link's memory goes a little later.
    this.timers.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }
}
