// One open conversation: the opening message, the stored history, sending and the character's replies.
import type { MessageData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import { newMessage, startedChatFromArguments } from '../database/record_forms.ts';
import { Controller } from '../framework/controller.ts';
import { ScrollController } from '../framework/scroll_controller.ts';
import { TextEditingController } from '../framework/text_controller.ts';
import { ChatHttpError, type ChatClient } from '../platform/chat_http/port.ts';
import type { ChatsDependencies, ChatsState } from './chats_dependencies.ts';
import { newestHistory, olderHistory } from './history_pages.ts';
import { HistoryMerge } from './history_merge.ts';
import { askForReply, repliesAsBefore } from './reply_options.ts';
import { SentTexts } from './sent_texts.ts';
import { ArrivingBubble } from './stream_reply.ts';

export type { ChatsDependencies, ChatsState } from './chats_dependencies.ts';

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
  /** The newest reply of this visit, for the screen readers' announcement. */
  latestReply: MessageData | undefined;
  /** A streamed reply while its text arrives. */
  private readonly arriving = new ArrivingBubble(() => this.messageList);

  /** Resolves with the DAO once the database is open; writes issued before that wait on it, in order. */
  private daoReady: Promise<MessageDao> | undefined;
  private readonly history = new HistoryMerge(this.messageList);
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
      repliesNotSetUp: this.repliesNotSetUp,
      latestReply: this.latestReply,
    };
  }

  override onInit(): void {
    super.onInit();
    this.stopWatchingFlights = this.deps.replyFlights.onLanding((l) => {
      if (l.characterId !== this.characterId) return;
      if (l.sender !== this) this.replyOfEarlierVisit(l.replies);
      // The retry's offer depends on it either way.
      this.update();
    });
    this.setDefaultMessage();
    this.initilizedChatGPT();
    void this.initilizedLocalDatabase().catch((e: unknown) =>
      this.deps.logger.error('Chat database could not be opened:', e),
    );
  }

  override onClose(): void {
    this.stopWatchingFlights?.();
    super.onClose();
  }

  setDefaultMessage(): void {
    const p = this.deps.parameters;
    this.routeArguments = p;
    const name = p['name'];
    const message = p['message'];
    const id = p['character_id'];
    if (name === undefined || message === undefined || id === undefined) {
      throw new Error('The chat route needs "name", "message" and "character_id".');
    }
    this.characterName = name;
    this.characterId = id;
    if (message !== '') {
      this.messageList.push(newMessage(this, message, 'GPT', this.deps.clock.now()));
    }
    this.history.openingPlaced();
  }

  initilizedChatGPT(): void {
    this.openAI = this.deps.chatClient();
  }

  async initilizedLocalDatabase(): Promise<void> {
    this.daoReady = this.deps.openDatabase().then((db) => db.messageDao);
    const dao = await this.daoReady;
    this.messageDao = dao;
    void this.getDataFromDatabase().catch((e: unknown) =>
      this.deps.logger.error('Chat history could not be read:', e),
    );
    void this.saveUserInLocalStorage().catch((e: unknown) =>
      this.deps.logger.error('Started chat not recorded:', e),
    );
  }

  async getDataFromDatabase(): Promise<void> {
    const dao = this.messageDao;
    if (!dao) return;
    const first = await newestHistory(dao, this.characterId).catch((e: unknown) => {
      this.placeHistory([]);
      throw e;
    });
    this.placeHistory(first.messages);
    this.update();
    // A long history opens at its newest messages; the scroll below then finds the end already shown.
    if (first.messages.length > 0) this.scrollController.jumpToEnd();
    this.deps.timers.setTimeout(() => this.updateScroller(), scrollDelayMs);
    if (first.olderThan === null) return;
    for await (const older of olderHistory(dao, this.characterId, first.olderThan)) {
      if (this.isClosed) return;
      this.history.placeOlder(older);
      this.update();
    }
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
    // A reply faster than the field's clear must not let a second tap send the same text again.
    if (this.sent.waitsToClear(typed)) return;
    const trimmed = typed.trim();
    if (trimmed === '') return;
    const time = this.deps.clock.now();
    const shown = newMessage(this, trimmed, 'user', time);
    const cleared = this.sent.sent(shown, typed);
    this.messageList.push(shown);
    void this.getResponseFromGpt(typed);
    this.userStored = this.addDataToLocalDatabase(typed, 'user', time).catch((e: unknown) =>
      this.deps.logger.error('Message could not be stored:', e),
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
    const replies: MessageData[] = [];
    const stores: Promise<void>[] = [];
    try {
      const client = this.openAI;
      if (!client) throw new Error('The chat client was not built.');
      const texts = await askForReply(client, {
        options: this.deps.replyOptions?.() ?? repliesAsBefore,
        message,
        characterName: this.characterName,
        characterId: this.characterId,
        opening: this.routeArguments['message'] ?? '',
        database: () => this.whenDatabaseOpen(),
        userStored: () => this.userStored,
        onText: (text) => this.showArriving(text),
        logger: this.deps.logger,
      });
      for (const reply of texts) {
        const time = this.deps.clock.now();
        stores.push(
          this.addDataToLocalDatabase(reply, 'GPT', time).catch((e: unknown) =>
            this.deps.logger.error('Reply could not be stored:', e),
          ),
        );
        const shown = newMessage(this, reply, 'GPT', time);
        replies.push(shown);
        // A streamed reply takes the place of its growing bubble; a reader scrolled back stays put.
        const follow = !this.replyArriving || this.scrollController.atEnd;
        if (!this.arriving.settle(shown)) this.messageList.push(shown);
        this.latestReply = shown;
        if (follow) this.deps.timers.setTimeout(() => this.updateScroller(), scrollDelayMs);
        this.update();
      }
      this.repliesNotSetUp = false;
    } catch (e) {
      this.repliesNotSetUp = e instanceof ChatHttpError && e.kind === 'not_configured';
      // The notice under the message is to be seen.
      this.deps.timers.setTimeout(() => this.updateScroller(), scrollDelayMs);
      // The error names the failure kind and status only, never the key or the prompt.
      this.deps.logger.warn('Reply failed:', e instanceof Error ? e.message : 'unknown error');
    } finally {
      // A stream that broke leaves no partial bubble behind.
      this.arriving.settle(undefined);
      this.isLoading = false;
      this.update();
      // Landed once stored, so a visit that reads the history then finds the replies there.
      void Promise.all(stores).then(() => landed(replies));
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

  /** Asks again for a reply to the unanswered message; the message itself is already stored. */
  retryLastMessage(): void {
    const last = this.unanswered;
    if (!last) return;
    void this.getResponseFromGpt(this.sent.typedOf(last));
  }

  async addDataToLocalDatabase(message: string, msgFrom: string, time: Date): Promise<void> {
    const dao = await this.whenDatabaseOpen();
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

  private placeHistory(messages: readonly MessageData[]): void {
    this.showLanded(this.history.placeNewest(messages));
  }

  private replyOfEarlierVisit(replies: readonly MessageData[]): void {
    this.showLanded(this.history.landed(replies));
  }

  private showLanded(added: readonly MessageData[] | undefined): void {
    if (!added) return;
    this.latestReply = added.at(-1) ?? this.latestReply;
    this.deps.timers.setTimeout(() => this.updateScroller(), scrollDelayMs);
  }

  private whenDatabaseOpen(): Promise<MessageDao> {
    if (!this.daoReady) return Promise.reject(new Error('The chat database was never opened.'));
    return this.daoReady;
  }
}
