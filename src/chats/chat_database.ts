// A chat's database handle while it opens: writes issued before that wait on it, and go in order.
import type { AppDatabase } from '../database/app_database.ts';
import type { MessageDao } from '../database/message_dao.ts';

export class DaoOnceOpen {
  private ready: Promise<MessageDao> | undefined;

  open(database: Promise<AppDatabase>): Promise<MessageDao> {
    this.ready = database.then((db) => db.messageDao);
    return this.ready;
  }

  /** Resolves with the DAO once open; rejects when opening was never started. */
  get(): Promise<MessageDao> {
    return this.ready ?? Promise.reject(new Error('The chat database was never opened.'));
  }
}
