// What the home controller is given, and what its screens read.
import type { Pause } from '../framework/page_turn.ts';
import type { AppDatabase } from '../database/app_database.ts';
import type { CharacterData } from '../database/entity.ts';
import type { Logger } from '../framework/logger.ts';
import type { Connectivity } from '../platform/connectivity/port.ts';
import type { AppLifecycle } from '../platform/lifecycle/port.ts';
import type { AppNavigatorPort } from '../route_names/route_names.ts';
import type { CatalogueSignals } from '../database/catalogue_landed.ts';
import type { HomeMode, HomeModeMarker } from './home_mode.ts';
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';

export interface HomeDependencies {
  openDatabase: () => Promise<AppDatabase>;
  flagStore: { setSkipOnBoarding(): void };
  /** The argument of the route the controller was created for: the started chats, when there are any. */
  routeArgument: unknown;
  /** Asked once per start whether the device is online (the start-up connectivity check). */
  network?: Connectivity;
  /** The app brought back: a home that could not read the catalogue asks for it again then. */
  lifecycle?: AppLifecycle;
  nav: AppNavigatorPort;
  logger: Logger;
  homeMode: HomeModeMarker;
  /** What the splash's refresh tells of the catalogue. */
  catalogueSignals: CatalogueSignals;
  /** Gives the page a turn between the pieces of a large catalogue's lists (the page's own by default). */
  pause?: Pause;
}

export interface HomeState {
  readonly homeMode: HomeMode;
  readonly categoryList: readonly CategoriesModel[];
  readonly selectedCategoryIndex: number;
  readonly filterCharacterList: readonly CharacterModel[];
  readonly suggestedList: readonly CharacterModel[];
  readonly searchList: readonly CharacterModel[];
  readonly chatUseList: readonly CharacterData[];
  /** A first start found no catalogue in the tables and could not read the cloud's. */
  readonly catalogueUnread: boolean;
  readonly retryingCatalogue: boolean;
}
