// The one controller of the chats overview, the browser and the search screen: the cached catalogue,
// the lists derived from it, the started chats and the marker that picks the home route's screen.
import { InternetDialog } from '../constants/dialogs/dialog_openers.ts';
import type { AppDatabase } from '../database/app_database.ts';
import { catalogueLanded } from '../database/catalogue_landed.ts';
import type { CharacterData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import {
  characterDataFromModel,
  chatArgumentsFromCharacterData,
  startedChatFromCharacter,
} from '../database/record_forms.ts';
import { Controller } from '../framework/controller.ts';
import type { Logger } from '../framework/logger.ts';
import type { Connectivity } from '../platform/connectivity/port.ts';
import { TextEditingController } from '../framework/text_controller.ts';
import {
  CategoryIndex,
  removeDuplicateInCategoryList,
  removeDuplicateInCharacterList,
} from './catalogue_lists.ts';
import { homeModeMarker, type HomeMode } from './home_mode.ts';
import { CategoriesModel } from './model/categories_model.ts';
import { CharacterModel } from './model/character_model.ts';
import { chatArgumentsFromCharacter } from './model/chat_arguments.ts';
import { NameIndex } from './name_search.ts';
import { Routes, type AppNavigatorPort } from '../routes/route_names.ts';

export interface HomeDependencies {
  openDatabase: () => Promise<AppDatabase>;
  flagStore: { setSkipOnBoarding(): void };
  /** The argument of the route the controller was created for: the started chats, when there are any. */
  routeArgument: unknown;
  /** Asked once per start whether the device is online (the start-up connectivity check). */
  network?: Connectivity;
  nav: AppNavigatorPort;
  logger: Logger;
}

export interface HomeState {
  readonly homeMode: HomeMode;
  readonly categoryList: readonly CategoriesModel[];
  readonly selectedCategoryIndex: number;
  readonly filterCharacterList: readonly CharacterModel[];
  readonly suggestedList: readonly CharacterModel[];
  readonly searchList: readonly CharacterModel[];
  readonly chatUseList: readonly CharacterData[];
}

function isStartedChatList(value: unknown): value is CharacterData[] {
  return Array.isArray(value);
}

/** The entry a return from "Top suggested" puts in front: no key and no started mark. */
function entryFromCatalogue(c: CharacterModel): CharacterData {
  return characterDataFromModel(c, undefined, '');
}

export class HomeController extends Controller<HomeState> {
  messageDao: MessageDao | undefined;
  categoryList: readonly CategoriesModel[] = [];
  storedCategoryList: CategoriesModel[] = [];
  selectedCategoryIndex = 0;
  characterList: readonly CharacterModel[] = [];
  filterCharacterList: readonly CharacterModel[] = [];
  suggestedList: readonly CharacterModel[] = [];
  searchList: readonly CharacterModel[] = [];
  /** The started chats; a silent reload changes them without showing it until the next update. */
  chatUseList: readonly CharacterData[] = [];
  /** The started chats as of the last update: what the views show. */
  private shownChats: readonly CharacterData[] = [];
  readonly searchController = new TextEditingController();
  private names = new NameIndex([]);
  private categories = new CategoryIndex([]);
  private loading: Promise<void> | undefined;
  private stopWaitingForCatalogue: (() => void) | undefined;

  constructor(private readonly deps: HomeDependencies) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.loading = this.initializeLocalDatabase();
    this.stopWaitingForCatalogue = this.takeFirstCatalogueThatLands();
    this.loading.catch((e: unknown) => this.deps.logger.error('Home catalogue not loaded:', e));
    if (isStartedChatList(this.deps.routeArgument)) this.showChats([...this.deps.routeArgument]);
    this.deps.flagStore.setSkipOnBoarding();
    void this.checkInternetConnection().catch((e: unknown) =>
      this.deps.logger.error('Connectivity check failed:', e),
    );
  }

  protected override snapshot(): HomeState {
    return {
      homeMode: homeModeMarker.value,
      categoryList: this.categoryList,
      selectedCategoryIndex: this.selectedCategoryIndex,
      filterCharacterList: this.filterCharacterList,
      suggestedList: this.suggestedList,
      searchList: this.searchList,
      chatUseList: this.shownChats,
    };
  }

  override update(): void {
    this.shownChats = this.chatUseList;
    super.update();
  }

  override onClose(): void {
    this.stopWaitingForCatalogue?.();
    super.onClose();
  }

  /**
   * A first start meets empty tables while its refresh is still on the way: when the load found nothing
   * and a refresh lands, the catalogue is read once more. Any other start keeps its single load.
   */
  private takeFirstCatalogueThatLands(): () => void {
    const stop = catalogueLanded.listen(() => {
      void (this.loading ?? Promise.resolve())
        .then(async () => {
          if (this.isClosed || this.categoryList.length > 0 || this.characterList.length > 0) return stop();
          stop();
          await this.getFirebaseCategories();
          await this.getFirebaseCharacters();
        })
        .catch((e: unknown) => this.deps.logger.error('Home catalogue not reloaded:', e));
    });
    return stop;
  }

  /** Resolves when the catalogue load started by onInit has drawn its lists (for tests and benchmarks). */
  whenCatalogueLoaded(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  /** Resolves once the characters are loaded too, though nothing here waits for them. */
  async initializeLocalDatabase(): Promise<void> {
    const db = await this.deps.openDatabase();
    this.messageDao = db.messageDao;
    await this.getFirebaseCategories();
    const characters = this.getFirebaseCharacters();
    characters.catch((e: unknown) => this.deps.logger.error('Home characters not loaded:', e));
    return characters;
  }

  async getFirebaseCategories(): Promise<void> {
    const dao = this.requireDao();
    const rows = await dao.findAllCategories();
    this.storedCategoryList = rows;
    const added = removeDuplicateInCategoryList(rows).map((m) => CategoriesModel.fromJson(m));
    this.categoryList = [...this.categoryList, ...added];
    this.update();
  }

  async getFirebaseCharacters(): Promise<void> {
    const dao = this.requireDao();
    this.characterList = [];
    const rows = await dao.findCharacterListFull();
    if (rows.length > 0) {
      this.characterList = removeDuplicateInCharacterList(rows).map((m) => CharacterModel.fromJson(m));
    }
    this.names = new NameIndex(this.characterList);
    this.categories = new CategoryIndex(this.characterList);
    // With no category there is nothing to select: the grid stays empty, the rest still loads.
    const first = this.categoryList[0];
    if (first) this.filterCharacters(first.id);
    this.getSuggestedList();
    this.searchCharcter('');
    this.update();
  }

  filterCharacters(categoryId: string): void {
    this.filterCharacterList = this.categories.charactersIn(categoryId);
    this.update();
  }

  /** A chip tap: select it and show its characters. */
  selectCategory(index: number): void {
    const chosen = this.categoryList[index];
    if (!chosen) return;
    this.selectedCategoryIndex = index;
    this.filterCharacters(chosen.id);
  }

  getSuggestedList(): void {
    this.suggestedList = this.characterList.filter((c) => c.suggested);
    this.update();
  }

  searchCharcter(query: string): void {
    this.searchList = this.names.search(query);
    this.update();
  }

  /** Every edit of the search field. */
  onSearchTextChanged(text: string): void {
    this.searchController.text = text;
    this.searchCharcter(text);
  }

  async updateChatUseList(): Promise<void> {
    await this.reloadChatUseList();
    this.update();
  }

  /** Started chats written by someone else (an import): reloaded and shown at once. */
  async reloadStartedChats(): Promise<void> {
    await this.loading?.catch(() => {});
    await this.updateChatUseList();
  }

  async updateChatList(): Promise<void> {
    await this.reloadChatUseList();
  }

  async addDataToChatList(character: CharacterModel): Promise<void> {
    // A catalogue id that is no decimal integer throws here, before anything is written.
    const row = startedChatFromCharacter(character);
    await this.requireDao().insertCharacterModel(row);
    await this.updateChatUseList();
  }

  swapItemsWithCharacterData(data: CharacterData): void {
    const list = this.chatUseList;
    if (list.length === 0 || list[0]?.name === data.name) return;
    const at = list.findIndex((d) => d.name === data.name);
    if (at < 0) return;
    const moved = list[at] as CharacterData;
    this.showChats([moved, ...list.slice(0, at), ...list.slice(at + 1)]);
  }

  swapItemsWithCharacterModel(character: CharacterModel): void {
    const first = this.chatUseList;
    if (first.length === 0 || first[0]?.name === character.name) return;
    for (let i = 0; i < this.chatUseList.length; i++) {
      const list = this.chatUseList;
      if (list[i]?.name !== character.name) continue;
      this.showChats([entryFromCatalogue(character), ...list.slice(0, i), ...list.slice(i + 1)]);
    }
  }

  /** "Top suggested": open the chat, record it at once, and bring it to the front on the return. */
  checkAndNavigateToChat(character: CharacterModel): void {
    const route = this.deps.nav.to(Routes.chats, chatArgumentsFromCharacter(character));
    if (route) void route.closed.then(() => this.swapItemsWithCharacterModel(character));
    void this.addDataToChatList(character).catch((e: unknown) =>
      this.deps.logger.error('Started chat not recorded:', e),
    );
  }

  /** A "Your Chats" card: open it; on the return move it to the front and reload silently. */
  openStartedChat(data: CharacterData): void {
    const route = this.deps.nav.to(Routes.chats, chatArgumentsFromCharacterData(data));
    if (!route) return;
    void route.closed.then(() => {
      this.swapItemsWithCharacterData(data);
      void this.updateChatList().catch((e: unknown) =>
        this.deps.logger.error('Started chats not reloaded:', e),
      );
    });
  }

  /** A browser grid cell. */
  openFromGrid(character: CharacterModel): void {
    this.deps.nav.to(Routes.chats, chatArgumentsFromCharacter(character));
    homeModeMarker.value = 'New Chat';
    void this.addDataToChatList(character).catch((e: unknown) =>
      this.deps.logger.error('Started chat not recorded:', e),
    );
  }

  /** A search result. */
  openFromSearch(character: CharacterModel): void {
    void this.addDataToChatList(character).catch((e: unknown) =>
      this.deps.logger.error('Started chat not recorded:', e),
    );
    this.deps.nav.to(Routes.chats, chatArgumentsFromCharacter(character));
  }

  moveToNewChatScreen(): void {
    this.deps.nav.to(Routes.home);
    homeModeMarker.value = 'New Chat';
    this.update();
  }

  backToChatScreen(): void {
    homeModeMarker.value = 'Chat';
    this.update();
  }

  resetListValue(): void {
    this.searchController.clear();
    this.searchList = this.characterList;
  }

  readonly willPopCallback = async (): Promise<boolean> => {
    this.resetListValue();
    return true;
  };

  /** Once per start: offline, a new dialog says so; the catalogue shows either way. */
  async checkInternetConnection(): Promise<void> {
    if (this.storedCategoryList.length > 0) return;
    const network = this.deps.network;
    if (!network) return;
    if (await network.hasInternetAccess()) return;
    new InternetDialog(this.deps.nav).showDialog();
  }

  private async reloadChatUseList(): Promise<void> {
    const rows = await this.requireDao().findAllCharacterData();
    this.chatUseList = rows;
  }

  private showChats(list: readonly CharacterData[]): void {
    this.chatUseList = list;
    this.update();
  }

  private requireDao(): MessageDao {
    if (!this.messageDao) throw new Error('The home database is not open yet.');
    return this.messageDao;
  }
}
