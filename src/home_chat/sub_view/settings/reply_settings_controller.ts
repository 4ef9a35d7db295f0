// "REPLIES": the two switches that add to how a reply is asked for, kept beside the first-run flag.
import { Controller } from '../../../framework/controller.ts';

export type ReplySwitchName = 'memory' | 'stream';

/** Where the switches live: the flag store, or a stand-in in tests. */
export interface ReplySwitchStore {
  getReplySwitch(which: ReplySwitchName): boolean;
  setReplySwitch(which: ReplySwitchName, on: boolean): void;
}

export const replyLabels = {
  heading: 'REPLIES',
  memory: 'Characters remember your chats',
  stream: 'Show replies as they are written',
} as const;

export interface ReplySettingsState {
  readonly memory: boolean;
  readonly stream: boolean;
}

export class ReplySettingsController extends Controller<ReplySettingsState> {
  constructor(private readonly store: ReplySwitchStore) {
    super();
  }

  protected override snapshot(): ReplySettingsState {
    return { memory: this.store.getReplySwitch('memory'), stream: this.store.getReplySwitch('stream') };
  }

  isOn(which: ReplySwitchName): boolean {
    return this.store.getReplySwitch(which);
  }

  toggle(which: ReplySwitchName): void {
    this.store.setReplySwitch(which, !this.store.getReplySwitch(which));
    this.update();
  }
}
