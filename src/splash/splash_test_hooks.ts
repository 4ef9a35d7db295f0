// Test-build helpers for the start-up stories and benchmark: the flag, the cached catalogue, the splash's work.
import type { AppServices } from '../app_services.ts';
import type { Framework } from '../framework/app.ts';
import { startedChatFromCharacter } from '../database/record_forms.ts';
import { CharacterModel } from '../model/character_model.ts';
import { SplashController } from './splash_controller.ts';

export function splashTestHooks(framework: Framework<AppServices>, services: AppServices) {
  return {
    firstRunFlag: (): boolean => services.flagStore.getSkipOnBoarding(),
    /** Settles once the flag is in its files, so that a reload finds it. */
    firstRunFlagWritten: (): Promise<void> => services.flagStore.whenWritten(),
    homeMode: (): string => services.homeMode.value,
    async cachedCatalogue(): Promise<{ categories: string[]; characters: number }> {
      const dao = (await services.openDatabase()).messageDao;
      const [categories, characters] = await Promise.all([
        dao.findAllCategories(),
        dao.findCharacterListFull(),
      ]);
      return { categories: categories.map((c) => c.name), characters: characters.length };
    },
    /** Stores a started chat, as a chat with a catalogue character does. */
    async addStartedChat(characterId: string, name: string): Promise<void> {
      const dao = (await services.openDatabase()).messageDao;
      const c = new CharacterModel(undefined, characterId, 'd', '', 'Hello', name, '["1"]', false, true);
      await dao.insertCharacterModel(startedChatFromCharacter(c));
    },
    /**
     * Issues a refill of `count` characters the way the splash does (clear, then insert, neither awaited)
     * and returns at once.
     */
    async startRefill(count: number): Promise<void> {
      const dao = (await services.openDatabase()).messageDao;
      const list = Array.from(
        { length: count },
        (_, i) =>
          new CharacterModel(
            undefined,
            String(i + 1),
            `About ${i}`,
            '',
            'Hi',
            `Refill ${i}`,
            '["1"]',
            false,
            true,
          ),
      );
      void dao.deleteAllCharacter();
      void dao.insertCharacterListFull(list);
    },
    /** Resolves when the splash's background work (database, cloud reads, table writes) has settled. */
    async splashSettled(): Promise<boolean> {
      const registry = framework.navigator.registry;
      if (!registry.hasInstance(SplashController)) return false;
      await registry.find(SplashController).whenSettled();
      return true;
    },
  };
}
