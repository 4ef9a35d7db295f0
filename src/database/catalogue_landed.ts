// Tells a holder of the catalogue read from the tables that a refresh has just stored a new one.
import { Observable } from '../framework/observable.ts';

/** Counts the refreshes of this run that stored at least one table. */
export const catalogueLanded = new Observable(0);

export function announceCatalogueLanded(): void {
  catalogueLanded.value += 1;
}
