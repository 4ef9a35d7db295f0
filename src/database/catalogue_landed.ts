// Tells a holder of the catalogue read from the tables that a refresh has just stored a new one, or that
// the latest one could not read it. One per root, held by its services.
import { Observable } from '../framework/observable.ts';

/** Set while the latest refresh of this run failed on a table: how to run it again. */
export interface CatalogueUnread {
  readonly retry: () => Promise<void>;
}

export class CatalogueSignals {
  /** Counts the refreshes of this run that stored at least one table. */
  readonly landed = new Observable(0);
  readonly unread = new Observable<CatalogueUnread | undefined>(undefined);

  announceLanded(): void {
    this.landed.value += 1;
  }
}
