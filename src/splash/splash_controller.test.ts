import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetEmulator, seedDocuments } from '../../scripts/emulator.ts';
import type { AppServices } from '../app_services.ts';
import type { MessageDao } from '../database/message_dao.ts';
import type { Framework } from '../framework/app.ts';
import type { GetPage } from '../framework/navigator.ts';
import { ManualTimers } from '../framework/manual_timers.ts';
import { createNodeCloudStore, type NodeCloudStore } from '../platform/cloud/node.ts';
import type { CloudStore } from '../platform/cloud/port.ts';
import { category, character, startedChat } from '../testing/fixtures.ts';
import { appNavigator } from '../route_names/route_names.ts';
import { installTestFramework, testServices, type TestServices } from '../testing/test_services.ts';
import { SplashBinding } from './splash_binding.ts';
import { SplashController } from './splash_controller.ts';
import { SplashView } from './splash_view.tsx';

const projectId = 'demo-splash';
const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';
const Blank = () => null;

const routes: GetPage<AppServices>[] = [
  { name: '/splash', view: SplashView, binding: new SplashBinding() },
  { name: '/onboarding', view: Blank },
  { name: '/home', view: Blank },
  { name: '/home_chat', view: Blank },
];

const characterDoc = (id: string, extra: Record<string, unknown> = {}) => ({
  isVisible: true,
  character_id: id,
  description: `About ${id}`,
  image: `/demo/pictures/${id}.svg`,
  default_message: `Hello from ${id}`,
  name: `Character ${id}`,
  category_ids: ['1'],
  suggested: false,
  ...extra,
});
function withoutVisibility(doc: Record<string, unknown>): Record<string, unknown> {
  const { isVisible: _, ...rest } = doc;
  return rest;
}
const categoryDoc = (id: string, hide = false) => ({ hide, id, name: `Category ${id}` });

/** A port nobody listens on: the cloud as seen by a device without network. */
async function deadHost(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return `127.0.0.1:${port}`;
}

/** Holds every read of the real store until released. */
function delayed(store: CloudStore): { cloud: CloudStore; release(): void; asked: string[] } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  return {
    asked,
    cloud: {
      readCollection: async (name) => {
        asked.push(name);
        await gate;
        return store.readCollection(name);
      },
      addDocument: (name, data) => store.addDocument(name, data),
    },
    release,
  };
}

function frameworkFor(services: TestServices): Framework<AppServices> {
  return installTestFramework(services, routes);
}

/** The whole stack: the one route a replace-all leaves. */
const stackOf = (fw: Framework<AppServices>) =>
  fw.navigator.depth === 1 ? [fw.navigator.current?.name] : `${fw.navigator.depth} routes`;

interface Case {
  flag: boolean;
  startedChats?: number;
  categories?: Record<string, unknown>[];
  characters?: Record<string, unknown>[];
  cloud?: 'emulator' | 'offline' | 'slow';
  route: string;
  argumentIsChats?: boolean;
  homeMode: string;
  categoryIds: string[];
  characterIds: string[];
}

