import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/app_database.ts';
import type { CharacterData } from '../database/entity.ts';
import { installFramework, type Framework } from '../framework/app.ts';
import { Binding } from '../framework/binding.ts';
import { ManualTimers } from '../framework/manual_timers.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { appNavigator } from '../route_names/route_names.ts';
import { RecordingLogger } from '../testing/recording_logger.ts';
import { anna, anton, category, character, hannah, startedChat } from '../testing/fixtures.ts';
import { HomeController, type HomeDependencies } from './home_controller.ts';
import { HomeModeMarker, type HomeMode } from './home_mode.ts';
import { CatalogueSignals } from '../database/catalogue_landed.ts';
import { homeShowsOverview } from './home_screen_choice.ts';
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';
import { temporaryFolder } from '../testing/temporary_folders.ts';

let fw: Framework;
let clock: ManualTimers;
let db: AppDatabase;
let flagWrites: number;
let checks: number;
let homeMode: HomeModeMarker;

class TestHomeBinding extends Binding {
  dependencies(): void {
    fw.navigator.lazyPut(HomeController, (route) => {
      const deps: HomeDependencies = {
        openDatabase: async () => db,
        flagStore: { setSkipOnBoarding: () => void flagWrites++ },
        routeArgument: route.argument,
        nav: appNavigator(fw.navigator),
        logger: new RecordingLogger(),
        homeMode,
        catalogueSignals: new CatalogueSignals(),
        network: {
          hasInternetAccess: async () => {
            checks++;
            return true;
          },
        },
      };
      return new HomeController(deps);
    });
  }
}

async function seed(
  categories: CategoriesModel[],
  characters: CharacterModel[],
  started: CharacterData[] = [],
) {
  await db.messageDao.insertCategories(categories);
  await db.messageDao.insertCharacterListFull(characters);
  for (const s of started) await db.messageDao.insertCharacterModel(s);
}

/** Opens a home route and waits until the catalogue load has ended. */
async function openHome(route = '/home', argument?: unknown): Promise<HomeController> {
  fw.navigator.offAllNamed(route, argument);
  const home = fw.navigator.registry.find(HomeController);
  await home.whenCatalogueLoaded();
  return home;
}

const a = startedChat(character({ characterId: '1', name: 'A' }));
const b = startedChat(character({ characterId: '2', name: 'B' }));
const c = startedChat(character({ characterId: '3', name: 'C' }));

const names = (list: readonly { name: string }[]): string[] => list.map((c) => c.name);
/** The started chats the views are told of, at each update. */
const onShownChats = (home: HomeController, heard: (list: readonly CharacterData[]) => void): void =>
  void home.subscribe(() => heard(home.getSnapshot().chatUseList));

function closeTop(): void {
  fw.navigator.back();
  clock.advance(1000);
}

beforeEach(async () => {
  clock = new ManualTimers();
  db = await AppDatabase.databaseBuilder('app_database.db').build(
    new NodeSqliteDriver(temporaryFolder('home-')),
  );
  flagWrites = 0;
  checks = 0;
  homeMode = new HomeModeMarker();
  fw = installFramework({
    routes: [
      { name: '/home', view: () => null, binding: new TestHomeBinding() },
      { name: '/home_chat', view: () => null, binding: new TestHomeBinding() },
      { name: '/chats', view: () => null },
    ],
    translations: {},
    locale: 'en_US',
    fallbackLocale: 'en_US',
    defaultTransition: 'rightToLeft',
    transitionDuration: 300,
    timers: clock,
    services: {},
  });
});

