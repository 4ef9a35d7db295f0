// Resolves once a pushed route has left the stack: how an opener waits for the return from a chat.
import { framework } from '../framework/app.ts';

export function whenRouteCloses(route: { readonly leaving: boolean }): Promise<void> {
  if (route.leaving) return Promise.resolve();
  const navigator = framework().navigator;
  return new Promise((resolve) => {
    const stop = navigator.subscribe(() => {
      if (!route.leaving) return;
      stop();
      resolve();
    });
  });
}