// Before each start the cache holds the catalogue of an earlier start: category "old", character 100.
const cases: [string, Case][] = [
  [
    'first start',
    {
      flag: false,
      categories: [categoryDoc('1')],
      characters: [characterDoc('1')],
      route: '/onboarding',
      homeMode: 'Chat',
      categoryIds: ['1'],
      characterIds: ['1'],
    },
  ],
  [
    'flag set, no started chats',
    {
      flag: true,
      categories: [categoryDoc('1'), categoryDoc('2')],
      characters: [characterDoc('1'), characterDoc('2')],
      route: '/home',
      homeMode: 'Home',
      categoryIds: ['1', '2'],
      characterIds: ['1', '2'],
    },
  ],
  [
    'started chats read in time',
    {
      flag: true,
      startedChats: 2,
      categories: [categoryDoc('1')],
      characters: [characterDoc('1')],
      route: '/home_chat',
      argumentIsChats: true,
      homeMode: 'Chat',
      categoryIds: ['1'],
      characterIds: ['1'],
    },
  ],
  [
    'one started chat read in time',
    {
      flag: true,
      startedChats: 1,
      categories: [categoryDoc('1')],
      characters: [characterDoc('1')],
      route: '/home_chat',
      argumentIsChats: true,
      homeMode: 'Chat',
      categoryIds: ['1'],
      characterIds: ['1'],
    },
  ],
  [
    'only hidden categories, invisible characters skipped',
    {
      flag: true,
      categories: [categoryDoc('1', true), { hide: true }],
      characters: [{ isVisible: false }, characterDoc('2'), characterDoc('3', { isVisible: false })],
      route: '/home',
      homeMode: 'Home',
      categoryIds: ['old'],
      characterIds: ['2'],
    },
  ],
  [
    'one character without isVisible',
    {
      flag: true,
      categories: [categoryDoc('1')],
      characters: [characterDoc('1'), withoutVisibility(characterDoc('2'))],
      route: '/home',
      homeMode: 'Home',
      categoryIds: ['1'],
      characterIds: ['100'],
    },
  ],
  [
    'one character with a text where a flag belongs',
    {
      flag: true,
      categories: [categoryDoc('1')],
      characters: [characterDoc('1', { suggested: 'yes' })],
      route: '/home',
      homeMode: 'Home',
      categoryIds: ['1'],
      characterIds: ['100'],
    },
  ],
  [
    'offline without a cached copy',
    {
      flag: true,
      cloud: 'offline',
      route: '/home',
      homeMode: 'Home',
      categoryIds: ['old'],
      characterIds: ['100'],
    },
  ],
];

