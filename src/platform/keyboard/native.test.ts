import { describe, expect, it, vi } from 'vitest';
import { pluginEvents } from '../../testing/plugin_events.ts';
import { NativeKeyboard } from './native.ts';

function setUp() {
  const events = pluginEvents();
  const hide = vi.fn(async () => undefined);
  return { events, hide, keyboard: new NativeKeyboard({ addListener: events.addListener, hide } as never) };
}

describe('NativeKeyboard', () => {
  it('reports the height as the keyboard opens and closes, first the current one', async () => {
    const { events, keyboard } = setUp();
    events.emit('keyboardWillShow', { keyboardHeight: 291.6 });
    const seen: number[] = [];
    const stop = keyboard.onInset((px) => seen.push(px));
    await Promise.resolve();
    events.emit('keyboardWillHide');
    events.emit('keyboardWillShow', { keyboardHeight: 300 });
    stop();
    await vi.waitFor(() => expect(events.count('keyboardWillHide')).toBe(1));
    events.emit('keyboardWillHide');
    expect(seen).toEqual([292, 0, 300]);
  });

  it('hides through the plugin, and a plugin without a keyboard to hide is no failure', async () => {
    const { hide, keyboard } = setUp();
    hide.mockRejectedValueOnce(new Error('not implemented'));
    keyboard.hide();
    expect(hide).toHaveBeenCalledOnce();
  });
});
