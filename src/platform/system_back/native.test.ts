import { describe, expect, it, vi } from 'vitest';
import { pluginEvents } from '../../testing/plugin_events.ts';
import { NativeBack } from './native.ts';
import type { BackTarget } from './port.ts';

function setUp(depth: number, answer: () => Promise<boolean> = async () => true) {
  const events = pluginEvents();
  const exitApp = vi.fn(async () => undefined);
  const systemBack = vi.fn(answer);
  const target: BackTarget = { depth, subscribe: () => () => {}, systemBack };
  const unbind = new NativeBack({ addListener: events.addListener, exitApp }).bind(target);
  return { events, exitApp, systemBack, unbind };
}

describe('NativeBack', () => {
  it('leaves the app from the bottom route, and only from there', () => {
    const home = setUp(1);
    home.events.emit('backButton', { canGoBack: true });
    expect(home.exitApp).toHaveBeenCalledOnce();
    expect(home.systemBack).not.toHaveBeenCalled();
  });

  it("hands the press to the stack's back above it, and stays when a page refuses", async () => {
    const refused = setUp(3, async () => false);
    refused.events.emit('backButton', { canGoBack: false });
    await Promise.resolve();
    expect(refused.systemBack).toHaveBeenCalledOnce();
    expect(refused.exitApp).not.toHaveBeenCalled();
  });

  it('takes one press at a time while a page decides, and none once unbound', async () => {
    let decide: (v: boolean) => void = () => {};
    const s = setUp(2, () => new Promise<boolean>((r) => (decide = r)));
    s.events.emit('backButton');
    s.events.emit('backButton');
    expect(s.systemBack).toHaveBeenCalledOnce();
    decide(true);
    await vi.waitFor(() => {
      s.events.emit('backButton');
      expect(s.systemBack).toHaveBeenCalledTimes(2);
    });
    s.unbind();
    await vi.waitFor(() => expect(s.events.count('backButton')).toBe(0));
  });
});
