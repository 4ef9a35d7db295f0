// The browser's back button (and the phone shells' back) pops the top route instead of leaving the app.
import type { AppNavigator } from './navigator.ts';

export function bindBrowserBack(navigator: AppNavigator, win: Window = window): () => void {
  // One history entry above the app's own stands for "there is something to pop".
  let trapped = false;
  let ignoreNextPop = false;

  const sync = (): void => {
    const wantTrap = navigator.depth > 1;
    if (wantTrap && !trapped) {
      win.history.pushState({ mireluneBack: true }, '');
      trapped = true;
    } else if (!wantTrap && trapped) {
      trapped = false;
      ignoreNextPop = true;
      win.history.back();
    }
  };

  const onPop = (): void => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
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