describe('loading the cached catalogue', () => {
  it('de-duplicates by content in first-seen order, selects the members of the first category, derives the lists', async () => {
    const einstein = character({ characterId: '7', name: 'Einstein', categoryIds: '["1"]', suggested: true });
    const twin = character({ characterId: '7', name: 'Einstein', categoryIds: '["1"]', suggested: true });
    const otherDescription = character({ characterId: '7', name: 'Einstein', description: 'other' });
    const inTwelve = character({ characterId: '8', name: 'Curie', categoryIds: '["12"]' });
    const inTwo = character({ characterId: '9', name: 'Homer', categoryIds: '["2"]' });
    await seed(
      [
        category('1', 'Science'),
        category('12', 'Physics'),
        category('1', 'Science'),
        category('1', 'science'),
      ],
      [einstein, inTwelve, twin, otherDescription, inTwo],
    );
    const home = await openHome();
    expect(home.storedCategoryList).toHaveLength(4);
    expect(home.categoryList.map((c) => [c.id, c.name, c.id1])).toEqual([
      ['1', 'Science', undefined],
      ['12', 'Physics', undefined],
      ['1', 'science', undefined],
    ]);
    expect(home.characterList.map((c) => [c.characterId, c.description, c.id])).toEqual([
      ['7', 'About 7', undefined],
      ['8', 'About 8', undefined],
      ['7', 'other', undefined],
      ['9', 'About 9', undefined],
    ]);
    expect(home.selectedCategoryIndex).toBe(0);
    expect(home.filterCharacterList.map((c) => c.description)).toEqual(['About 7', 'other']);
    expect(names(home.suggestedList)).toEqual(['Einstein']);
    expect(home.searchList).toEqual(home.characterList);
    expect(home.chatUseList).toEqual([]);

    home.selectCategory(1);
    expect(home.selectedCategoryIndex).toBe(1);
    expect(names(home.filterCharacterList)).toEqual(['Curie']);
  });

  it('takes the started chats from its route, marks the onboarding seen and starts the check on every creation', async () => {
    await seed([category('1')], [anna]);
    const started = [startedChat(anna)];
    const home = await openHome('/home_chat', started);
    expect(home.chatUseList).toEqual(started);
    expect([flagWrites, checks]).toEqual([1, 1]);
  });

  it('with no category shows no chips and an empty grid, yet builds the suggestions and the search results', async () => {
    await seed([], [anna, hannah]);
    const home = await openHome();
    expect(home.categoryList).toEqual([]);
    expect(home.filterCharacterList).toEqual([]);
    expect(names(home.suggestedList)).toEqual(['Anna']);
    expect(names(home.searchList)).toEqual(['Anna', 'Hannah']);
  });
});

