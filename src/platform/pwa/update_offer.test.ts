import { describe, expect, it } from 'vitest';
import { UpdateOffer, type RouteSource } from './update_offer.ts';

class Routes implements RouteSource {
  current: { path: string } | undefined = { path: '/home_chat' };
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  go(path: string) {
    this.current = { path };
    this.listeners.forEach((l) => l());
  }
  get watching() {
    return this.listeners.size;
  }
}

describe('UpdateOffer', () => {
  it('shows only outside a chat, and a tap takes the new version once', () => {
    const routes = new Routes();
    const offer = new UpdateOffer(routes);
    let taken = 0;
    routes.go('/chats');
    offer.offer(() => taken++);
    expect(offer.getSnapshot()).toBe(false);
    offer.take(); // not shown: nothing to tap
    expect(taken).toBe(0);

    routes.go('/settings');
    expect(offer.getSnapshot()).toBe(true);
    routes.go('/chats');
    expect(offer.getSnapshot()).toBe(false);
    routes.go('/home_chat');
    offer.take();
    offer.take();
    expect(taken).toBe(1);
    expect(offer.getSnapshot()).toBe(false);
    expect(routes.watching).toBe(0);
  });
});
