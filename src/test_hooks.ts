// Reached only from builds made for the browser tests and benchmarks (VITE_TEST_HOOKS=1).
import type { AppServices } from './app_services.ts';
import { buildMemoryRequest } from './chats/memory_request.ts';
import { MessageData } from './database/entity.ts';
import { formatLocalDateTime } from './database/record_forms.ts';
import type { Framework } from './framework/app.ts';
import { homeTestHooks } from './home/home_test_hooks.ts';
import { splashTestHooks } from './splash/splash_test_hooks.ts';

/** What the root hands in from the shells' adapters, to drive them over the plugins' web implementations. */
export interface ShellTestHooks {
  /** Binds the back-button adapter with `onExit` for leaving the app; resolves with a press of the back key. */
  bindNativeBack(onExit: () => void): Promise<() => void>;
}

export function testHooks(framework: Framework<AppServices>, services: AppServices, shells?: ShellTestHooks) {
  const openDatabase = () => services.openDatabase();
  return {
    framework,
    ...homeTestHooks(framework, services),
    ...splashTestHooks(framework, services),
    /**
     * The shells' back-button adapter bound to the navigator over the app plugin's web implementation (the
     * root hands it in); `press` fires the plugin's back event as Android does, `exits` counts the times the
     * app asked to leave.
     */
    async nativeBack(): Promise<{ press(): void; exits(): number }> {
      if (!shells) throw new Error('No shell adapters handed to the test hooks.');
      let exits = 0;
      const press = await shells.bindNativeBack(() => void exits++);
      return { press, exits: () => exits };
    },
    /** Stores `count` alternating messages for one character in one transaction. */
    async seedMessages(characterId: string, characterName: string, count: number): Promise<void> {
      const db = await openDatabase();
      const time = formatLocalDateTime(new Date());
      const statements = Array.from({ length: count }, (_, i) => ({
        sql: 'INSERT INTO MessageData (characterName, characterId, message, msgFrom, time) VALUES (?, ?, ?, ?, ?)',
        args: [characterName, characterId, `message ${i}`, i % 2 === 0 ? 'user' : 'GPT', time],
      }));
      await db.connection.batch(statements);
    },
    /** How many messages are stored for one character. */
    async storedMessageCount(characterId: string): Promise<number> {
      return (await (await openDatabase()).messageDao.findMessageDataByName(characterId)).length;
    },
    /** Milliseconds of each of `count` builds of a request with earlier turns (the read in the worker and the body). */
    async timeMemoryRequests(characterId: string, characterName: string, count: number): Promise<number[]> {
      const dao = (await openDatabase()).messageDao;
      const ask = {
        dao,
        characterId,
        characterName,
        opening: 'Hello.',
        message: 'and then?',
        stream: true,
        logger: services.logger,
      };
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await buildMemoryRequest(ask);
        times.push(performance.now() - t0);
      }
      return times;
    },
    /** Milliseconds of each of `count` single-message stores, the way a send stores one. */
    async timeMessageStores(characterId: string, count: number): Promise<number[]> {
      const dao = (await openDatabase()).messageDao;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await dao.insertMessageData(
          new MessageData(
            undefined,
            'Bench',
            characterId,
            `stored ${i}`,
            'user',
            formatLocalDateTime(new Date()),
          ),
        );
        times.push(performance.now() - t0);
      }
      return times;
    },
  };
}
