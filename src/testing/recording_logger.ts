// A logger for tests: keeps every line for the test to look at and prints nothing.
import type { Logger, LogLevel } from '../framework/logger.ts';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly details: readonly unknown[];
}

export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];

  debug(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'debug', message, details });
  }
  info(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'info', message, details });
  }
  warn(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'warn', message, details });
  }
  error(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'error', message, details });
  }

  /** The messages logged at `level`. */
  at(level: LogLevel): string[] {
    return this.entries.filter((e) => e.level === level).map((e) => e.message);
  }
}
