import { expect, it, vi } from 'vitest';
import { pluginEvents } from '../../testing/plugin_events.ts';
import { NativeLifecycle } from './native.ts';
import type { LifecycleState } from './port.ts';

it('tells pause as hidden and resume as resumed, and nothing once stopped', async () => {
  const events = pluginEvents();
  const seen: LifecycleState[] = [];
  const stop = new NativeLifecycle(events).onChange((s) => seen.push(s));
  events.emit('pause');
  events.emit('resume');
  stop();
  await vi.waitFor(() => expect(events.count('pause') + events.count('resume')).toBe(0));
  events.emit('pause');
  expect(seen).toEqual(['hidden', 'resumed']);
});
