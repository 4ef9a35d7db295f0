// The splash route's work: open the local database, read the started chats, refresh the cached catalogue
// from the cloud in the background, and pick the first real screen after five seconds whatever finished.
import type { AppDatabase } from '../database/app_database.ts';
import type { CharacterData } from '../database/entity.ts';
import type { MessageDao } from '../database/message_dao.ts';
import { Controller } from '../framework/controller.ts';
import type { Logger } from '../framework/logger.ts';
import type { Timers } from '../framework/timers.ts';
import { homeModeMarker } from '../home/home_mode.ts';
import type { CategoriesModel } from '../home/model/categories_model.ts';
import type { CharacterModel } from '../home/model/character_model.ts';
import {
  categoriesCollection,
  categoryFromDocument,
  characterFromDocument,
  charactersCollection,
} from '../home/model/cloud_forms.ts';
import type { CloudStore } from '../platform/cloud/port.ts';
import { Routes, type AppNavigatorPort } from '../routes/route_names.ts';

export interface SplashDependencies {
  openDatabase(): Promise<AppDatabase>;
  cloud: CloudStore;
  flagStore: { getSkipOnBoarding(): boolean };
  timers: Timers;
  nav: AppNavigatorPort;
  logger: Logger;
}

/** How long the splash stays before the redirect. */
export const splashDurationMs = 5000;

export class SplashController extends Controller {
  messageDao: MessageDao | undefined;
  chatList: CharacterData[] = [];
  firestore: CloudStore | undefined;
  fetchedCategories: CategoriesModel[] = [];
  fetchedCharacters: CharacterModel[] = [];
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
    const db = await this.deps.openDatabase();
    this.messageDao = db.messageDao;
    this.background(this.updateChatList(), 'Started chats not read');
    this.getDataFromFireStore();
  }

  async updateChatList(): Promise<void> {
    const rows = await this.requireDao().findAllCharacterData();
    // One step, so the redirect sees none or all of them.
    this.chatList.push(...rows);
  }

  getDataFromFireStore(): void {
    this.firestore = this.deps.cloud;
    this.background(this.getFirebaseCategories(), 'Categories not refreshed');
    this.background(this.getFirebaseCharacters(), 'Characters not refreshed');
  }

  async getFirebaseCategories(): Promise<void> {
    const docs = await this.requireCloud().readCollection(categoriesCollection);
    // A bad document throws here, before anything is cleared.
    for (const doc of docs) {
      const record = categoryFromDocument(doc);
      if (record) this.fetchedCategories.push(record);
    }
    if (this.fetchedCategories.length === 0) return;
    const dao = this.requireDao();
    // Issued back to back and not awaited: the connection runs them in order, as one commit.
    this.background(dao.deleteAllCategories(), 'Categories not cleared');
    this.background(dao.insertCategories(this.fetchedCategories), 'Categories not stored');
  }

  async getFirebaseCharacters(): Promise<void> {
    const docs = await this.requireCloud().readCollection(charactersCollection);
    for (const doc of docs) {
      const record = characterFromDocument(doc);
      if (record) this.fetchedCharacters.push(record);
    }
    if (this.fetchedCharacters.length === 0) return;
    const dao = this.requireDao();
    this.background(dao.deleteAllCharacter(), 'Characters not cleared');
    this.background(dao.insertCharacterListFull(this.fetchedCharacters), 'Characters not stored');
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
      homeModeMarker.value = 'Home';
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
