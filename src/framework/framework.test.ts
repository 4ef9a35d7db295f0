import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { Binding } from './binding.ts';
import { Controller } from './controller.ts';
import { AppNavigator, type GetPage, type LoadedPage } from './navigator.ts';
import { ManualTimers } from './manual_timers.ts';
import { splitRouteName, withParameters } from './route_params.ts';
import { Translations } from './translations.ts';

const log: string[] = [];

class SharedController extends Controller {
  static made = 0;
  readonly n = ++SharedController.made;
  constructor(readonly params: Readonly<Record<string, string>> = {}) {
    super();
  }
  override onInit(): void {
    log.push(`init ${this.n}`);
  }
  override onClose(): void {
    log.push(`close ${this.n}`);
  }
}

class PerVisitController extends SharedController {}

let nav: AppNavigator;
let clock: ManualTimers;

// Each factory builds its controller from the route it was registered for.
function binding(type: typeof SharedController): Binding {
  return new (class extends Binding {
    dependencies(): void {
      nav.lazyPut(type, (route) => new type(route.parameters));
    }
  })();
}

const routes: GetPage[] = [
  { name: '/a', view: () => null, binding: binding(SharedController) },
  { name: '/b', view: () => null, binding: binding(SharedController) },
  { name: '/chat', view: () => null, binding: binding(PerVisitController) },
  { name: '/plain', view: () => createElement('div') },
];

beforeEach(() => {
  clock = new ManualTimers();
  log.length = 0;
  SharedController.made = 0;
  nav = new AppNavigator(
    routes,
    { defaultTransition: 'rightToLeft', transitionDuration: 300, timers: clock },
    {},
  );
  nav.offAllNamed('/a');
});

