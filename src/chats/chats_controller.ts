// One open conversation: the opening message, the stored history, sending and the character's replies.
import { MessageData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import { newMessage, startedChatFromArguments } from '../database/record_forms.ts';
import { Controller } from '../framework/controller.ts';
import { ScrollController } from '../framework/scroll_controller.ts';
import { TextEditingController } from '../framework/text_controller.ts';
import type { ChatClient } from '../platform/chat_http/port.ts';
import { DaoOnceOpen } from './chat_database.ts';
import { chatRouteIdentity } from './chat_route.ts';
import type { ChatsDependencies, ChatsState } from './chats_dependencies.ts';
import { readHistory } from './history_pages.ts';
import { HistoryMerge } from './history_merge.ts';
import { askForReply, repliesAsBefore } from './reply_options.ts';
import { failureText, ReplyTurn, repliesNotSetUp } from './reply_turn.ts';
import { SentTexts } from './sent_texts.ts';
import { RowKeys } from './row_keys.ts';
import { ArrivingBubble } from './stream_reply.ts';

export type { ChatsState } from './chats_dependencies.ts';

const scrollDelayMs = 500;
const scrollDurationMs = 200;

export class ChatsController extends Controller<ChatsState> {
  openAI: ChatClient | undefined;
  messageList: MessageData[] = [];
  readonly messageController = new TextEditingController();
  readonly scrollController = new ScrollController();
  characterName = '';
  characterId = '';
  messageDao: MessageDao | undefined;
  /** True while a reply is pending. */
  isLoading = false;
  /** The relay said it holds no service key: the last message goes unanswered for that reason. */
  repliesNotSetUp = false;
  /** The last request failed with the device offline: the unanswered messages say so. */
  sentOffline = false;
  /** The newest reply of this visit, for the screen readers' announcement. */
  latestReply: MessageData | undefined;
  /** A streamed reply while its text arrives. */
  /** The list's row of each message, kept by a streamed reply as it grows. */
  readonly rowKeys = new RowKeys();
  private readonly arriving = new ArrivingBubble(() => this.messageList, this.rowKeys);

  private readonly dao = new DaoOnceOpen();
  private readonly history = new HistoryMerge(this.messageList, (added) => this.showLanded(added));
  /** This visit's route parameters. */
  private routeArguments: Readonly<Record<string, string>> = {};
  private readonly sent = new SentTexts();
  private stopWatchingFlights: (() => void) | undefined;
  /** The store of the message just sent: a request with earlier turns reads the history after it. */
  private userStored: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ChatsDependencies) {
    super();
  }

  /** The text of a streamed reply is arriving: the page can be read, but nothing sent. */
  get replyArriving(): boolean {
    return this.arriving.current !== undefined;
  }

  protected override snapshot(): ChatsState {
    return {
      characterName: this.characterName,
      messages: [...this.messageList],
      loading: this.isLoading,
      replyArriving: this.replyArriving,
      unanswered: this.unanswered,
      unansweredAll: new Set(this.unansweredMessages),
      repliesNotSetUp: this.repliesNotSetUp,
      offline: this.sentOffline,
      latestReply: this.latestReply,
    };
  }

  override onInit(): void {
    super.onInit();
    this.stopWatchingFlights = this.deps.replyFlights.onLanding((l) => {
      if (l.characterId !== this.characterId) return;
      if (l.sender !== this) this.history.landed(l.replies);
      // The retry's offer depends on it either way.
      this.update();
    });
    this.setDefaultMessage();
    this.initilizedChatGPT();
    void this.initilizedLocalDatabase().catch(this.logged('Chat database could not be opened:'));
  }

  override onClose(): void {
    this.stopWatchingFlights?.();
    super.onClose();
  }

  setDefaultMessage(): void {
    this.routeArguments = this.deps.parameters;
    const { name, message, characterId } = chatRouteIdentity(this.routeArguments);
    this.characterName = name;
    this.characterId = characterId;
    if (message !== '') {
      this.messageList.push(newMessage(this, message, 'GPT', this.deps.clock.now()));
    }
    this.history.openingPlaced();
  }

  initilizedChatGPT(): void {
    this.openAI = this.deps.chatClient();
  }

  async initilizedLocalDatabase(): Promise<void> {
    this.messageDao = await this.dao.open(this.deps.openDatabase());
    void this.getDataFromDatabase().catch(this.logged('Chat history could not be read:'));
    void this.saveUserInLocalStorage().catch(this.logged('Started chat not recorded:'));
  }

  async getDataFromDatabase(): Promise<void> {
    const dao = this.messageDao;
    if (!dao) return;
    await readHistory(dao, this.characterId, {
      unread: () => this.history.placeNewest([]),
      newest: (messages) => {
        this.history.placeNewest(messages);
        this.update();
        // A long history opens at its newest messages; the scroll below then finds the end already shown.
        if (messages.length > 0) this.scrollController.jumpToEnd();
        this.scrollSoon();
      },
      older: (messages) => {
        this.history.placeOlder(messages);
        this.update();
      },
      open: () => !this.isClosed,
    });
  }

  async saveUserInLocalStorage(): Promise<void> {
    const dao = this.messageDao;
    if (!dao) return;
    await dao.insertCharacterModel(startedChatFromArguments(this.routeArguments));
  }

  sendMessage(): void {
    // One reply at a time, whatever reaches this while the loading layer is up.
    if (this.isLoading) return;
    const typed = this.messageController.text;
    const trimmed = this.sent.toSend(typed);
    if (trimmed === undefined) return;
    const time = this.deps.clock.now();
    const shown = newMessage(this, trimmed, 'user', time);
    const cleared = this.sent.sent(shown, typed);
    this.messageList.push(shown);
    void this.getResponseFromGpt(typed);
    this.userStored = this.addDataToLocalDatabase(typed, 'user', time).catch(
      this.logged('Message could not be stored:'),
    );
    this.deps.timers.setTimeout(() => {
      cleared();
      this.updateScroller();
      // Text typed after the send (once a fast reply lifted the loading layer) is kept.
      if (this.messageController.text === typed) this.messageController.clear();
    }, scrollDelayMs);
    this.update();
  }

  async getResponseFromGpt(message: string): Promise<void> {
    this.isLoading = true;
    this.update();
    const landed = this.deps.replyFlights.start(this.characterId, this);
    const turn = new ReplyTurn(landed, (reply, time) =>
      this.addDataToLocalDatabase(reply, 'GPT', time).catch(this.logged('Reply could not be stored:')),
    );
    try {
      const client = this.openAI;
      if (!client) throw new Error('The chat client was not built.');
      const texts = await askForReply(client, {
        options: this.deps.replyOptions?.() ?? repliesAsBefore,
        message,
        characterName: this.characterName,
        characterId: this.characterId,
        opening: this.routeArguments['message'] ?? '',
        database: () => this.dao.get(),
        userStored: () => this.userStored,
        onText: (text) => this.showArriving(text),
        logger: this.deps.logger,
      });
      for (const reply of texts) {
        const time = this.deps.clock.now();
        const shown = newMessage(this, reply, 'GPT', time);
        turn.add(shown, time);
        // A streamed reply takes the place of its growing bubble; a reader scrolled back stays put.
        const follow = !this.replyArriving || this.scrollController.atEnd;
        this.arriving.place(shown);
        this.latestReply = shown;
        if (follow) this.scrollSoon();
        this.update();
      }
      this.repliesNotSetUp = false;
      this.sentOffline = false;
    } catch (e) {
      this.repliesNotSetUp = repliesNotSetUp(e);
      this.sentOffline = !this.repliesNotSetUp && (this.deps.deviceOffline?.() ?? false);
      // The notice under the message is to be seen.
      this.scrollSoon();
      this.deps.logger.warn('Reply failed:', failureText(e));
    } finally {
      // A stream that broke leaves no partial bubble behind.
      this.arriving.settle(undefined);
      this.isLoading = false;
      this.update();
      turn.finish();
    }
  }

  /** The last entry when it is the user's and no reply to it is on its way from any visit: unanswered. */
  get unanswered(): MessageData | undefined {
    const last = this.messageList.at(-1);
    if (last?.msgFrom !== 'user' || this.isLoading) return undefined;
    return this.deps.replyFlights.inFlight(this.characterId) ? undefined : last;
  }

  /** With a hardware keyboard Enter sends; on touch devices the keyboard's action key only ends editing. */
  get enterSends(): boolean {
    return this.deps.finePointer();
  }

  /** This visit's user entries that no reply follows, while none is on its way; each keeps its retry. */
  get unansweredMessages(): MessageData[] {
    if (this.isLoading || this.deps.replyFlights.inFlight(this.characterId)) return [];
    const list = this.messageList;
    return list.filter((m, i) => m.msgFrom === 'user' && list[i + 1]?.msgFrom !== 'GPT');
  }

  /** Follows the on-screen keyboard's height until the returned function is called. */
  watchKeyboardInset(listener: (pixels: number) => void): () => void {
    return this.deps.keyboardInset?.(listener) ?? (() => {});
  }

  /** Asks again for a reply to the unanswered last message; the message itself is already stored. */
  retryLastMessage(): void {
    const last = this.unanswered;
    if (last) this.retryMessage(last);
  }

  /**
   * Asks again for a reply to an unanswered message. One that newer messages follow moves to the end first,
   * on screen and in the store (its row goes and comes back as the newest), so that the reply follows it
   * there and in the turns a later request carries.
   */
  retryMessage(message: MessageData): void {
    if (!this.unansweredMessages.includes(message)) return;
    const typed = this.sent.typedOf(message);
    if (message !== this.messageList.at(-1)) {
      const time = this.deps.clock.now();
      const again = newMessage(this, message.message, 'user', time);
      this.sent.moved(message, again);
      this.messageList.splice(this.messageList.indexOf(message), 1);
      this.messageList.push(again);
      const storedForm = new MessageData(
        message.id,
        message.characterName,
        message.characterId,
        typed,
        message.msgFrom,
        message.time,
      );
      this.userStored = this.dao
        .get()
        // Both issued at once: nothing can come between them on the shared connection.
        .then((dao) =>
          Promise.all([
            dao.deleteMessageData(storedForm),
            dao.insertMessageData(newMessage(this, typed, 'user', time)),
          ]),
        )
        .then(() => undefined)
        .catch(this.logged('Message could not be moved:'));
      this.scrollSoon();
    }
    void this.getResponseFromGpt(typed);
  }

  async addDataToLocalDatabase(message: string, msgFrom: string, time: Date): Promise<void> {
    const dao = await this.dao.get();
    await dao.insertMessageData(newMessage(this, message, msgFrom, time));
  }

  updateScroller(): void {
    this.scrollController.animateToEnd(scrollDurationMs);
  }

  /** Copies a bubble's text, silently. */
  copyMessage(text: string): void {
    void this.deps.clipboard.copy(text).catch((e: unknown) => this.deps.logger.warn('Copy failed:', e));
  }

  /** Shows the streamed text so far in one bubble that grows. */
  showArriving(text: string): void {
    this.arriving.show(newMessage(this, text, 'GPT', this.deps.clock.now()));
    this.update();
  }

  private showLanded(added: readonly MessageData[]): void {
    this.latestReply = added.at(-1) ?? this.latestReply;
    this.scrollSoon();
  }

  /** A failure handler that logs it under `what`. */
  private logged(what: string): (e: unknown) => void {
    return (e) => this.deps.logger.error(what, e);
  }

  private scrollSoon(): void {
    this.deps.timers.setTimeout(() => this.updateScroller(), scrollDelayMs);
  }
}
