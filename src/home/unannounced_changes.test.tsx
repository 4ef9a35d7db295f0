// State that changes without telling the views must still be what the next view to mount reads.
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatsBinding } from '../chats/chats_binding.ts';
import { ChatsController } from '../chats/chats_controller.ts';
import type { Controller } from '../framework/controller.ts';
import { useSubscribable } from '../framework/react.tsx';
import type { Subscribable } from '../framework/subscribable.ts';
import type { Framework } from '../framework/app.ts';
import type { AppServices } from '../app_services.ts';
import { ada } from '../testing/chat_testbed.ts';
import { anna, anton, category, character, hannah, startedChat } from '../testing/fixtures.ts';
import { installTestFramework, testServices, type TestServices } from '../testing/test_services.ts';
import { HomeBinding } from './home_binding.ts';
import { HomeController } from './home_controller.ts';

let services: TestServices;
let fw: Framework<AppServices>;
/** While set, the database never opens. */
let databaseHeld: boolean;

/** What a view mounting now reads of `source`, through the hook every view reads with. */
function mountedViewReads<T>(source: Subscribable<T>): T {
  let seen: { value: T } | undefined;
  function View(): null {
    seen = { value: useSubscribable(source) };
    return null;
  }
  renderToStaticMarkup(<View />);
  if (!seen) throw new Error('the view did not draw');
  return seen.value;
}

const names = (list: readonly { name: string }[]): string[] => list.map((c) => c.name);

/** What the search screen shows: its field's text and its results. */
const searchScreen = (home: HomeController) => ({
  text: mountedViewReads(home.searchController),
  results: names(mountedViewReads(home).searchList),
});

const [a, b, c] = ['A', 'B', 'C'].map((n, i) =>
  startedChat(character({ characterId: String(i + 1), name: n })),
);

async function openHome(route: string, argument?: unknown): Promise<HomeController> {
  const dao = (await services.openDatabase()).messageDao;
  await dao.insertCategories([category('1')]);
  await dao.insertCharacterListFull([anna, hannah, anton]);
  for (const row of [a, b, c]) if (row) await dao.insertCharacterModel(row);
  fw.navigator.offAllNamed(route, argument);
  const home = fw.navigator.registry.find(HomeController);
  await home.whenCatalogueLoaded();
  return home;
}

beforeEach(() => {
  databaseHeld = false;
  const real = testServices();
  services = {
    ...real,
    openDatabase: () => (databaseHeld ? new Promise(() => {}) : real.openDatabase()),
  };
  fw = installTestFramework(services, [
    { name: '/home', view: () => null, binding: new HomeBinding() },
    { name: '/home_chat', view: () => null, binding: new HomeBinding() },
    { name: '/chats', view: () => null, binding: new ChatsBinding() },
  ]);
});

interface Row {
  /** Brings the screens to where the change happens; a view of them has read the state. */
  arrange: () => Promise<HomeController | undefined>;
  /** The change; gives the controller whose views must see it. */
  change: (home: HomeController | undefined) => Promise<Controller>;
  /** What a view of that controller shows. */
  read: (c: Controller) => unknown;
  before: unknown;
  after: unknown;
}

const home = (c: Controller | undefined): HomeController => {
  if (!(c instanceof HomeController)) throw new Error('no home controller');
  return c;
};

const rows: [string, Row][] = [
  [
    'the search screen left by its back arrow (resetListValue): an empty field and the whole catalogue',
    {
      arrange: async () => {
        const h = await openHome('/home');
        h.onSearchTextChanged('an');
        return h;
      },
      change: async (h) => {
        home(h).resetListValue();
        return home(h);
      },
      read: (h) => searchScreen(home(h)),
      before: { text: 'an', results: ['Anna', 'anton'] },
      after: { text: '', results: ['Anna', 'Hannah', 'anton'] },
    },
  ],
  [
    'the search screen left by the system back (willPopCallback): the same',
    {
      arrange: async () => {
        const h = await openHome('/home');
        h.onSearchTextChanged('zzz');
        return h;
      },
      change: async (h) => {
        expect(await home(h).willPopCallback()).toBe(true);
        return home(h);
      },
      read: (h) => searchScreen(home(h)),
      before: { text: 'zzz', results: [] },
      after: { text: '', results: ['Anna', 'Hannah', 'anton'] },
    },
  ],
  [
    'the silent reload of the started chats (updateChatList): table order',
    {
      arrange: () => openHome('/home_chat', [c, a, b]),
      change: async (h) => {
        await home(h).updateChatList();
        return home(h);
      },
      read: (h) => names(mountedViewReads(home(h)).chatUseList),
      before: ['C', 'A', 'B'],
      after: ['A', 'B', 'C'],
    },
  ],
  [
    'a grid cell whose chat cannot be recorded still sets the marker "New Chat"',
    {
      arrange: () => openHome('/home'),
      change: async (h) => {
        home(h).openFromGrid(character({ characterId: 'x7', name: 'Xavier' }));
        await expect.poll(() => services.logger.at('error')).toEqual(['Started chat not recorded:']);
        return home(h);
      },
      read: (h) => mountedViewReads(home(h)).homeMode,
      before: 'Home',
      after: 'New Chat',
    },
  ],
  [
    'the marker set outside the controller (by the splash or the onboarding)',
    {
      arrange: async () => {
        services.homeMode.value = 'New Chat';
        return openHome('/home');
      },
      change: async (h) => {
        services.homeMode.value = 'Home';
        return home(h);
      },
      read: (h) => mountedViewReads(home(h)).homeMode,
      before: 'New Chat',
      after: 'Home',
    },
  ],
  [
    'a chat opening (setDefaultMessage): the opening message, before the history is read',
    {
      arrange: async () => undefined,
      change: async () => {
        // The database never opens: nothing after the opening can tell the views anything.
        databaseHeld = true;
        fw.navigator.toNamed('/chats', ada);
        return fw.navigator.registry.find(ChatsController);
      },
      read: (chat) => {
        if (!(chat instanceof ChatsController)) throw new Error('no chat controller');
        return mountedViewReads(chat).messages.map((m) => `${m.msgFrom}:${m.message}`);
      },
      before: undefined,
      after: ['GPT:Hello, I am Ada.'],
    },
  ],
];

describe('a change the views are not told of', () => {
  it.each(rows)('%s', async (_, row) => {
    const arranged = await row.arrange();
    let heard = 0;
    if (arranged) {
      expect(row.read(arranged)).toEqual(row.before);
      arranged.subscribe(() => heard++);
    }
    const changed = await row.change(arranged);
    expect(row.read(changed)).toEqual(row.after);
    // No notification was added on the way: the change reached the view by its mount alone.
    expect(heard).toBe(0);
  });
});
