// Whether a new version is waiting, and whether the notice may show now: never while a chat is open.
import { Subscribable } from '../../framework/subscribable.ts';

/** Where the user is: the top route's path and change notices (the app's navigator fits). */
export interface RouteSource {
  readonly current: { readonly path: string } | undefined;
  readonly subscribe: (listener: () => void) => () => void;
}

const chatPath = '/chats';

export class UpdateOffer extends Subscribable<boolean> {
  private accept: (() => void) | undefined;
  private shown = false;
  private unwatch: (() => void) | undefined;

  constructor(private readonly routes: RouteSource) {
    super();
  }

  /** A new version is ready; `accept` switches to it. */
  offer(accept: () => void): void {
    this.accept = accept;
    this.unwatch ??= this.routes.subscribe(() => this.refresh());
    this.refresh();
  }

  /** The user took the offer. */
  take(): void {
    const accept = this.accept;
    if (!accept || !this.shown) return;
    this.accept = undefined;
    this.unwatch?.();
    this.unwatch = undefined;
    this.refresh();
    accept();
  }

  protected snapshotNow(): boolean {
    return this.shown;
  }

  private refresh(): void {
    const shown = this.accept !== undefined && this.routes.current?.path !== chatPath;
    if (shown === this.shown) return;
    this.shown = shown;
    this.notify();
  }
}
