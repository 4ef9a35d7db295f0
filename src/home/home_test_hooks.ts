// Test-build helpers for the home stories and benchmarks: fill the cached catalogue, find the controller.
import type { AppServices } from '../app_services.ts';
import type { Framework } from '../framework/app.ts';
import { startedChatFromCharacter } from '../database/record_forms.ts';
import { HomeController } from './home_controller.ts';
import { CategoriesModel } from '../model/categories_model.ts';
import { CharacterModel } from '../model/character_model.ts';
import {
  categoriesCollection,
  categoryFromDocument,
  characterFromDocument,
  charactersCollection,
} from '../model/cloud_forms.ts';

export interface SeedCharacter {
  characterId: string;
  name: string;
  description: string;
  image: string;
  defaultMessage: string;
  categoryIds: string;
  suggested: boolean;
}

export function homeTestHooks(framework: Framework<AppServices>, services: AppServices) {
  const replaceCatalogue = async (categories: CategoriesModel[], characters: CharacterModel[]) => {
    const dao = (await services.openDatabase()).messageDao;
    void dao.deleteAllCategories();
    void dao.deleteAllCharacter();
    await dao.insertCategories(categories);
    await dao.insertCharacterListFull(characters);
  };
  return {
    /** Copies the cloud catalogue into the local tables, the way a start-up refresh leaves them. */
    async refillCatalogueFromCloud(): Promise<number> {
      const [cats, chars] = await Promise.all([
        services.cloud.readCollection(categoriesCollection),
        services.cloud.readCollection(charactersCollection),
      ]);
      const categories = cats.map(categoryFromDocument).filter((c) => c !== undefined);
      const characters = chars.map((d) => characterFromDocument(d)).filter((c) => c !== undefined);
      await replaceCatalogue(categories, characters);
      return characters.length;
    },
    async seedCatalogue(
      categories: { id: string; name: string }[],
      characters: SeedCharacter[],
    ): Promise<void> {
      await replaceCatalogue(
        categories.map((c) => new CategoriesModel(undefined, c.id, c.name, false)),
        characters.map(
          (c) =>
            new CharacterModel(
              undefined,
              c.characterId,
              c.description,
              c.image,
              c.defaultMessage,
              c.name,
              c.categoryIds,
              c.suggested,
              true,
            ),
        ),
      );
    },
    /** Records the first `count` cached catalogue characters as started chats; resolves with how many. */
    async seedStartedChats(count: number): Promise<number> {
      const dao = (await services.openDatabase()).messageDao;
      const chosen = (await dao.findCharacterListFull()).slice(0, count);
      await Promise.all(chosen.map((c) => dao.insertCharacterModel(startedChatFromCharacter(c))));
      return chosen.length;
    },
    /** The started chats as the splash reads them for "/home_chat". */
    async startedChats(): Promise<unknown[]> {
      return (await services.openDatabase()).messageDao.findAllCharacterData();
    },
    /** Resolves once the home controller's catalogue load has ended. */
    async homeLoaded(): Promise<number> {
      const home = framework.navigator.registry.find(HomeController);
      await home.whenCatalogueLoaded();
      return home.characterList.length;
    },
  };
}
