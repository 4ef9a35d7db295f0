// "Load once, share the result, forget a failure": lazily loaded modules, handles and clients.

/** A function that starts `load` at its first call and hands every later call the same promise; a rejected one is forgotten, so the next call tries again. */
export function cachedPromise<T>(load: () => Promise<T>): () => Promise<T> {
  let cached: Promise<T> | undefined;
  return () => {
    if (!cached) {
      const loading = load();
      cached = loading;
      loading.catch(() => {
        if (cached === loading) cached = undefined;
      });
    }
    return cached;
  };
}
