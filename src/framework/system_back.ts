// The browser's back button (and the phone shells' back) pops the top route instead of leaving the app.

interface TrapState {
  readonly mireluneTrap?: boolean;
}

/**
 * One history entry above the app's own stands for "there is something to pop". Taking it away is an
 * asynchronous history.back(); until its popstate arrives no new entry is pushed, so pushes, pops and
 * replace-alls in any order leave exactly one trap entry while routes lie beneath the top, and none otherwise.
 */
export function bindBrowserBack(
  navigator: {
    readonly depth: number;
    readonly subscribe: (listener: () => void) => () => void;
    systemBack(): Promise<boolean>;
  },
  win: Window,
): () => void {
  let trapped = false;
  let removing = false;

  const onTrapEntry = (): boolean => (win.history.state as TrapState | null)?.mireluneTrap === true;

  const sync = (): void => {
    if (removing) return;
    const wantTrap = navigator.depth > 1;
    if (wantTrap && !trapped) {
      win.history.pushState({ mireluneTrap: true } satisfies TrapState, '');
      trapped = true;
    } else if (!wantTrap && trapped) {
      trapped = false;
      removing = true;
      win.history.back();
    }
  };

  const onPop = (): void => {
    if (removing) {
      // Our own step back has landed.
      removing = false;
      trapped = onTrapEntry();
      sync();
      return;
    }
    if (onTrapEntry()) {
      // A forward step onto a trap entry: nothing to pop.
      trapped = true;
      sync();
      return;
    }
    trapped = false;
    void navigator.systemBack().finally(sync);
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
