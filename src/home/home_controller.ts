// The one controller of the chats overview, the browser and the search screen: the cached catalogue,
// the lists derived from it, the started chats and the marker that picks the home route's screen.
import { InternetDialog } from '../constants/dialogs/dialog_openers.ts';
import type { CharacterData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import { chatArgumentsFromCharacterData, startedChatFromCharacter } from '../database/record_forms.ts';
import { Controller } from '../framework/controller.ts';
import type { HomeDependencies, HomeState } from './home_dependencies.ts';
import type { HomeMode } from './home_mode.ts';
import { TextEditingController } from '../framework/text_controller.ts';
import { yieldToPage } from '../framework/page_turn.ts';
import { CategoryIndex, categoriesFromRows, charactersFromRowsInPieces } from './catalogue_lists.ts';
import { reloadWhenFirstCatalogueLands } from './first_catalogue.ts';
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';
import { chatArgumentsFromCharacter } from '../model/chat_arguments.ts';
import { NameIndex } from './name_search.ts';
import { Routes } from '../route_names/route_names.ts';
import { catalogueEntriesInFront, isStartedChatList, withChatInFront } from './started_chats_order.ts';

export type { HomeDependencies } from './home_dependencies.ts';

export class HomeController extends Controller<HomeState> {
  messageDao: MessageDao | undefined;
  categoryList: readonly CategoriesModel[] = [];
  storedCategoryList: CategoriesModel[] = [];
  selectedCategoryIndex = 0;
  characterList: readonly CharacterModel[] = [];
  filterCharacterList: readonly CharacterModel[] = [];
  suggestedList: readonly CharacterModel[] = [];
  searchList: readonly CharacterModel[] = [];
  /** The started chats; a silent reload changes them without showing it until the next update or mount. */
  chatUseList: readonly CharacterData[] = [];
  /** The started chats as of the last update or view mount: what the views show. */
  private shownChats: readonly CharacterData[] = [];
  readonly searchController = new TextEditingController();
  private names = new NameIndex([]);
  private categories = new CategoryIndex([]);
  private loading: Promise<void> | undefined;
  private loaded = false;
  private stopWaitingForCatalogue: (() => void) | undefined;
  private stopHearingUnread: (() => void) | undefined;
  private stopHearingLifecycle: (() => void) | undefined;
  /** A retry of the start-up refresh is on its way. */
  retryingCatalogue = false;

  constructor(private readonly deps: HomeDependencies) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.loading = this.initializeLocalDatabase();
    this.watchForFirstCatalogue();
    this.loading.then(
      () => {
        this.loaded = true;
        this.update();
      },
      () => undefined,
    );
    this.stopHearingUnread = this.deps.catalogueSignals.unread.listen(() => this.update());
    this.stopHearingLifecycle = this.deps.lifecycle?.onChange((state) => {
      if (state !== 'hidden' && this.catalogueUnread) void this.retryCatalogue();
    });
    this.loading.catch((e: unknown) => this.deps.logger.error('Home catalogue not loaded:', e));
    if (isStartedChatList(this.deps.routeArgument)) this.showChats([...this.deps.routeArgument]);
    this.deps.flagStore.setSkipOnBoarding();
    void this.checkInternetConnection().catch((e: unknown) =>
      this.deps.logger.error('Connectivity check failed:', e),
    );
  }

  protected override snapshot(): HomeState {
    return {
      homeMode: this.deps.homeMode.value,
      categoryList: this.categoryList,
      selectedCategoryIndex: this.selectedCategoryIndex,
      filterCharacterList: this.filterCharacterList,
      suggestedList: this.suggestedList,
      searchList: this.searchList,
      chatUseList: this.shownChats,
      catalogueUnread: this.catalogueUnread,
      retryingCatalogue: this.retryingCatalogue,
    };
  }

  /** At every update and every view's mount, so a silent reload shows at the next redraw, not before. */
  protected override dropSnapshot(): void {
    if (!this.isClosed) this.shownChats = this.chatUseList;
    super.dropSnapshot();
  }

  /** The marker as it is now (it changes without an update: read it at every build). */
  get homeMode(): HomeMode {
    return this.deps.homeMode.value;
  }

  /** The tables gave nothing and the refresh could not read the cloud: the home has nothing to show. */
  get catalogueUnread(): boolean {
    return (
      this.loaded &&
      this.deps.catalogueSignals.unread.value !== undefined &&
      this.categoryList.length === 0 &&
      this.characterList.length === 0
    );
  }

  /** Runs the start-up refresh again; the catalogue it stores is read as on a first start. */
  async retryCatalogue(): Promise<void> {
    const unread = this.deps.catalogueSignals.unread.value;
    if (!unread || this.retryingCatalogue) return;
    this.retryingCatalogue = true;
    this.update();
    // The watch ends at the first refresh that lands, which may have stored the categories only.
    this.watchForFirstCatalogue();
    try {
      await unread.retry();
    } finally {
      this.retryingCatalogue = false;
      this.update();
    }
  }

  private watchForFirstCatalogue(): void {
    this.stopWaitingForCatalogue?.();
    this.stopWaitingForCatalogue = reloadWhenFirstCatalogueLands({
      loaded: () => this.loading,
      stillEmpty: () => !this.isClosed && this.categoryList.length === 0 && this.characterList.length === 0,
      reload: async () => {
        await this.getFirebaseCategories();
        await this.getFirebaseCharacters();
      },
      logger: this.deps.logger,
      landed: this.deps.catalogueSignals.landed,
    });
  }

  override onClose(): void {
    this.stopWaitingForCatalogue?.();
    this.stopHearingUnread?.();
    this.stopHearingLifecycle?.();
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

  /** Counts the character loads begun, so only the latest one sets the lists. */
  private characterLoads = 0;

  async getFirebaseCharacters(): Promise<void> {
    const dao = this.requireDao();
    this.characterList = [];
    const load = ++this.characterLoads;
    const rows = await dao.findCharacterListFull();
    // Built in pieces, the page drawing and taking input between them; the lists change together at the end.
    const pause = this.deps.pause ?? yieldToPage;
    const list = await charactersFromRowsInPieces(rows, pause);
    const names = await NameIndex.inPieces(list, pause);
    const categories = await CategoryIndex.inPieces(list, pause);
    // A later load started meanwhile has the newer rows.
    if (load !== this.characterLoads) return;
    this.characterList = list;
    this.names = names;
    this.categories = categories;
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
    this.deps.homeMode.value = 'New Chat';
    this.recordStarted(character);
  }

  /** A search result. */
  openFromSearch(character: CharacterModel): void {
    this.recordStarted(character);
    this.deps.nav.to(Routes.chats, chatArgumentsFromCharacter(character));
  }

  moveToNewChatScreen(): void {
    this.deps.nav.to(Routes.home);
    this.deps.homeMode.value = 'New Chat';
    this.update();
  }

  backToChatScreen(): void {
    this.deps.homeMode.value = 'Chat';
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