describe('registry and navigator', () => {
  it('a second route registering the same type gets the same instance, which outlives its pop', () => {
    const first = nav.registry.find(SharedController);
    nav.toNamed('/b');
    expect(nav.registry.find(SharedController)).toBe(first);
    nav.back();
    clock.advance(1000);
    expect(nav.registry.find(SharedController)).toBe(first);
    expect(log).toEqual(['init 1']);
  });

  it('two openings of one route get two instances, each with its own parameters; onClose runs once', () => {
    nav.toNamed('/chat', { id: '1' });
    const one = nav.registry.find(PerVisitController);
    nav.back();
    clock.advance(1000);
    nav.toNamed('/chat', { id: '2' });
    const two = nav.registry.find(PerVisitController);
    expect(two).not.toBe(one);
    expect([one.params, two.params]).toEqual([{ id: '1' }, { id: '2' }]);
    expect(log.filter((l) => l === `close ${one.n}`)).toHaveLength(1);
    expect(one.isClosed).toBe(true);
  });

  it('disposes at the end of the frame after the transition, not before', () => {
    nav.toNamed('/chat', { id: '1' });
    const c = nav.registry.find(PerVisitController);
    nav.back();
    clock.advance(299);
    expect(c.isClosed).toBe(false);
    clock.advance(1);
    expect(c.isClosed).toBe(true);
    expect(nav.registry.isRegistered(PerVisitController)).toBe(false);
  });

  it('a re-opening while the old route is still leaving gets a fresh instance; the old one still closes', () => {
    nav.toNamed('/chat', { id: '1' });
    const one = nav.registry.find(PerVisitController);
    nav.back();
    nav.toNamed('/chat', { id: '2' });
    const two = nav.registry.find(PerVisitController);
    clock.advance(1000);
    expect(two).not.toBe(one);
    expect([one.isClosed, two.isClosed]).toEqual([true, false]);
  });

  it('replace-all disposes everything the old stack owned', () => {
    const a = nav.registry.find(SharedController);
    nav.offAllNamed('/plain');
    expect(nav.depth).toBe(1);
    clock.advance(1000);
    expect(a.isClosed).toBe(true);
    expect(nav.registry.isRegistered(SharedController)).toBe(false);
  });

  it('ignores a push of the route that is already current, named or unnamed', () => {
    expect(nav.toNamed('/a')).toBeUndefined();
    expect(nav.depth).toBe(1);
    nav.to('SearchView', () => null);
    expect(nav.to('SearchView', () => null)).toBeUndefined();
    expect(nav.rendered.map((r) => r.path)).toEqual(['/a', '/SearchView']);
  });

  it('pop needs a route beneath', () => {
    expect(nav.back()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('a lookup of an unregistered type names it', () => {
    class MissingController extends Controller {}
    expect(() => nav.registry.find(MissingController)).toThrow(/MissingController/);
  });

  it('the system back closes a dialog first and respects a page that refuses', async () => {
    const search = nav.to('SearchView', () => null);
    let allow = false;
    if (search) search.willPop = () => allow;
    nav.dialog('SomeDialog', () => null);
    await nav.systemBack();
    expect(nav.current).toBe(search);
    await nav.systemBack();
    expect(nav.current).toBe(search);
    allow = true;
    await nav.systemBack();
    expect(nav.current?.path).toBe('/a');
  });
});

describe('route links, failures and dialogs', () => {
  it('links an instance to the route it was registered for, even when a dialog is on top at its first lookup', () => {
    nav.toNamed('/chat', { id: '1' });
    nav.dialog('Notice', () => null);
    const chat = nav.registry.find(PerVisitController);
    expect(chat.params).toEqual({ id: '1' });
    nav.back();
    clock.advance(1000);
    expect(chat.isClosed).toBe(false);
    nav.back();
    clock.advance(1000);
    expect(chat.isClosed).toBe(true);
  });

  it('discards an instance whose onInit throws; the next lookup builds a fresh one', () => {
    let fail = true;
    class Fragile extends Controller {
      override onInit(): void {
        if (fail) throw new Error('no data');
      }
    }
    nav.lazyPut(Fragile, () => new Fragile());
    expect(() => nav.registry.find(Fragile)).toThrow('no data');
    expect(nav.registry.hasInstance(Fragile)).toBe(false);
    fail = false;
    const second = nav.registry.find(Fragile);
    expect(nav.registry.find(Fragile)).toBe(second);
  });

  it('offAllNamed with an unknown name leaves the stack and its controllers as they were', () => {
    const a = nav.registry.find(SharedController);
    nav.toNamed('/chat', { id: '1' });
    expect(() => nav.offAllNamed('/nowhere')).toThrow(/nowhere/);
    clock.advance(1000);
    expect(nav.rendered.map((r) => r.name)).toEqual(['/a', '/chat?id=1']);
    expect(nav.rendered.every((r) => !r.leaving)).toBe(true);
    expect(a.isClosed).toBe(false);
    expect(nav.registry.find(SharedController)).toBe(a);
  });

  it('a dialog resolves with the value given to back(result); one closed otherwise resolves undefined', async () => {
    const first = nav.dialog<string>('Confirm', () => null);
    expect(nav.current?.name).toBe('/Confirm');
    nav.back('done');
    const second = nav.dialog<string>('Confirm', () => null);
    await nav.systemBack();
    const third = nav.dialog<string>('Other', () => null);
    nav.offAllNamed('/plain');
    expect(await Promise.all([first.result, second.result, third.result])).toEqual([
      'done',
      undefined,
      undefined,
    ]);
  });
});

describe('routes whose code loads at their first push', () => {
  /** A route table with one lazy route whose loads the test settles by hand. */
  function lazyNavigator() {
    const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const errors: unknown[][] = [];
    const warnings: unknown[][] = [];
    const lazy = new AppNavigator(
      [
        { name: '/a', view: () => null },
        {
          name: '/late',
          load: () =>
            new Promise<LoadedPage>((resolve, reject) => {
              loads.push({
                resolve: () => resolve({ view: () => null, binding: binding(PerVisitController) }),
                reject,
              });
            }),
        },
      ],
      {
        defaultTransition: 'rightToLeft',
        transitionDuration: 300,
        timers: clock,
        logger: {
          error: (...a: unknown[]) => void errors.push(a),
          info: () => undefined,
          warn: (...a: unknown[]) => void warnings.push(a),
          debug: () => undefined,
        },
      },
      {},
    );
    lazy.offAllNamed('/a');
    nav = lazy;
    return { lazy, loads, errors, warnings };
  }
  const names = (n: AppNavigator) => n.rendered.map((r) => r.name);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('goes on the stack whole once its code is in, a second tap meanwhile ignored; later pushes are at once', async () => {
    const { lazy, loads } = lazyNavigator();
    const first = lazy.toNamed('/late');
    expect(lazy.toNamed('/late')).toBeUndefined();
    expect(names(lazy)).toEqual(['/a']);
    expect(lazy.registry.isRegistered(PerVisitController)).toBe(false);
    expect(loads).toHaveLength(1);

    loads[0]?.resolve();
    await settle();
    expect(names(lazy)).toEqual(['/a', '/late']);
    expect(lazy.current).toBe(first);
    expect(lazy.current?.element).toBeDefined();
    expect(lazy.registry.isRegistered(PerVisitController)).toBe(true);

    lazy.back();
    clock.advance(1000);
    lazy.toNamed('/late');
    expect(names(lazy)).toEqual(['/a', '/late']);
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['a back, at the bottom too', (n: AppNavigator) => expect(n.back()).toBe(true)],
    ['a system back', (n: AppNavigator) => n.systemBack()],
    ['another push', (n: AppNavigator) => n.to('page', () => null)],
  ])('is dropped by %s before its code is in', async (_, move) => {
    const { lazy, loads } = lazyNavigator();
    const closed = vi.fn();
    void lazy.port.to('/late')?.closed.then(closed);
    await move(lazy);
    const before = names(lazy);
    loads[0]?.resolve();
    await settle();
    expect(names(lazy)).toEqual(before);
    expect(closed).toHaveBeenCalled();
  });

  it('a failed load leaves the stack, says why, and the next push loads again', async () => {
    const { lazy, loads, errors } = lazyNavigator();
    lazy.toNamed('/late');
    loads[0]?.reject(new Error('offline'));
    await settle();
    expect(names(lazy)).toEqual(['/a']);
    expect(String(errors[0]?.[1])).toContain('offline');

    lazy.toNamed('/late');
    loads[1]?.resolve();
    await settle();
    expect(names(lazy)).toEqual(['/a', '/late']);
  });

  it('preload loads every lazy route once, so the first push is at once', async () => {
    const { lazy, loads } = lazyNavigator();
    const warmed = lazy.preload();
    void lazy.preload();
    expect(loads).toHaveLength(1);
    loads[0]?.resolve();
    await warmed;
    lazy.toNamed('/late');
    expect(names(lazy)).toEqual(['/a', '/late']);
  });

  it('a warm-up that fails is a warning, not an error, and the push loads again', async () => {
    // A page that unloads while it warms (a reload, a navigation) drops its loads: nothing failed for the user.
    const { lazy, loads, errors, warnings } = lazyNavigator();
    const warmed = lazy.preload();
    loads[0]?.reject(new Error('Unable to preload CSS'));
    await warmed;
    expect(errors).toEqual([]);
    expect(String(warnings[0]?.[1])).toContain('Unable to preload CSS');

    lazy.toNamed('/late');
    loads[1]?.resolve();
    await settle();
    expect(names(lazy)).toEqual(['/a', '/late']);
  });
});

describe('subscribable state', () => {
  class Counter extends Controller<{ count: number }> {
    count = 0;
    protected override snapshot(): { count: number } {
      return { count: this.count };
    }
  }

  it('a controller snapshot is frozen, stable between updates and new after one', () => {
    const c = new Counter();
    const before = c.getSnapshot();
    expect(Object.isFrozen(before)).toBe(true);
    c.count = 1;
    expect(c.getSnapshot()).toBe(before);
    c.update();
    expect(c.getSnapshot()).toEqual({ count: 1 });
    expect(c.getSnapshot()).not.toBe(before);
  });

  it('tells of the first and the last listener, lets one function subscribe twice, and stops after dispose', () => {
    const events: string[] = [];
    class Watched extends Counter {
      protected override onFirstListener(): void {
        events.push('first');
      }
      protected override onLastListener(): void {
        events.push('last');
      }
    }
    const c = new Watched();
    let calls = 0;
    const listener = (): void => void calls++;
    const off1 = c.subscribe(listener);
    const off2 = c.subscribe(listener);
    c.update();
    off1();
    c.update();
    off2();
    off2();
    c.subscribe(listener);
    c.dispose();
    c.update();
    expect([calls, events]).toEqual([3, ['first', 'last', 'first', 'last']]);
  });
});

describe('route parameters', () => {
  const texts = [
    'two  blanks ',
    'a&b=c',
    '1+1 = 2 %20 #hash ?query',
    'line one\nline two\r\n',
    'emoji 🧙‍♂️👩🏽‍🚀',
    'Ελληνικά, 日本語, עברית, ÄÖÜß',
    '',
  ];
  it.each(texts)('round-trips %j as key and value', (text) => {
    const full = withParameters('/chats', { [text || 'k']: text, other: 'x' });
    expect(splitRouteName(full)).toEqual({ path: '/chats', parameters: { [text || 'k']: text, other: 'x' } });
  });

  it('arrives unchanged through a pushed route', () => {
    const args = { name: 'Tom & Jerry = "☺"', description: 'Zeile 1\nZeile 2 — ✓' };
    nav.toNamed('/chat', args);
    expect(nav.registry.find(PerVisitController).params).toEqual(args);
  });
});

describe('translations and text direction', () => {
  const table = {
    ko_KR: { greeting: '안녕하세요' },
    ja_JP: { greeting: 'こんにちは' },
    en_US: { greeting: 'Hello' },
  };
  it.each([
    ['ko-KR', 'greeting', '안녕하세요'],
    ['ko', 'greeting', '안녕하세요'],
    ['ja-JP', 'New Chat', 'New Chat'],
    ['de-DE', 'greeting', 'Hello'],
    ['en-US', 'Search by name', 'Search by name'],
  ])('%s: %s → %s', (locale, key, text) => {
    expect(new Translations(table, locale).tr(key)).toBe(text);
  });

  it.each([
    ['ar-EG', 'rtl'],
    ['fa_IR', 'rtl'],
    ['he', 'rtl'],
    ['ps-AF', 'rtl'],
    ['ur-PK', 'rtl'],
    ['en-US', 'ltr'],
    ['ko-KR', 'ltr'],
  ])('%s lays out %s', (locale, dir) => {
    expect(new Translations(table, locale).direction).toBe(dir);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'reads only its own keys: %s is a text like any other',
    (text) => {
      expect(new Translations(table, 'ko-KR').tr(text)).toBe(text);
    },
  );

  it.each([
    ['he-IL', 'en-US'],
    ['ko-KR', 'en-US'],
    ['en-GB', 'en-US'],
    ['de-AT', 'de-DE'],
  ])('a %s device is shown texts in %s', (locale, lang) => {
    expect(new Translations(table, locale, 'en_US', ['en_US', 'de_DE']).textLanguage).toBe(lang);
  });

  it('a locale change tells the root and moves the direction', () => {
    const t = new Translations(table, 'en-US');
    let redraws = 0;
    t.subscribe(() => redraws++);
    t.updateLocale('he-IL');
    expect([redraws, t.direction, t.currentLocale]).toEqual([1, 'rtl', 'he_IL']);
  });
});
