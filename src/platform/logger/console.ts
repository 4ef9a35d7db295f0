// The logger of the browser (and of the SQLite worker): the console, from a minimum level up.
import type { Logger, LogLevel } from '../../framework/logger.ts';

const order: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/**
 * Marks the app's own lines, so a story can tell them from the browser's. Info lines go out as they stand:
 * they are sentences for whoever reads the console (the storage line is matched word for word).
 */
export const logTag = '[mirelune]';

export class ConsoleLogger implements Logger {
  constructor(
    private readonly minimum: LogLevel = 'info',
    private readonly sink: Pick<Console, LogLevel> = console,
  ) {}

  debug(message: string, ...details: unknown[]): void {
    this.write('debug', message, details);
  }
  info(message: string, ...details: unknown[]): void {
    this.write('info', message, details);
  }
  warn(message: string, ...details: unknown[]): void {
    this.write('warn', message, details);
  }
  error(message: string, ...details: unknown[]): void {
    this.write('error', message, details);
  }

  private write(level: LogLevel, message: string, details: unknown[]): void {
    if (order.indexOf(level) < order.indexOf(this.minimum)) return;
    if (level === 'info') this.sink.info(message, ...details);
    else this.sink[level](logTag, message, ...details);
  }
}
