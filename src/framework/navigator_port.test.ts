import { describe, expect, it } from 'vitest';
import { Binding, type BindingContext } from './binding.ts';
import { Controller } from './controller.ts';
import { ManualTimers } from './manual_timers.ts';
import { AppNavigator, type GetPage } from './navigator.ts';
import type { Navigator } from './navigator_port.ts';

type Routes = {
  readonly '/a': object;
  readonly '/b': object;
  readonly '/detail': { readonly parameters: { readonly id: string } };
};
type Dialogs = { readonly Ask: string };

class DetailController extends Controller {
  closes = 0;
  constructor(
    readonly nav: Navigator<Routes, Dialogs>,
    readonly id: string | undefined,
  ) {
    super();
  }
  override onClose(): void {
    this.closes++;
  }
}

class DetailBinding extends Binding {
  dependencies(_services: unknown, { lazyPut, navigator }: BindingContext): void {
    const nav = navigator as Navigator<Routes, Dialogs>;
    lazyPut(DetailController, (route) => new DetailController(nav, route.parameters['id']));
  }
}

const pages: GetPage[] = [
  { name: '/a', view: () => null },
  { name: '/b', view: () => null },
  { name: '/detail', view: () => null, binding: new DetailBinding() },
];

function standalone() {
  const clock = new ManualTimers();
  const nav = new AppNavigator(
    pages,
    {
      defaultTransition: 'rightToLeft',
      transitionDuration: 300,
      timers: clock,
      dialogs: { Ask: () => null },
    },
    {},
  );
  nav.offAllNamed('/a');
  return { nav, clock, port: nav.port as Navigator<Routes, Dialogs> };
}

describe('the navigator port', () => {
  it('a binding hands its controller the port; pushes through it need no framework around them', async () => {
    const { nav, clock, port } = standalone();

    const pushed = port.to('/detail', { id: '7' });
    const detail = nav.registry.find(DetailController);
    expect(detail.id).toBe('7');
    expect(port.to('/detail', { id: '7' })).toBeUndefined();

    let closed = false;
    void pushed?.closed.then(() => (closed = true));
    detail.nav.back();
    await Promise.resolve();
    expect(closed).toBe(true);
    clock.advance(1000);
    expect(detail.closes).toBe(1);
  });

  it('off replaces only the top route and disposes what it owned; offAll leaves one route', () => {
    const { nav, clock, port } = standalone();
    port.to('/detail', { id: '1' });
    const detail = nav.registry.find(DetailController);

    port.off('/b');
    clock.advance(1000);
    expect(nav.rendered.map((r) => r.name)).toEqual(['/a', '/b']);
    expect(detail.closes).toBe(1);

    port.offAll('/detail');
    clock.advance(1000);
    expect(nav.rendered.map((r) => r.path)).toEqual(['/detail']);
  });

  it("a binding's lookup is the root's translation, and leaves a text as written without one", () => {
    const seen: string[] = [];
    const record = new (class extends Binding {
      dependencies(_services: unknown, { tr }: BindingContext): void {
        seen.push(tr('greeting'), tr('Done'));
      }
    })();
    const routes: GetPage[] = [{ name: '/a', view: () => null, binding: record }];
    const options = { defaultTransition: 'none', transitionDuration: 0, timers: new ManualTimers() } as const;
    const table: Record<string, string> = { greeting: 'Hallo' };
    new AppNavigator(routes, { ...options, translate: (t) => table[t] ?? t }, {}).offAllNamed('/a');
    new AppNavigator(routes, options, {}).offAllNamed('/a');
    expect(seen).toEqual(['Hallo', 'Done', 'greeting', 'Done']);
  });

  it('a dialog is opened by its name and resolves with the result its view gives back', async () => {
    const { nav, port } = standalone();
    const answer = port.dialog('Ask');
    expect(nav.current?.name).toBe('/Ask');
    nav.back('yes');
    expect(await answer).toBe('yes');
    await expect(nav.openDialog('Missing')).rejects.toThrow(/No dialog named "Missing"/);
    expect(nav.depth).toBe(1);
  });
});
