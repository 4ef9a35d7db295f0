// A first start meets empty tables while its refresh is still on the way: when the load found nothing
// and a refresh lands, the catalogue is read once more. Any other start keeps its single load.
import type { Logger } from '../framework/logger.ts';
import type { Observable } from '../framework/observable.ts';

export interface FirstCatalogueWatch {
  /** The load in progress; the check waits for it. */
  readonly loaded: () => Promise<void> | undefined;
  /** Still worth a second read: the screen is open and the load found neither categories nor characters. */
  readonly stillEmpty: () => boolean;
  readonly reload: () => Promise<void>;
  readonly logger: Logger;
  /** Counts the refreshes that stored a catalogue. */
  readonly landed: Observable<number>;
}

/** Listens for the first catalogue that lands after the load; returns the stop. */
export function reloadWhenFirstCatalogueLands(watch: FirstCatalogueWatch): () => void {
  const stop = watch.landed.listen(() => {
    void (watch.loaded() ?? Promise.resolve())
      .then(async () => {
        if (!watch.stillEmpty()) return stop();
        stop();
        await watch.reload();
      })
      .catch((e: unknown) => watch.logger.error('Home catalogue not reloaded:', e));
  });
  return stop;
}
