// A first start whose refresh lands after the home has read the empty tables still shows the catalogue;
// a start that already had one keeps its single load.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app_services.ts';
import type { GetPage } from '../framework/navigator.ts';
import type { CloudStore } from '../platform/cloud/port.ts';
import type { LifecycleState } from '../platform/lifecycle/port.ts';
import { SplashBinding } from '../splash/splash_binding.ts';
import { SplashController } from '../splash/splash_controller.ts';
import { category, character } from '../testing/fixtures.ts';
import { installTestFramework, testServices } from '../testing/test_services.ts';
import { HomeBinding } from './home_binding.ts';
import { HomeController } from './home_controller.ts';

const Blank = () => null;
const routes: GetPage<AppServices>[] = [
  { name: '/splash', view: Blank, binding: new SplashBinding() },
  { name: '/onboarding', view: Blank },
  { name: '/home', view: Blank, binding: new HomeBinding() },
  { name: '/home_chat', view: Blank, binding: new HomeBinding() },
];

const doc = (id: string, suggested: boolean) => ({
  isVisible: true,
  character_id: id,
  description: 'd',
  image: '',
  default_message: 'Hi',
  name: `New ${id}`,
  category_ids: ['1'],
  suggested,
});

/** The cloud's reads wait until released. */
function held(inner: CloudStore): { cloud: CloudStore; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    cloud: {
      readCollection: async (name) => {
        await gate;
        return inner.readCollection(name);
      },
      addDocument: (name, data) => inner.addDocument(name, data),
    },
    release,
  };
}

const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

afterEach(() => vi.restoreAllMocks());

describe('the home on a start whose refresh lands after it has shown', () => {
  it.each([
    [
      'takes the new catalogue when its tables were empty',
      false,
      { categories: ['New'], grid: ['New 1', 'New 2'], suggested: ['New 2'], search: ['New 1', 'New 2'] },
    ],
    [
      'keeps the catalogue it loaded when there was one',
      true,
      { categories: ['Category old'], grid: ['Old'], suggested: [], search: ['Old'] },
    ],
  ])('%s', async (_, hadCatalogue, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const base = testServices();
    base.fakeCloud.put('categories', [{ hide: false, id: '1', name: 'New' }]);
    base.fakeCloud.put('Characters', [doc('1', false), doc('2', true)]);
    const { cloud, release } = held(base.fakeCloud);
    const services = { ...base, cloud };
    if (hadCatalogue) {
      const dao = (await services.openDatabase()).messageDao;
      await dao.insertCategories([category('1', 'Category old')]);
      await dao.insertCharacterListFull([character({ characterId: '9', name: 'Old', categoryIds: '["1"]' })]);
    }
    const fw = installTestFramework(services, routes);

    fw.navigator.offAllNamed('/splash');
    const splash = fw.navigator.registry.find(SplashController);
    services.timers.advance(5000);
    expect(fw.navigator.current?.name).toBe('/onboarding');
    // The user leaves the onboarding at once; the home reads the tables before the refresh is back.
    fw.navigator.offAllNamed('/home');
    const home = fw.navigator.registry.find(HomeController);
    await home.whenCatalogueLoaded();
    expect(home.characterList.length).toBe(hadCatalogue ? 1 : 0);

    release();
    await splash.whenSettled();
    const view = () => {
      const state = home.getSnapshot();
      return {
        categories: names(state.categoryList),
        grid: names(state.filterCharacterList),
        suggested: names(state.suggestedList),
        search: names(state.searchList),
      };
    };
    await vi.waitFor(() => expect(view()).toEqual(shown));
    // Nothing further arrives later either: the reload the landing started is over, and time moving on
    // brings nothing new.
    await home.whenCatalogueLoaded();
    services.timers.advance(60_000);
    await new Promise((r) => setImmediate(r));
    expect(view()).toEqual(shown);
  });
});

describe('the home on a first start that could not read the catalogue', () => {
  it('says so, and shows the catalogue once a retry reads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const services = testServices();
    services.fakeCloud.put('categories', [{ hide: false, id: '1', name: 'New' }]);
    services.fakeCloud.put('Characters', [doc('1', false)]);
    services.fakeCloud.failReads = new TypeError('Failed to fetch');
    const fw = installTestFramework(services, routes);

    fw.navigator.offAllNamed('/splash');
    const splash = fw.navigator.registry.find(SplashController);
    await splash.whenSettled();
    services.timers.advance(5000);
    fw.navigator.offAllNamed('/home');
    const home = fw.navigator.registry.find(HomeController);
    await home.whenCatalogueLoaded();
    await vi.waitFor(() => expect(home.getSnapshot().catalogueUnread).toBe(true));

    // Still out of reach: the retry fails and the home keeps saying so.
    await home.retryCatalogue();
    expect(home.getSnapshot()).toMatchObject({ catalogueUnread: true, retryingCatalogue: false });

    services.fakeCloud.failReads = undefined;
    const retry = home.retryCatalogue();
    expect(home.getSnapshot().retryingCatalogue).toBe(true);
    await retry;
    await vi.waitFor(() =>
      expect(home.getSnapshot()).toMatchObject({
        catalogueUnread: false,
        retryingCatalogue: false,
        categoryList: [expect.objectContaining({ name: 'New' })],
        filterCharacterList: [expect.objectContaining({ name: 'New 1' })],
      }),
    );
  });

  it('asks again by itself when the app is brought back, and not when it is put away', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let lifecycle: ((state: LifecycleState) => void) | undefined;
    const services = testServices({
      lifecycle: {
        onChange: (listener) => {
          lifecycle = listener;
          return () => (lifecycle = undefined);
        },
      },
    });
    services.fakeCloud.put('categories', [{ hide: false, id: '1', name: 'New' }]);
    services.fakeCloud.put('Characters', [doc('1', false)]);
    services.fakeCloud.failReads = new TypeError('Failed to fetch');
    const reads = vi.spyOn(services.fakeCloud, 'readCollection');
    const fw = installTestFramework(services, routes);
    fw.navigator.offAllNamed('/splash');
    await fw.navigator.registry.find(SplashController).whenSettled();
    services.timers.advance(5000);
    fw.navigator.offAllNamed('/home');
    const home = fw.navigator.registry.find(HomeController);
    await vi.waitFor(() => expect(home.getSnapshot().catalogueUnread).toBe(true));
    services.fakeCloud.failReads = undefined;
    const before = reads.mock.calls.length;

    lifecycle?.('hidden');
    expect(reads.mock.calls.length).toBe(before);
    lifecycle?.('visible');
    await vi.waitFor(() =>
      expect(home.getSnapshot()).toMatchObject({
        catalogueUnread: false,
        filterCharacterList: [expect.objectContaining({ name: 'New 1' })],
      }),
    );
  });
});
