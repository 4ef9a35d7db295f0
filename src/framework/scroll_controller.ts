// Lets a controller scroll a list it does not draw; the view attaches the list while it is on screen.

export interface ScrollTarget {
  /** Animates to the end, followed as it grows meanwhile. */
  animateToEnd(durationMs: number): void;
  /** Shows the end at once, after the next layout. */
  jumpToEnd(): void;
  /** Whether the view rests at the end (the user has not scrolled back). */
  isAtEnd?(): boolean;
}

export class ScrollController {
  private target: ScrollTarget | undefined;

  get hasClients(): boolean {
    return this.target !== undefined;
  }

  attach(target: ScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  /** Does nothing while no list is attached (screen gone or not laid out). */
  animateToEnd(durationMs: number): void {
    this.target?.animateToEnd(durationMs);
  }

  jumpToEnd(): void {
    this.target?.jumpToEnd();
  }

  /** True at the end, and when no list is attached or it cannot tell. */
  get atEnd(): boolean {
    return this.target?.isAtEnd?.() ?? true;
  }
}
