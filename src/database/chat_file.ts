// The chats file: the user's started chats and every message with its time, in a versioned JSON format of
// our own. Reading checks the whole file before anything is written, and says why a file is refused.
import type { Pause } from '../framework/page_turn.ts';
import { isPlainObject, parseJson } from '../contract/json_shape.ts';
import { startedChatKey } from './record_forms.ts';

// Lets the page draw between chunks of a long job.
export { yieldToPage, type Pause } from '../framework/page_turn.ts';

export const chatFileFormat = 'mirelune-chats';
export const chatFileVersion = 1;
/** Far above any real history (10,000 messages are about 2 MB); a bigger file is refused unread. */
export const chatFileMaxBytes = 64 * 1024 * 1024;

export interface ChatFileChat {
  readonly characterId: string;
  readonly name: string;
  readonly description: string;
  readonly image: string;
  readonly defaultMessage: string;
  readonly categoryIds: string;
  readonly suggested: 'true' | 'false';
  readonly isVisible: 'true' | 'false';
}

export interface ChatFileMessage {
  readonly characterId: string;
  readonly characterName: string;
  readonly msgFrom: 'user' | 'GPT';
  readonly message: string;
  readonly time: string;
}

export interface ChatFile {
  readonly format: typeof chatFileFormat;
  readonly version: number;
  readonly exportedAt: string;
  /** In the started-chat table's order. */
  readonly startedChats: readonly ChatFileChat[];
  /** Oldest first, as stored. */
  readonly messages: readonly ChatFileMessage[];
}

/** Why a file is refused: not ours at all, ours but broken, from a newer format, or too big to read. */
export type ChatFileProblem = 'foreign' | 'damaged' | 'newer' | 'tooLarge';

export type ChatFileReading =
  { readonly ok: true; readonly file: ChatFile } | { readonly ok: false; readonly problem: ChatFileProblem };

const CHUNK = 2000;
// The message time as stored: "2024-03-05 14:07:09.120", microseconds only when not zero; the year as the
// time writer gives it (four digits, more, or signed).
const TIME = /^-?\d{4,}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const CHAT_KEYS = [
  'characterId',
  'name',
  'description',
  'image',
  'defaultMessage',
  'categoryIds',
  'suggested',
  'isVisible',
] as const;
const MESSAGE_KEYS = ['characterId', 'characterName', 'msgFrom', 'message', 'time'] as const;

class Damaged extends Error {}

function chatFrom(v: unknown): ChatFileChat {
  if (!isPlainObject(v)) throw new Damaged();
  for (const k of CHAT_KEYS) if (typeof v[k] !== 'string') throw new Damaged();
  // A started chat is keyed by its id's integer value, so only such an id can be one.
  try {
    startedChatKey(v['characterId'] as string);
  } catch {
    throw new Damaged();
  }
  if (
    !(['true', 'false'] as unknown[]).includes(v['suggested']) ||
    !(['true', 'false'] as unknown[]).includes(v['isVisible'])
  )
    throw new Damaged();
  const out: Record<string, string> = {};
  for (const k of CHAT_KEYS) out[k] = v[k] as string;
  return out as unknown as ChatFileChat;
}

// Messages are found by the id's text alone: any text the chat screen stored is kept.
function messageFrom(v: unknown): ChatFileMessage {
  if (!isPlainObject(v)) throw new Damaged();
  const { characterId, characterName, msgFrom, message, time } = v;
  if (typeof characterId !== 'string' || typeof characterName !== 'string' || typeof message !== 'string')
    throw new Damaged();
  if (msgFrom !== 'user' && msgFrom !== 'GPT') throw new Damaged();
  if (typeof time !== 'string' || !TIME.test(time)) throw new Damaged();
  return { characterId, characterName, msgFrom, message, time };
}

const markIn = (head: string) => head.includes(`"${chatFileFormat}"`);

/**
 * Checks a chats file's bytes whole; on any fault the whole file is refused. It holds its thread for as
 * long as the file takes, so the app runs it in a worker.
 */
export function checkChatFile(bytes: Uint8Array): ChatFileReading {
  if (bytes.byteLength > chatFileMaxBytes) return { ok: false, problem: 'tooLarge' };
  // A cut-off or edited file of ours still starts with our mark; anything else is some other file.
  const problem = (): ChatFileProblem =>
    markIn(new TextDecoder().decode(bytes.subarray(0, 200))) ? 'damaged' : 'foreign';
  let text: string;
  try {
    // We write UTF-8 only: a byte that is not UTF-8 is damage, not a character to replace.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, problem: problem() };
  }
  const parsed = parseJson(text);
  if (parsed === undefined) return { ok: false, problem: problem() };
  if (!isPlainObject(parsed) || parsed['format'] !== chatFileFormat) return { ok: false, problem: 'foreign' };
  const { version, exportedAt, startedChats, messages } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    return { ok: false, problem: 'damaged' };
  if (version > chatFileVersion) return { ok: false, problem: 'newer' };
  if (typeof exportedAt !== 'string' || !Array.isArray(startedChats) || !Array.isArray(messages))
    return { ok: false, problem: 'damaged' };
  try {
    const chats = startedChats.map(chatFrom);
    if (new Set(chats.map((c) => startedChatKey(c.characterId))).size !== chats.length) throw new Damaged();
    const read = messages.map(messageFrom);
    return {
      ok: true,
      file: { format: chatFileFormat, version, exportedAt, startedChats: chats, messages: read },
    };
  } catch (e) {
    if (e instanceof Damaged) return { ok: false, problem: 'damaged' };
    throw e;
  }
}

/** The file's text, written in chunks so a long history never holds the page for long. */
export async function writeChatFile(
  content: Omit<ChatFile, 'format' | 'version'>,
  pause: Pause,
): Promise<string> {
  const parts: string[] = [
    `{"format":${JSON.stringify(chatFileFormat)},"version":${chatFileVersion},"exportedAt":${JSON.stringify(content.exportedAt)},`,
    `"startedChats":${JSON.stringify(content.startedChats.map((c) => pick(c, CHAT_KEYS)))},"messages":[`,
  ];
  const { messages } = content;
  for (let i = 0; i < messages.length; i += CHUNK) {
    if (i > 0) await pause();
    const chunk = messages.slice(i, i + CHUNK).map((m) => JSON.stringify(pick(m, MESSAGE_KEYS)));
    parts.push((i > 0 ? ',' : '') + chunk.join(','));
  }
  parts.push(']}');
  return parts.join('');
}

function pick<K extends string>(from: Readonly<Record<K, string>>, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) out[k] = from[k];
  return out;
}
