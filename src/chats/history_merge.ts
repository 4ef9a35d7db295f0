// Where this visit's messages and the stored history meet in a chat's list, and the replies of earlier
// visits that land before the history is in place.
import type { MessageData } from '../database/entity.ts';
import { notYetShown } from './reply_flights.ts';

export class HistoryMerge {
  /** How many entries precede this visit's messages: the stored history goes right after them. */
  private insertAt = 0;
  /** Whether the newest history is in the list; replies of earlier visits that land before wait for it. */
  private placed = false;
  private readonly landedEarly: MessageData[] = [];

  /** Changes `list` in place: it is the controller's own message list. `shown` hears of each landing. */
  constructor(
    private readonly list: MessageData[],
    private readonly shown: (added: readonly MessageData[]) => void,
  ) {}

  /** Everything in the list now (the opening message) stays before the history. */
  openingPlaced(): void {
    this.insertAt = this.list.length;
  }

  /** The newest history goes before this visit's messages; replies that waited for it follow. */
  placeNewest(messages: readonly MessageData[]): void {
    this.list.splice(this.insertAt, 0, ...messages);
    this.placed = true;
    if (this.landedEarly.length > 0) this.landed(this.landedEarly.splice(0));
  }

  /** An older page goes before the history already shown. */
  placeOlder(messages: readonly MessageData[]): void {
    this.list.splice(this.insertAt, 0, ...messages);
  }

  /**
   * Replies to a message sent in an earlier visit, shown once whether or not the history read them. `shown`
   * hears of the ones added (maybe none); nothing when there were no replies or they wait for the history.
   */
  landed(replies: readonly MessageData[]): void {
    if (replies.length === 0) return;
    if (!this.placed) return void this.landedEarly.push(...replies);
    const added = notYetShown(this.list, replies);
    this.list.push(...added);
    this.shown(added);
  }
}