describe('searchCharcter', () => {
  it.each([
    ['an', ['Anna', 'anton']],
    ['AN', ['Anna', 'anton']],
    ['', ['Anna', 'Hannah', 'anton', 'Émile', ' Bo', 'Οδυσσέας', 'İsmail', 'Strauß']],
    [' ', [' Bo']],
    ['é', ['Émile']],
    ['ΟΔΥΣ', ['Οδυσσέας']],
    ['οδυς', ['Οδυσσέας']],
    ['is', ['İsmail']],
    ['İS', ['İsmail']],
    ['STRAUSS', ['Strauß']],
    ['ann ', []],
    ['zz', []],
  ])('%j finds %j over the whole catalogue', async (query, expected) => {
    const emile = character({ characterId: '4', name: 'Émile', categoryIds: '["5"]' });
    const bo = character({ characterId: '5', name: ' Bo', categoryIds: '["5"]' });
    const odysseus = character({ characterId: '6', name: 'Οδυσσέας' });
    const ismail = character({ characterId: '7', name: 'İsmail' });
    const strauss = character({ characterId: '8', name: 'Strauß' });
    await seed([category('12')], [anna, hannah, anton, emile, bo, odysseus, ismail, strauss]);
    const home = await openHome();
    home.onSearchTextChanged(query);
    expect(names(home.searchList)).toEqual(expected);
    expect(home.searchController.text).toBe(query);
  });

  it('back from the search screen clears the field and the results without redrawing', async () => {
    await seed([category('1')], [anna, hannah]);
    const home = await openHome();
    home.onSearchTextChanged('h');
    const redraws = vi.fn();
    home.subscribe(redraws);
    await expect(home.willPopCallback()).resolves.toBe(true);
    expect(home.searchController.text).toBe('');
    expect(names(home.searchList)).toEqual(['Anna', 'Hannah']);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('started chats', () => {
  it('opening the same character twice leaves one row; the list reloads in id order and redraws', async () => {
    await seed([category('1')], [anna, hannah, anton]);
    const home = await openHome();
    const redraws = vi.fn();
    home.subscribe(redraws);
    await home.addDataToChatList(anton);
    await home.addDataToChatList(anna);
    await home.addDataToChatList({ ...anna, description: 'newer' } as CharacterModel);
    const rows = await db.messageDao.findAllCharacterData();
    expect(rows.map((r) => [r.id, r.name, r.description, r.chatStarted, r.suggested])).toEqual([
      [1, 'Anna', 'newer', 'true', 'true'],
      [3, 'anton', 'About 3', 'true', 'true'],
    ]);
    expect(home.chatUseList).toEqual(rows);
    expect(redraws).toHaveBeenCalled();
  });

  it('a character id that is no decimal integer stops before any write', async () => {
    await seed([category('1')], [anna]);
    const home = await openHome('/home_chat', [startedChat(anna)]);
    const before = home.chatUseList;
    await expect(home.addDataToChatList(character({ characterId: '1e3' }))).rejects.toThrow(RangeError);
    expect(await db.messageDao.findAllCharacterData()).toEqual([]);
    expect(home.chatUseList).toBe(before);
  });

  it.each([
    [c, ['C', 'A', 'B'], 1],
    [b, ['B', 'A', 'C'], 1],
    [a, ['A', 'B', 'C'], 0],
    [startedChat(character({ characterId: '9', name: 'Z' })), ['A', 'B', 'C'], 0],
  ])('swapItemsWithCharacterData(%#) moves the first match to the front', async (data, order, events) => {
    await seed([category('1')], []);
    const home = await openHome('/home_chat', [a, b, c]);
    const changes = vi.fn();
    onShownChats(home, changes);
    home.swapItemsWithCharacterData(data);
    expect(names(home.chatUseList)).toEqual(order);
    expect(changes).toHaveBeenCalledTimes(events);
  });

  it('swapItemsWithCharacterModel puts a fresh entry built from the catalogue record in front', async () => {
    await seed([category('1')], []);
    const home = await openHome('/home_chat', [a, b, c]);
    const bModel = character({ characterId: '2', name: 'B', description: 'from the catalogue' });
    home.swapItemsWithCharacterModel(bModel);
    const [first, ...rest] = home.chatUseList;
    expect([first?.name, first?.id, first?.chatStarted, first?.description]).toEqual([
      'B',
      undefined,
      '',
      'from the catalogue',
    ]);
    expect(rest).toEqual([a, c]);
  });

  it('swapItemsWithCharacterModel goes on past the first match: every entry with the name is replaced in front', async () => {
    await seed([category('1')], []);
    const bAgain = startedChat(character({ characterId: '4', name: 'B' }));
    const home = await openHome('/home_chat', [a, b, c, bAgain]);
    const changes = vi.fn();
    onShownChats(home, changes);
    home.swapItemsWithCharacterModel(character({ characterId: '2', name: 'B' }));
    const list = home.chatUseList;
    expect(list.map((d) => [d.name, d.chatStarted])).toEqual([
      ['B', ''],
      ['B', ''],
      ['A', 'true'],
      ['C', 'true'],
    ]);
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('opening chats from the home screens', () => {
  it('a "Your Chats" card comes to the front at the return; the silent reload restores table order without a redraw', async () => {
    const [ma, mb, mc] = ['A', 'B', 'C'].map((n, i) => character({ characterId: String(i + 1), name: n }));
    await seed(
      [category('1')],
      [],
      [ma, mb, mc].map((m) => startedChat(m as CharacterModel)),
    );
    const rows = await db.messageDao.findAllCharacterData();
    const home = await openHome('/home_chat', rows);
    home.openStartedChat(rows[2] as CharacterData);
    expect(fw.navigator.current?.parameters['name']).toBe('C');
    // The open chat writes its row again: only a reload after the return can show the new text.
    await db.messageDao.insertCharacterModel({ ...(rows[2] as CharacterData), description: 'rewritten' });
    const redraws = vi.fn();
    home.subscribe(redraws);
    closeTop();
    await vi.waitFor(() =>
      expect(home.chatUseList.map((d) => [d.name, d.description])).toEqual([
        ['A', 'About 1'],
        ['B', 'About 2'],
        ['C', 'rewritten'],
      ]),
    );
    // Only the move was announced: the views still show it until the next update.
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(names(home.getSnapshot().chatUseList)).toEqual(['C', 'A', 'B']);
    home.update();
    expect(names(home.getSnapshot().chatUseList)).toEqual(['A', 'B', 'C']);
  });

  it('the moved card is in front at once after the return', async () => {
    const rows = [a, b, c];
    await seed([category('1')], []);
    const home = await openHome('/home_chat', rows);
    home.openStartedChat(c);
    const orders: string[][] = [];
    onShownChats(home, (l) => orders.push(names(l)));
    closeTop();
    await vi.waitFor(() => expect(orders[0]).toEqual(['C', 'A', 'B']));
  });

  it('with the same chat already on top, a suggested chat is recorded while open and first after the return; the chat already on top gets no second handler', async () => {
    const z = character({ characterId: '9', name: 'Zed', suggested: true });
    await seed([category('1')], [z], [startedChat(anna)]);
    const home = await openHome('/home_chat', [startedChat(anna)]);
    const swaps = vi.spyOn(home, 'swapItemsWithCharacterModel');
    home.checkAndNavigateToChat(z);
    home.checkAndNavigateToChat(z);
    expect(fw.navigator.depth).toBe(2);
    await vi.waitFor(() => expect(names(home.chatUseList)).toEqual(['Anna', 'Zed']));
    closeTop();
    await vi.waitFor(() => expect(names(home.chatUseList)).toEqual(['Zed', 'Anna']));
    // Every handler of that one close has run by the next turn of the event loop.
    await new Promise((r) => setImmediate(r));
    expect(swaps).toHaveBeenCalledTimes(1);
  });

  it('a grid cell opens the chat, switches to "New Chat" and records it; a search result leaves the marker', async () => {
    await seed([category('1')], [anna, hannah]);
    const home = await openHome();
    home.openFromSearch(hannah);
    expect(homeMode.value).toBe('Home');
    expect(fw.navigator.current?.parameters['character_id']).toBe('2');
    closeTop();
    home.openFromGrid(anna);
    expect(homeMode.value).toBe('New Chat');
    await vi.waitFor(() => expect(names(home.chatUseList)).toEqual(['Anna', 'Hannah']));
  });
});

describe('home route and marker', () => {
  it.each<[HomeMode, number, boolean]>([
    ['New Chat', 2, false],
    ['Chat', 2, true],
    ['Home', 2, true],
    ['Home', 0, false],
    ['Chat', 0, false],
    ['New Chat', 0, false],
  ])('homeMode %j with %i started chats shows the overview: %s', (mode, count, overview) => {
    expect(homeShowsOverview(mode, count)).toBe(overview);
  });

  it('"New Chat" pushes the browser over the overview, but switches "/home" in place', async () => {
    await seed([category('1')], [anna]);
    const home = await openHome('/home_chat', [startedChat(anna)]);
    home.moveToNewChatScreen();
    expect(fw.navigator.current?.path).toBe('/home');
    expect(fw.navigator.registry.find(HomeController)).toBe(home);
    expect(homeMode.value).toBe('New Chat');
    home.backToChatScreen();
    expect(homeMode.value).toBe('Chat');
    closeTop();
    expect(fw.navigator.registry.find(HomeController)).toBe(home);

    fw.navigator.offAllNamed('/home');
    clock.advance(1000);
    const depth = fw.navigator.depth;
    const inPlace = fw.navigator.registry.find(HomeController);
    const redraws = vi.fn();
    inPlace.subscribe(redraws);
    inPlace.moveToNewChatScreen();
    expect(fw.navigator.depth).toBe(depth);
    expect(homeMode.value).toBe('New Chat');
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
