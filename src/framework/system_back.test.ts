import { beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from './manual_timers.ts';
import { AppNavigator } from './navigator.ts';
import { bindBrowserBack } from './system_back.ts';

/** A browser window's session history: pushState adds an entry, back() lands later with a popstate. */
class FakeWindow extends EventTarget {
  readonly entries: unknown[] = [null];
  index = 0;
  private traversals = 0;
  readonly history = {
    state: null as unknown,
    length: 1,
    pushState: (state: unknown): void => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
      this.sync();
    },
    back: (): void => {
      this.traversals++;
    },
  };

  /** Lets every pending step back land, and the work each one starts finish. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      await Promise.resolve();
      if (this.traversals === 0) continue;
      this.traversals--;
      if (this.index === 0) continue;
      this.index--;
      this.sync();
      this.dispatchEvent(new Event('popstate'));
    }
  }

  private sync(): void {
    this.history.state = this.entries[this.index];
    this.history.length = this.entries.length;
  }
}

const page = (name: string) => ({ name, view: () => null });
let nav: AppNavigator;
let win: FakeWindow;

beforeEach(() => {
  nav = new AppNavigator(
    [page('/home'), page('/settings'), page('/form')],
    { defaultTransition: 'rightToLeft', transitionDuration: 300, timers: new ManualTimers() },
    {},
  );
  nav.offAllNamed('/home');
  win = new FakeWindow();
  bindBrowserBack(nav, win as unknown as Window);
});

const paths = (): string[] => nav.rendered.filter((r) => !r.leaving).map((r) => r.path);
/** The history as the user could walk it: entries below and above where it stands. */
const history = () => ({ entries: win.entries.length, at: win.index });

describe('the browser back button', () => {
  it('pops one route per press and leaves no entry behind once nothing lies beneath', async () => {
    nav.toNamed('/settings');
    nav.toNamed('/form');
    expect(history()).toEqual({ entries: 2, at: 1 });
    win.history.back();
    await win.settle();
    expect([paths(), history()]).toEqual([['/home', '/settings'], { entries: 2, at: 1 }]);
    win.history.back();
    await win.settle();
    expect([paths(), history()]).toEqual([['/home'], { entries: 2, at: 0 }]);
  });

  it('pushes no second entry while its own step back is still under way', async () => {
    nav.toNamed('/settings');
    nav.back();
    // The step back that takes the entry away has not landed yet.
    nav.toNamed('/form');
    await win.settle();
    expect([paths(), history()]).toEqual([['/home', '/form'], { entries: 2, at: 1 }]);
    win.history.back();
    await win.settle();
    expect(paths()).toEqual(['/home']);
  });
});

describe('the system back action', () => {
  function formAsking(): { answer: (allow: boolean) => void } {
    const form = nav.toNamed('/form');
    const asks: ((allow: boolean) => void)[] = [];
    if (form) form.willPop = () => new Promise<boolean>((resolve) => asks.push(resolve));
    return { answer: (allow) => asks.forEach((ask) => ask(allow)) };
  }

  it.each<[string, () => unknown, string[]]>([
    ['a second back', () => nav.systemBack(), ['/home', '/settings']],
    ['a push', () => void nav.toNamed('/settings'), ['/home', '/settings', '/form', '/settings']],
  ])('pops nothing more when %s comes while a page is asked', async (_, meanwhile, expected) => {
    nav.toNamed('/settings');
    const form = formAsking();
    const first = nav.systemBack();
    const second = meanwhile();
    form.answer(true);
    await Promise.all([first, second]);
    expect(paths()).toEqual(expected);
  });
});
