// The one controller of the chats overview, the browser and the search screen: the cached catalogue,
// the lists derived from it, the started chats and the marker that picks the home route's screen.
import { InternetDialog } from '../constants/dialogs/dialog_openers.ts';
import type { CharacterData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import { chatArgumentsFromCharacterData, startedChatFromCharacter } from '../database/record_forms.ts';
import { Controller } from '../framework/controller.ts';
import type { HomeDependencies, HomeState } from './home_dependencies.ts';
import { TextEditingController } from '../framework/text_controller.ts';
import { CategoryIndex, categoriesFromRows, charactersFromRows } from './catalogue_lists.ts';
import { reloadWhenFirstCatalogueLands } from './first_catalogue.ts';
import { homeModeMarker } from './home_mode.ts';
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';
import { chatArgumentsFromCharacter } from '../model/chat_arguments.ts';
import { NameIndex } from './name_search.ts';
import { Routes, type AppDialogs } from '../route_names/route_names.ts';
import { catalogueEntriesInFront, isStartedChatList, withChatInFront } from './started_chats_order.ts';

export type { HomeDependencies, HomeState } from './home_dependencies.ts';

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
  private stopWatchingReturns: (() => void) | undefined;
  private checking = false;
  private internetDialogOpen = false;
  // The dialog port the check shows its dialog through, which notes while that dialog is up.
  private readonly checkDialogs = {
    dialog: <K extends keyof AppDialogs & string>(name: K): Promise<AppDialogs[K] | undefined> => {
      this.internetDialogOpen = true;
      const closed = this.deps.nav.dialog(name);
      void closed.finally(() => (this.internetDialogOpen = false));
      return closed;
    },
  };

  constructor(private readonly deps: HomeDependencies) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.loading = this.initializeLocalDatabase();
    this.stopWaitingForCatalogue = reloadWhenFirstCatalogueLands({
      loaded: () => this.loading,
      stillEmpty: () => !this.isClosed && this.categoryList.length === 0 && this.characterList.length === 0,
      reload: async () => {
        await this.getFirebaseCategories();
        await this.getFirebaseCharacters();
      },
      logger: this.deps.logger,
    });
    this.loading.catch((e: unknown) => this.deps.logger.error('Home catalogue not loaded:', e));
    if (isStartedChatList(this.deps.routeArgument)) this.showChats([...this.deps.routeArgument]);
    this.deps.flagStore.setSkipOnBoarding();
    void this.runConnectivityCheck();
    this.stopWatchingReturns = this.deps.lifecycle?.onChange((state) => {
      // Back from the background: asked again, unless a check or its dialog is still under way.
      if (state === 'resumed' && !this.checking && !this.internetDialogOpen) void this.runConnectivityCheck();
    });
  }

  private async runConnectivityCheck(): Promise<void> {
    this.checking = true;
    try {
      await this.checkInternetConnection();
    } catch (e) {
      this.deps.logger.error('Connectivity check failed:', e);
    } finally {
      this.checking = false;
    }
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
    this.stopWatchingReturns?.();
    super.onClose();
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
    this.categoryList = [...this.categoryList, ...categoriesFromRows(rows)];
    this.update();
  }

  async getFirebaseCharacters(): Promise<void> {
    const dao = this.requireDao();
    this.characterList = [];
    this.characterList = charactersFromRows(await dao.findCharacterListFull());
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
    const list = withChatInFront(this.chatUseList, data.name);
    if (list) this.showChats(list);
  }

  swapItemsWithCharacterModel(character: CharacterModel): void {
    for (const list of catalogueEntriesInFront(this.chatUseList, character)) this.showChats(list);
  }

  /** "Top suggested": open the chat, record it at once, and bring it to the front on the return. */
  checkAndNavigateToChat(character: CharacterModel): void {
    const route = this.deps.nav.to(Routes.chats, chatArgumentsFromCharacter(character));
    if (route) void route.closed.then(() => this.swapItemsWithCharacterModel(character));
    this.recordStarted(character);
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
    this.recordStarted(character);
  }

  /** A search result. */
  openFromSearch(character: CharacterModel): void {
    this.recordStarted(character);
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

  /** At start and at each return to the app: offline, a new dialog says so; the catalogue shows either way. */
  async checkInternetConnection(): Promise<void> {
    if (this.storedCategoryList.length > 0) return;
    const network = this.deps.network;
    if (!network) return;
    if (await network.hasInternetAccess()) return;
    new InternetDialog(this.checkDialogs).showDialog();
  }

  private recordStarted(character: CharacterModel): void {
    void this.addDataToChatList(character).catch((e: unknown) =>
      this.deps.logger.error('Started chat not recorded:', e),
    );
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
