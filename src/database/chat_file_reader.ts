// Reading a chats file for an import. The check holds its thread for as long as the file takes (hundreds
// of milliseconds for tens of MB), so in the app it runs in a worker, and the checked messages come back a
// chunk at a time, each small enough to cross to the page and on to the database without a long task.
import {
  chatFileMaxBytes,
  checkChatFile,
  type ChatFileChat,
  type ChatFileMessage,
  type ChatFileProblem,
} from './chat_file.ts';
import { messageTextColumns } from './entity.ts';

/** A message as the import stages it: its texts in MessageData's column order. */
export type StagedMessage = readonly string[];

/** What the reader needs of a picked file (a File or Blob is one). */
export interface FileBytes {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface CheckedChatFile {
  readonly startedChats: readonly ChatFileChat[];
  /** The next chunk of messages, in file order; undefined after the last. */
  nextMessages(): Promise<readonly StagedMessage[] | undefined>;
  /** Lets go of the file; called once the import is over, however it ended. */
  close(): void;
}

export type ChatFileCheck =
  | { readonly ok: true; readonly file: CheckedChatFile }
  | { readonly ok: false; readonly problem: ChatFileProblem };

export interface ChatFileReader {
  /** Checks the whole file; rejects only when it could not be read at all. */
  read(file: FileBytes): Promise<ChatFileCheck>;
}

const CHUNK_MESSAGES = 2000;
const CHUNK_CHARS = 1 << 20;

/** The messages in chunks of at most 2000, or of about 1 M characters of text, whichever comes first. */
export function* stagedChunks(messages: readonly ChatFileMessage[]): Generator<StagedMessage[]> {
  let chunk: StagedMessage[] = [];
  let chars = 0;
  for (const m of messages) {
    chunk.push(messageTextColumns.map((c) => m[c]));
    chars += m.characterName.length + m.characterId.length + m.message.length;
    if (chunk.length >= CHUNK_MESSAGES || chars >= CHUNK_CHARS) {
      yield chunk;
      chunk = [];
      chars = 0;
    }
  }
  if (chunk.length > 0) yield chunk;
}

const tooLarge = { ok: false, problem: 'tooLarge' } as const;

/** Checks on the calling thread: for Node, and for engines without workers. */
export const inlineChatFileReader: ChatFileReader = {
  async read(file) {
    if (file.size > chatFileMaxBytes) return tooLarge;
    const reading = checkChatFile(new Uint8Array(await file.arrayBuffer()));
    if (!reading.ok) return reading;
    const chunks = stagedChunks(reading.file.messages);
    return {
      ok: true,
      file: {
        startedChats: reading.file.startedChats,
        nextMessages: async () => chunks.next().value ?? undefined,
        close: () => {},
      },
    };
  },
};

/** Page to checker: the file (a Blob crosses without a copy), then one request per chunk. */
export type ToChecker =
  { readonly kind: 'check'; readonly file: Blob | ArrayBuffer } | { readonly kind: 'next' };

/** Checker to page: exactly one answer per request, in order. */
export type FromChecker =
  | { readonly kind: 'refused'; readonly problem: ChatFileProblem }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'checked'; readonly startedChats: readonly ChatFileChat[] }
  | { readonly kind: 'messages'; readonly rows: readonly StagedMessage[] | null };

/** One end of a message channel: a worker's scope, a Worker, or a MessagePort. */
export interface Endpoint<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}

/** The checker's side, run in the worker: one file per channel. */
export function serveChatFileChecks(endpoint: Endpoint<ToChecker, FromChecker>): void {
  let chunks: Iterator<StagedMessage[]> | undefined;
  const post = (answer: FromChecker) => endpoint.postMessage(answer);
  endpoint.onmessage = ({ data }) => {
    if (data.kind === 'next') return post({ kind: 'messages', rows: chunks?.next().value ?? null });
    void (async () => {
      try {
        const { file } = data;
        const reading = checkChatFile(
          new Uint8Array(file instanceof ArrayBuffer ? file : await file.arrayBuffer()),
        );
        if (!reading.ok) return post({ kind: 'refused', problem: reading.problem });
        chunks = stagedChunks(reading.file.messages);
        post({ kind: 'checked', startedChats: reading.file.startedChats });
      } catch (e) {
        post({ kind: 'failed', error: e instanceof Error ? e.name : 'unknown error' });
      }
    })();
  };
}
