// The page's side of a chats file check in a worker: the file goes over, the checked messages come back a
// chunk at a time.
import { chatFileMaxBytes } from './chat_file.ts';
import type {
  ChatFileCheck,
  ChatFileReader,
  Endpoint,
  FileBytes,
  FromChecker,
  ToChecker,
} from './chat_file_reader.ts';

/** The page's side of a channel to a checker. */
export interface ChatFileChannel {
  readonly endpoint: Endpoint<FromChecker, ToChecker>;
  /** Called with the reason when the channel breaks (the worker did not load or died). */
  onFailure(listener: (e: Error) => void): void;
  close(): void;
}

/** Checks each file over a channel of its own, opened for the read and closed after it. */
export class ChannelChatFileReader implements ChatFileReader {
  constructor(private readonly open: () => ChatFileChannel) {}

  async read(file: FileBytes): Promise<ChatFileCheck> {
    if (file.size > chatFileMaxBytes) return { ok: false, problem: 'tooLarge' };
    const channel = this.open();
    let pending: { resolve: (a: FromChecker) => void; reject: (e: Error) => void } | undefined;
    let broken: Error | undefined;
    channel.endpoint.onmessage = ({ data }) => pending?.resolve(data);
    channel.onFailure((e) => {
      broken = e;
      pending?.reject(e);
    });
    const ask = (request: ToChecker, transfer: Transferable[] = []) =>
      new Promise<FromChecker>((resolve, reject) => {
        if (broken) return reject(broken);
        pending = { resolve, reject };
        channel.endpoint.postMessage(request, transfer);
      }).finally(() => (pending = undefined));

    try {
      const body = file instanceof Blob ? file : await file.arrayBuffer();
      const answer = await ask({ kind: 'check', file: body }, body instanceof ArrayBuffer ? [body] : []);
      if (answer.kind === 'refused') {
        channel.close();
        return { ok: false, problem: answer.problem };
      }
      if (answer.kind !== 'checked') throw new Error(`The chats file could not be read (${errorOf(answer)})`);
      return {
        ok: true,
        file: {
          startedChats: answer.startedChats,
          nextMessages: async () => {
            const next = await ask({ kind: 'next' });
            if (next.kind !== 'messages') throw new Error('The chats file checker broke off');
            return next.rows ?? undefined;
          },
          close: () => channel.close(),
        },
      };
    } catch (e) {
      channel.close();
      throw e;
    }
  }
}

const errorOf = (a: FromChecker) => (a.kind === 'failed' ? a.error : a.kind);

/** The browser's channel: a module worker of its own for each file. */
export function workerChannel(): ChatFileChannel {
  const worker = new Worker(new URL('./chat_file_worker.ts', import.meta.url), {
    type: 'module',
    name: 'chats-file-check',
  });
  return {
    endpoint: worker as unknown as Endpoint<FromChecker, ToChecker>,
    onFailure(listener) {
      worker.onerror = (e) => {
        e.preventDefault();
        listener(new Error(`The chats file checker failed: ${e.message}`));
      };
      worker.onmessageerror = () => listener(new Error('The chats file checker sent an unreadable answer'));
    },
    close: () => worker.terminate(),
  };
}
