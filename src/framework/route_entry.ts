// One route on the stack: its name, what it was given, how it moves, and what its opener waits for.
import type { ReactNode } from 'react';
import type { RouteLink } from './registry.ts';

export type TransitionKind = 'rightToLeft' | 'downToUp' | 'fade' | 'none';
export type Curve = 'linear' | 'easeOutQuad';

export class RouteEntry implements RouteLink {
  leaving = false;
  element: ReactNode = null;
  /** Asked before a system back pops this route; false keeps it. */
  willPop: (() => boolean | Promise<boolean>) | undefined;
  /** For a dialog: settles the promise its opener awaits. */
  settle: ((result: unknown) => void) | undefined;

  constructor(
    /** Unique on its navigator's stack (the page's key). */
    readonly id: number,
    /** The full name, query string included. */
    readonly name: string,
    readonly path: string,
    readonly argument: unknown,
    readonly parameters: Readonly<Record<string, string>>,
    readonly kind: 'page' | 'dialog',
    readonly transition: TransitionKind,
    readonly curve: Curve,
    readonly opaque: boolean,
  ) {}
}
