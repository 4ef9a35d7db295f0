// The documents directory of the phone shells: the app's own data directory through the Capacitor filesystem
// plugin (not the web view's storage, which the system may clear). Text goes over the bridge as base64 of its
// UTF-8 bytes both ways, so a damaged file is told apart exactly as on the other platforms.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkFileName, decodeUtf8, type FilesPort } from './port.ts';

/** The part of the plugin this adapter uses. */
export interface FilesystemApi {
  readdir(options: { path: string; directory: Directory }): Promise<{ files: readonly { name: string }[] }>;
  readFile(options: { path: string; directory: Directory }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<unknown>;
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

function toBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

export class NativeFiles implements FilesPort {
  private writes = 0;

  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {}

  async checkDirectory(): Promise<void> {
    await this.names();
  }

  async readText(name: string): Promise<string | null> {
    checkFileName(name);
    // The plugins' "missing file" errors differ by platform; the listing says it plainly.
    if (!(await this.names()).has(name)) return null;
    const { data } = await this.fs.readFile({ path: name, directory: this.directory });
    return decodeUtf8(await toBytes(data));
  }

  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    // Written beside, then renamed over: a write cut short leaves the old text, not half of the new.
    const temporary = `${name}.${++this.writes}.writing`;
    await this.fs.writeFile({ path: temporary, data: toBase64(text), directory: this.directory });
    await this.fs.rename({
      from: temporary,
      to: name,
      directory: this.directory,
      toDirectory: this.directory,
    });
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    if (!(await this.names()).has(name)) return;
    await this.fs.deleteFile({ path: name, directory: this.directory });
  }

  private async names(): Promise<Set<string>> {
    const { files } = await this.fs.readdir({ path: '', directory: this.directory });
    return new Set(files.map((f) => f.name));
  }
}
