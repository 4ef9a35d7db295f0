import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './port.ts';
import { PageLifecycle } from './web.ts';

/** Just enough of a window: its document's visibility and the two events. */
function fakeWindow() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document: doc });
  const pageshow = (persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
  const visibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { win: win as unknown as Window, pageshow, visibility };
}

describe('PageLifecycle', () => {
  it('tells hidden, visible and a return from the back-forward cache, and nothing once stopped', () => {
    const { win, pageshow, visibility } = fakeWindow();
    const seen: LifecycleState[] = [];
    const stop = new PageLifecycle(win).onChange((s) => seen.push(s));

    visibility('hidden');
    visibility('visible');
    pageshow(false);
    pageshow(true);
    stop();
    visibility('hidden');

    expect(seen).toEqual(['hidden', 'visible', 'resumed']);
  });
});
