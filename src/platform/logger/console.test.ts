import { describe, expect, it } from 'vitest';
import type { LogLevel } from '../../framework/logger.ts';
import { ConsoleLogger, logTag } from './console.ts';

describe('ConsoleLogger', () => {
  it('tags the lines a story watches, prints info as it stands and drops what is below its minimum', () => {
    const printed: [LogLevel, ...unknown[]][] = [];
    const sink = {
      debug: (...a: unknown[]) => printed.push(['debug', ...a]),
      info: (...a: unknown[]) => printed.push(['info', ...a]),
      warn: (...a: unknown[]) => printed.push(['warn', ...a]),
      error: (...a: unknown[]) => printed.push(['error', ...a]),
    };
    const logger = new ConsoleLogger('info', sink);
    const cause = new Error('quota');
    logger.debug('Not shown');
    logger.info('Said plainly.');
    logger.warn('Reply failed:', 'timeout');
    logger.error('Started chat not recorded:', cause);
    expect(printed).toEqual([
      ['info', 'Said plainly.'],
      ['warn', logTag, 'Reply failed:', 'timeout'],
      ['error', logTag, 'Started chat not recorded:', cause],
    ]);
  });
});
