// Tells a holder of the catalogue read from the tables that a refresh has just stored a new one, or that
// the latest one could not read it.
import { Observable } from '../framework/observable.ts';

/** Counts the refreshes of this run that stored at least one table. */
export const catalogueLanded = new Observable(0);

export function announceCatalogueLanded(): void {
  catalogueLanded.value += 1;
}

/** Set while the latest refresh of this run failed on a table: how to run it again. */
export interface CatalogueUnread {
  readonly retry: () => Promise<void>;
}

export const catalogueUnread = new Observable<CatalogueUnread | undefined>(undefined);
