// The shells' export: the file is written to the app's cache directory with the filesystem plugin, then
// handed to the system's share sheet, from which the user keeps it (Files, Drive, mail, another app).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SaveFile, SaveResult } from './port.ts';

/** The parts of the two plugins this adapter uses. */
export interface SaveFilePlugins {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
  }): Promise<{ uri: string }>;
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

const plugins: SaveFilePlugins = {
  writeFile: (options) => Filesystem.writeFile(options),
  share: (options) => Share.share(options),
};

export class ShareSheetSaveFile implements SaveFile {
  constructor(private readonly use: SaveFilePlugins = plugins) {}

  async save(suggestedName: string, _type: string, content: () => Promise<string>): Promise<SaveResult> {
    const name = suggestedName.replace(/[^A-Za-z0-9_.-]/g, '_');
    const { uri } = await this.use.writeFile({
      path: name,
      data: await content(),
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this.use.share({ title: suggestedName, files: [uri], dialogTitle: suggestedName });
      return 'saved';
    } catch (e) {
      // Both platforms' plugins reject a dismissed sheet with these words.
      if (String(e).includes('Share canceled')) return 'cancelled';
      throw e;
    }
  }
}
