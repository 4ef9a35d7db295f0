// The bubble of a streamed reply while its text arrives: one row that grows, shown but neither stored nor
// announced, and taken over by the whole reply at the finish event or removed when the stream breaks.
import type { MessageData } from '../database/entity.ts';
import type { RowKeys } from './row_keys.ts';

export class ArrivingBubble {
  current: MessageData | undefined;

  constructor(
    private readonly list: () => MessageData[],
    private readonly rowKeys: RowKeys,
  ) {}

  /** The text so far, in place of the bubble's last text. */
  show(next: MessageData): void {
    this.place(next);
    this.current = next;
  }

  /** Puts `next` where the bubble is, or at the end when none grows. */
  place(next: MessageData): void {
    if (!this.settle(next)) this.list().push(next);
  }

  /** Puts `next` where the bubble is, or removes the bubble; false when there is none. */
  settle(next: MessageData | undefined): boolean {
    const arriving = this.current;
    this.current = undefined;
    const list = this.list();
    const at = arriving ? list.lastIndexOf(arriving) : -1;
    if (!arriving || at < 0) return false;
    if (next) {
      this.rowKeys.carry(arriving, next);
      list[at] = next;
    } else list.splice(at, 1);
    return true;
  }
}