describe('SplashController against the emulator and SQLite', () => {
  let emulator: NodeCloudStore;
  const closers: (() => Promise<void>)[] = [];

  beforeAll(() => {
    emulator = createNodeCloudStore({ projectId, emulatorHost: host });
  });
  afterAll(async () => {
    await emulator.close();
    await resetEmulator(host, projectId);
  });
  afterEach(async () => {
    await Promise.all(closers.splice(0).map((c) => c()));
    vi.restoreAllMocks();
  });

  async function start(
    c: Pick<Case, 'flag' | 'startedChats' | 'categories' | 'characters'>,
    cloud: CloudStore,
  ): Promise<{
    services: TestServices;
    fw: Framework<AppServices>;
    splash: SplashController;
    dao: MessageDao;
  }> {
    await resetEmulator(host, projectId);
    if (c.categories) await seedDocuments(host, projectId, 'categories', c.categories);
    if (c.characters) await seedDocuments(host, projectId, 'Characters', c.characters);
    const services = testServices({ cloud }, { flags: c.flag ? { doesOpenOnBoard: true } : {} });
    const dao = (await services.openDatabase()).messageDao;
    await dao.insertCategories([category('old')]);
    await dao.insertCharacterListFull([character({ characterId: '100' })]);
    for (let i = 1; i <= (c.startedChats ?? 0); i++) {
      await dao.insertCharacterModel(startedChat(character({ characterId: String(i) })));
    }
    const fw = frameworkFor(services);
    services.homeMode.value = 'Chat';
    fw.navigator.offAllNamed('/splash');
    const splash = fw.navigator.registry.find(SplashController);
    return { services, fw, splash, dao };
  }

  const cached = async (dao: MessageDao) => ({
    categoryIds: (await dao.findAllCategories()).map((r) => r.id),
    characterIds: (await dao.findCharacterListFull()).map((r) => r.characterId),
  });

  it.each(cases)('%s', async (_, c) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let cloud: CloudStore = emulator;
    if (c.cloud === 'offline') {
      const offline = createNodeCloudStore({
        projectId,
        emulatorHost: await deadHost(),
        // A clock that never moves: the refused connection alone ends the read.
        timers: new ManualTimers(),
      });
      closers.push(() => offline.close());
      cloud = offline;
    }
    const { services, fw, splash, dao } = await start(c, cloud);
    await splash.whenSettled();

    expect(fw.navigator.current?.name).toBe('/splash');
    services.timers.advance(4999);
    expect(fw.navigator.current?.name).toBe('/splash');
    services.timers.advance(1);

    expect(stackOf(fw)).toEqual([c.route]);
    if (c.argumentIsChats) {
      expect(fw.navigator.currentArgument).toBe(splash.chatList);
      const ids = Array.from({ length: c.startedChats ?? 0 }, (_, i) => String(i + 1));
      expect(splash.chatList.map((d) => d.characterId)).toEqual(ids);
    } else {
      expect(fw.navigator.currentArgument).toBeUndefined();
    }
    expect(services.homeMode.value).toBe(c.homeMode);
    expect(await cached(dao)).toEqual({ categoryIds: c.categoryIds, characterIds: c.characterIds });
  });

  it('a refresh slower than five seconds: the redirect leaves the old catalogue, the writes land after', async () => {
    const slow = delayed(emulator);
    const { services, fw, splash, dao } = await start(
      { flag: true, categories: [categoryDoc('1')], characters: [characterDoc('1'), characterDoc('2')] },
      slow.cloud,
    );

    // Both reads were asked for together, neither waiting for the other.
    await expect.poll(() => slow.asked).toEqual(['categories', 'Characters']);
    services.timers.advance(5000);
    expect(stackOf(fw)).toEqual(['/home']);
    expect(await cached(dao)).toEqual({ categoryIds: ['old'], characterIds: ['100'] });

    // The splash route is disposed at the end of the frame; its work goes on.
    services.timers.advance(1000);
    expect(splash.isClosed).toBe(true);
    slow.release();
    await splash.whenSettled();
    expect(await cached(dao)).toEqual({ categoryIds: ['1'], characterIds: ['1', '2'] });
  });

  it('chats not read when the timer fires: the browser opens with no argument', async () => {
    const base = testServices({ cloud: emulator }, { flags: { doesOpenOnBoard: true } });
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const services: TestServices = {
      ...base,
      openDatabase: async () => {
        await gate;
        return base.openDatabase();
      },
    };
    const dao = (await base.openDatabase()).messageDao;
    await dao.insertCharacterModel(startedChat(character({ characterId: '5' })));
    const fw = frameworkFor(services);
    const splash = new SplashController({ ...services, nav: appNavigator(fw.navigator) });
    fw.navigator.offAllNamed('/home_chat');
    splash.onInit();

    services.timers.advance(5000);
    open();
    await splash.whenSettled();

    expect(stackOf(fw)).toEqual(['/home']);
    expect(fw.navigator.currentArgument).toBeUndefined();
    expect(splash.chatList).toHaveLength(1);
  });

  it('a database that cannot be opened: no refresh, the redirect still comes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reads = vi.fn(() => Promise.resolve([]));
    const services = testServices(
      {
        cloud: { readCollection: reads, addDocument: () => Promise.resolve('') },
        openDatabase: () => Promise.reject(new Error('disk full')),
      },
      { flags: { doesOpenOnBoard: true } },
    );
    const fw = frameworkFor(services);
    fw.navigator.offAllNamed('/splash');
    const splash = fw.navigator.registry.find(SplashController);
    await splash.whenSettled();
    services.timers.advance(5000);

    expect(reads).not.toHaveBeenCalled();
    expect(stackOf(fw)).toEqual(['/home']);
    expect(services.logger.entries).toEqual([
      { level: 'error', message: 'Local database not opened:', details: [expect.any(Error)] },
    ]);
  });

  it('a version document the app cannot use: the log says why, and the catalogue is read whole', async () => {
    const services = testServices({}, { flags: { doesOpenOnBoard: true } });
    services.fakeCloud.putWithIds('catalogue_version', [{ id: 'current', data: { version: 'latest' } }]);
    services.fakeCloud.put('categories', [categoryDoc('1')]);
    services.fakeCloud.put('Characters', [characterDoc('1')]);
    const fw = frameworkFor(services);
    fw.navigator.offAllNamed('/splash');
    await fw.navigator.registry.find(SplashController).whenSettled();

    expect(services.logger.entries).toEqual([
      {
        level: 'warn',
        message: 'Catalogue:',
        details: [
          'The catalogue version is not usable (its "version" field is "latest"): the catalogue is read whole',
        ],
      },
    ]);
    const dao = (await services.openDatabase()).messageDao;
    expect((await dao.findCharacterListFull()).map((c) => c.name)).toEqual(['Character 1']);
  });
});
