// Whether the database is waiting for another tab of the app that holds the browser's database file.
import { Observable } from '../../framework/observable.ts';

/** True while opening the database waits for another tab to close. */
export const otherTabWait = new Observable(false);

/** Set by the browser adapter. */
export function setOtherTabWait(value: boolean): void {
  otherTabWait.value = value;
}
