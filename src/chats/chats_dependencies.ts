// What a conversation is given, and what its screen reads.
import type { AppDatabase } from '../database/app_database.ts';
import type { MessageData } from '../database/entity.ts';
import type { Logger } from '../framework/logger.ts';
import type { Timers } from '../framework/timers.ts';
import type { ChatClient } from '../platform/chat_http/port.ts';
import type { Clipboard } from '../platform/clipboard/port.ts';
import type { Clock } from '../platform/clock/port.ts';
import type { ReplyFlights } from './reply_flights.ts';
import type { ReplyOptions } from './reply_options.ts';

export interface ChatsDependencies {
  readonly openDatabase: () => Promise<AppDatabase>;
  /** Built again at each start, as the process-wide client is. */
  readonly chatClient: () => ChatClient;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly logger: Logger;
  /** The parameters of this chat's own route (the character map). */
  readonly parameters: Readonly<Record<string, string>>;
  /** Shared by every visit of every chat. */
  readonly replyFlights: ReplyFlights;
  /** A hardware keyboard is likely at hand (the primary pointer is fine): Enter sends. */
  readonly finePointer: () => boolean;
  /** What the device says of its network now: true when it has none. Never offline when not given. */
  readonly deviceOffline?: () => boolean;
  /** The settings' reply switches, read at each send; both off when not given. */
  readonly replyOptions?: () => ReplyOptions;
  /** The CSS pixels the on-screen keyboard covers, as it changes; none reported when not given. */
  readonly keyboardInset?: (listener: (pixels: number) => void) => () => void;
}

export interface ChatsState {
  readonly characterName: string;
  readonly messages: readonly MessageData[];
  readonly loading: boolean;
  /** A streamed reply's text is arriving: the page can be read, but nothing sent. */
  readonly replyArriving: boolean;
  /** The last message when it is the user's and no reply to it is on its way. */
  readonly unanswered: MessageData | undefined;
  /** Every user message no reply follows, while none is on its way: each can be asked again. */
  readonly unansweredAll: ReadonlySet<MessageData>;
  readonly repliesNotSetUp: boolean;
  /** The last failure came with the device offline. */
  readonly offline: boolean;
  readonly latestReply: MessageData | undefined;
}
