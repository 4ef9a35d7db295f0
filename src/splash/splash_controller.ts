// The splash route's work: open the local database, read the started chats, refresh the cached catalogue
// from the cloud in the background, and pick the first real screen after five seconds whatever finished.
import type { AppDatabase } from '../database/app_database.ts';
import type { CharacterData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import type { CatalogueSignals } from '../database/catalogue_landed.ts';
import { Controller } from '../framework/controller.ts';
import type { Logger } from '../framework/logger.ts';
import type { Timers } from '../framework/timers.ts';
import type { HomeModeMarker } from '../home/home_mode.ts';
import type { CloudStore } from '../platform/cloud/port.ts';
import type { CatalogueRefresh } from '../platform/cloud/refresh_outcome.ts';
import { Routes, type AppNavigatorPort } from '../route_names/route_names.ts';

export interface SplashDependencies {
  openDatabase(): Promise<AppDatabase>;
  cloud: CloudStore;
  flagStore: { getSkipOnBoarding(): boolean };
  /** The build's choice of when the catalogue is read whole; at every start unless set. */
  catalogueRefresh?: CatalogueRefresh;
  timers: Timers;
  nav: AppNavigatorPort;
  logger: Logger;
  homeMode: HomeModeMarker;
  /** Where the home hears of a refresh that stored a catalogue or could not read it. */
  catalogueSignals: CatalogueSignals;
}

/** How long the splash stays before the redirect. */
export const splashDurationMs = 5000;

export class SplashController extends Controller {
  messageDao: MessageDao | undefined;
  chatList: CharacterData[] = [];
  firestore: CloudStore | undefined;
  /** Background work started so far; nothing waits for it but tests and benchmarks. */
  private readonly started: Promise<unknown>[] = [];

  constructor(private readonly deps: SplashDependencies) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.background(this.initializedLocalDatabase(), 'Local database not opened');
    this.openNextScreen();
  }

  async initializedLocalDatabase(): Promise<void> {
    // The refresh's code is fetched while the database opens (refreshCatalogue waits for the same load).
    import('../database/refresh_catalogue_tables.ts').catch(() => undefined);
    const db = await this.deps.openDatabase();
    this.messageDao = db.messageDao;
    this.background(this.updateChatList(), 'Started chats not read');
    this.getDataFromFireStore(db);
  }

  async updateChatList(): Promise<void> {
    const rows = await this.requireDao().findAllCharacterData();
    // One step, so the redirect sees none or all of them.
    this.chatList.push(...rows);
  }

  getDataFromFireStore(db: AppDatabase): void {
    this.firestore = this.deps.cloud;
    this.background(this.refreshCatalogue(db), 'Catalogue not refreshed');
  }

  /** Both tables in one go; only the outcome comes back (the records stay where they are stored). */
  async refreshCatalogue(db: AppDatabase): Promise<void> {
    const cloud = this.requireCloud();
    // The refresh's code is not in the start chunk: the splash's first frame needs none of it.
    const { refreshCatalogueTables } = await import('../database/refresh_catalogue_tables.ts');
    const outcome = await refreshCatalogueTables(db, cloud, this.deps.catalogueRefresh);
    if (outcome.categories === 'refreshed' || outcome.characters === 'refreshed')
      this.deps.catalogueSignals.announceLanded();
    for (const warning of outcome.warnings ?? []) this.deps.logger.warn('Catalogue:', warning);
    // Failures end the task and go to the log only, each table on its own.
    if (typeof outcome.categories === 'object')
      this.deps.logger.error('Categories not refreshed:', outcome.categories.error);
    if (typeof outcome.characters === 'object')
      this.deps.logger.error('Characters not refreshed:', outcome.characters.error);
    // A home left with nothing to show says so and can ask for the refresh again, after the splash has gone.
    const failed = typeof outcome.categories === 'object' || typeof outcome.characters === 'object';
    this.deps.catalogueSignals.unread.value = failed ? { retry: () => this.refreshCatalogue(db) } : undefined;
  }

  /** The one-shot timer; never cancelled, so the redirect comes even if the splash work hangs. */
  openNextScreen(): void {
    this.deps.timers.setTimeout(() => this.redirectToNextScreen(), splashDurationMs);
  }

  redirectToNextScreen(): void {
    if (!this.deps.flagStore.getSkipOnBoarding()) {
      this.deps.nav.offAll(Routes.onboarding);
    } else if (this.chatList.length > 0) {
      this.deps.nav.offAll(Routes.homeChat, this.chatList);
    } else {
      this.deps.nav.offAll(Routes.home);
      this.deps.homeMode.value = 'Home';
    }
  }

  /** Resolves once every piece of background work started so far (and what it started) has settled. */
  async whenSettled(): Promise<void> {
    for (let seen = 0; seen < this.started.length;) {
      const batch = this.started.slice(seen);
      seen = this.started.length;
      await Promise.allSettled(batch);
    }
  }

  private background(work: Promise<unknown>, failure: string): void {
    this.started.push(work);
    // Failures end the task and go to the console only; the previous state stays.
    work.catch((e: unknown) => this.deps.logger.error(`${failure}:`, e));
  }

  private requireDao(): MessageDao {
    if (!this.messageDao) throw new Error('The local database is not open.');
    return this.messageDao;
  }

  private requireCloud(): CloudStore {
    if (!this.firestore) throw new Error('The cloud client is not set.');
    return this.firestore;
  }
}
