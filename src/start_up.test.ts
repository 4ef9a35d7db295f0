import { describe, expect, it } from 'vitest';
import { runStartUp, type StartUpSteps } from './start_up.ts';

function steps(log: string[], failing?: keyof StartUpSteps): StartUpSteps {
  const step = (name: keyof StartUpSteps) => async () => {
    // Each step yields first, so a step that started before its predecessor finished would show up out of order.
    await new Promise((r) => setTimeout(r, 5));
    log.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  return {
    uiReady: step('uiReady'),
    initializeCloud: step('initializeCloud'),
    initializeFlagStore: step('initializeFlagStore'),
    installRoot: () => {
      log.push('installRoot');
    },
  };
}

describe('start-up', () => {
  it('runs the steps one after the other and installs the root last', async () => {
    const log: string[] = [];
    await runStartUp(steps(log));
    expect(log).toEqual(['uiReady', 'initializeCloud', 'initializeFlagStore', 'installRoot']);
  });

  it.each(['initializeCloud', 'initializeFlagStore'] as const)(
    'stops before the root when %s fails',
    async (failing) => {
      const log: string[] = [];
      await expect(runStartUp(steps(log, failing))).rejects.toThrow(`${failing} failed`);
      expect(log).not.toContain('installRoot');
      expect(log.at(-1)).toBe(failing);
    },
  );
});
