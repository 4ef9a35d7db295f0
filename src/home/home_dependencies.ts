// What the home controller is given, and what its screens read.
import type { AppDatabase } from '../database/app_database.ts';
import type { CharacterData } from '../database/entity.ts';
import type { Logger } from '../framework/logger.ts';
import type { Connectivity } from '../platform/connectivity/port.ts';
import type { AppLifecycle } from '../platform/lifecycle/port.ts';
import type { AppNavigatorPort } from '../route_names/route_names.ts';
import type { HomeMode } from './home_mode.ts';
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';

export interface HomeDependencies {
  openDatabase: () => Promise<AppDatabase>;
  flagStore: { setSkipOnBoarding(): void };
  /** The argument of the route the controller was created for: the started chats, when there are any. */
  routeArgument: unknown;
  /** Asked once per start whether the device is online (the start-up connectivity check). */
  network?: Connectivity;
  /** A return to the app asks the connectivity check again (a phone is often offline while away). */
  lifecycle?: AppLifecycle;
  nav: AppNavigatorPort;
  logger: Logger;
}

export interface HomeState {
  readonly homeMode: HomeMode;
  readonly categoryList: readonly CategoriesModel[];
  readonly selectedCategoryIndex: number;
  readonly filterCharacterList: readonly CharacterModel[];
  readonly suggestedList: readonly CharacterModel[];
  readonly searchList: readonly CharacterModel[];
  readonly chatUseList: readonly CharacterData[];
}
