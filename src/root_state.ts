// The state the screens of one root share, made afresh for each root's services: two roots in one page
// (or a test's many) never see each other's toast, home mode or catalogue news.
import type { AppServices } from './app_services.ts';
import { HomeLinkSlot } from './constants/home_link.ts';
import { ToastStore } from './constants/toast_store.ts';
import { CatalogueSignals } from './database/catalogue_landed.ts';
import type { Timers } from './framework/timers.ts';
import { HomeModeMarker } from './home/home_mode.ts';

export type RootState = Pick<AppServices, 'toast' | 'homeMode' | 'homeLink' | 'catalogueSignals'>;

/** `timers`: the ones the root's framework runs on, which the toast's three seconds run on too. */
export function rootState(timers: Timers): RootState {
  return {
    toast: new ToastStore(timers),
    homeMode: new HomeModeMarker(),
    homeLink: new HomeLinkSlot(),
    catalogueSignals: new CatalogueSignals(),
  };
}
