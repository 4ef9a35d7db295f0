import { describe, expect, it } from 'vitest';
import { runStartUp, type StartUpSteps } from './start_up.ts';

type Steps = StartUpSteps<string, string>;

function steps(log: string[], failing?: keyof Steps): Steps {
  const step = (name: keyof Steps) => async () => {
    // Each step yields first, so a step that started before its predecessor finished would show up out of order.
    await new Promise((r) => setTimeout(r, 5));
    log.push(name);
    if (name === failing) throw new Error(`${name} failed`);
    return name;
  };
  return {
    uiReady: async () => void (await step('uiReady')()),
    initializeCloud: step('initializeCloud'),
    initializeFlagStore: step('initializeFlagStore'),
    installRoot: (cloud, flags) => {
      log.push(`installRoot(${cloud}, ${flags})`);
    },
  };
}

describe('start-up', () => {
  it('runs the steps one after the other and installs the root last, with what they gave', async () => {
    const log: string[] = [];
    await runStartUp(steps(log));
    expect(log).toEqual([
      'uiReady',
      'initializeCloud',
      'initializeFlagStore',
      'installRoot(initializeCloud, initializeFlagStore)',
    ]);
  });

  it.each(['initializeCloud', 'initializeFlagStore'] as const)(
    'stops before the root when %s fails',
    async (failing) => {
      const log: string[] = [];
      await expect(runStartUp(steps(log, failing))).rejects.toThrow(`${failing} failed`);
      expect(log.some((l) => l.startsWith('installRoot'))).toBe(false);
      expect(log.at(-1)).toBe(failing);
    },
  );
});
