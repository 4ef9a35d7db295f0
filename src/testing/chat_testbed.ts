// A chat route over real SQLite, a scripted chat client and hand-driven timers, for controller tests.
import type { AppServices } from '../app_services.ts';
import type { AppDatabase } from '../database/app_database.ts';
import { sharedDatabase } from '../database/shared_database.ts';
import type { MessageData } from '../database/entity.ts';
import type { Framework } from '../framework/app.ts';
import type { ManualTimers } from '../framework/manual_timers.ts';
import type { ChatClient, ChatCompletionResult } from '../platform/chat_http/port.ts';
import type { FakeChatClient } from '../platform/chat_http/fake.ts';
import {
  installTestFramework,
  testServices,
  type TestServices,
  type TestServicesOptions,
} from './test_services.ts';
import { ChatsBinding } from '../chats/chats_binding.ts';
import { ChatsController } from '../chats/chats_controller.ts';

export const ada = {
  message: 'Hello, I am Ada.',
  name: 'Ada & "Lovelace" = ✓',
  character_id: '12',
  description: 'Line one\nline two',
  image: '/demo/pictures/ada.svg',
  category_ids: '["3","12"]',
  default_message: 'Hello, I am Ada.',
  suggested: 'true',
  isVisible: 'true',
};

export const texts = (list: readonly MessageData[]): string[] => list.map((m) => `${m.msgFrom}:${m.message}`);

export class ChatTestbed {
  readonly services: TestServices;
  readonly fw: Framework<AppServices>;
  readonly clock: ManualTimers;
  readonly client: FakeChatClient;
  /** What the services hand out; single tests swap them. */
  chatClient: () => ChatClient;
  openDatabase: () => Promise<AppDatabase>;
  /** The database file behind the services, opened once, whatever `openDatabase` hands out. */
  readonly realDatabase: () => Promise<AppDatabase>;

  constructor(options: TestServicesOptions = {}) {
    this.services = testServices(
      { chatClient: () => this.chatClient(), openDatabase: () => this.openDatabase() },
      options,
    );
    this.client = this.services.chat;
    this.chatClient = () => this.client;
    this.realDatabase = sharedDatabase(this.services.sqlite);
    this.openDatabase = () => this.realDatabase();
    this.clock = this.services.timers;
    this.fw = installTestFramework(this.services, [
      { name: '/home', view: () => null },
      { name: '/chats', view: () => null, binding: new ChatsBinding() },
    ]);
    this.fw.navigator.offAllNamed('/home');
  }

  openChat(args: Record<string, string> = ada): ChatsController {
    this.fw.navigator.toNamed('/chats', args);
    return this.fw.navigator.registry.find(ChatsController);
  }

  closeChat(): void {
    this.fw.navigator.back();
    this.clock.advance(1000);
  }

  async stored(id = ada.character_id): Promise<string[]> {
    const db = await this.realDatabase();
    return texts(await db.messageDao.findMessageDataByName(id));
  }

  /** The next opening of the database waits until the returned function is called. */
  holdDatabase(): () => void {
    let open: () => void = () => {};
    this.openDatabase = () =>
      new Promise((resolve) => {
        open = () => void this.realDatabase().then(resolve);
      });
    return () => open();
  }

  /** Answers come from the queued outcomes, each held back until the returned release is called. */
  holdReplies(): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.chatClient = () => ({
      chatCompletion: async (req): Promise<ChatCompletionResult> => {
        const answer = this.client.chatCompletion(req);
        // A failure queued for later is not left unhandled while it waits.
        answer.catch(() => undefined);
        await gate;
        return answer;
      },
    });
    return release;
  }
}
