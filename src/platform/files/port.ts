// The app's documents directory: a handful of small text files addressed by plain names.

export interface FilesPort {
  /** Rejects when the documents directory itself cannot be reached. */
  checkDirectory(): Promise<void>;
  /**
   * The file's text (UTF-8), or null when there is no such file. Rejects with UndecodableFileError when
   * the bytes are not UTF-8, with any other error when the file could not be read.
   */
  readText(name: string): Promise<string | null>;
  /** Replaces the file's whole content; a reader sees either the old or the new text, never a mix. */
  writeText(name: string, text: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

/** File names are single plain segments, so a name can never point outside the documents directory. */
export function checkFileName(name: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.length > 200) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
}

/** The platform gives no private documents directory here (an insecure context, some private windows). */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}

/** The file was read, but its bytes are not UTF-8 text: its content is damaged. */
export class UndecodableFileError extends Error {
  override readonly name = 'UndecodableFileError';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes UTF-8 and refuses malformed bytes instead of replacing them. */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new UndecodableFileError('The file is not UTF-8 text.');
  }
}
