// The logger port: developer diagnostics by level. Nothing the user sees depends on them.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  /** Detail for a developer following one flow. */
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  /** Something failed that the app gets over by itself (a link not opened, a reply not given). */
  warn(message: string, ...details: unknown[]): void;
  /** Work that should have succeeded failed: the user may miss data or a screen. */
  error(message: string, ...details: unknown[]): void;
}
