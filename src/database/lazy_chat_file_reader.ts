// A chats file reader whose code (and worker) loads with the first file it checks, off the start's path.
import { cachedPromise } from '../framework/cached_promise.ts';
import type { ChatFileReader } from './chat_file_reader.ts';

export function lazyChatFileReader(load: () => Promise<ChatFileReader>): ChatFileReader {
  const reader = cachedPromise(load);
  return { read: async (file) => (await reader()).read(file) };
}
