// Lets a controller scroll a list it does not draw; the view attaches the list while it is on screen.

export interface ScrollTarget {
  /** Animates to the end, followed as it grows meanwhile. */
  animateToEnd(durationMs: number): void;
  /** Shows the end at once, after the next layout. */
  jumpToEnd(): void;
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
}
