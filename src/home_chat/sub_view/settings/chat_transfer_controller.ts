// "YOUR DATA" on the settings screen: the user's chats out to a file and back in from one.
import type { AppDatabase } from '../../../database/app_database.ts';
import { yieldToPage, type ChatFileProblem, type Pause } from '../../../database/chat_file.ts';
import type { ChatFileReader } from '../../../database/chat_file_reader.ts';
import { ChatTransfer } from '../../../database/chat_transfer.ts';
import { Controller } from '../../../framework/controller.ts';
import type { Logger } from '../../../framework/logger.ts';
import type { Clock } from '../../../platform/clock/port.ts';
import type { PickFile, PickedFile } from '../../../platform/pick_file/port.ts';
import type { SaveFile } from '../../../platform/save_file/port.ts';
import type { Toast } from '../../../platform/toast/port.ts';

export interface ChatTransferDeps {
  openDatabase(): Promise<AppDatabase>;
  readonly saveFile: SaveFile;
  readonly pickFile: PickFile;
  readonly toast: Toast;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly tr: (text: string) => string;
  readonly pause?: Pause;
  /** Checks an imported file; on the calling thread unless given (the app gives a worker). */
  readonly fileReader?: ChatFileReader;
  /** Told after an import wrote something, so the screens that list the chats read them again. */
  readonly onImported?: () => Promise<void>;
}

export const transferTexts = {
  exported: 'Chats exported.',
  exportFailed: 'The chats could not be exported.',
  nothingNew: 'These chats are already here.',
  importFailed: 'The chats could not be imported. Nothing was changed.',
  foreign: 'This is not a Mirelune chats file. Nothing was imported.',
  damaged: 'This file is damaged. Nothing was imported.',
  newer: 'This file is from a newer version of Mirelune. Update the app to import it.',
  tooLarge: 'This file is too large to import. Nothing was imported.',
} as const satisfies Record<string, string> & Record<ChatFileProblem, string>;

export const importedText = (messages: number, chats: number): string =>
  `Imported ${messages} ${messages === 1 ? 'message' : 'messages'}` +
  (chats > 0 ? ` and ${chats} new ${chats === 1 ? 'chat' : 'chats'}.` : '.');

export const chatFileType = 'application/json';
export const chatFileAccept = '.json,application/json';

/** "mirelune-chats-2026-12-20.json" in the user's local date. */
export function chatFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `mirelune-chats-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

export class ChatTransferController extends Controller<{ busy: boolean }> {
  private busy = false;

  constructor(private readonly deps: ChatTransferDeps) {
    super();
  }

  protected override snapshot() {
    return { busy: this.busy };
  }

  /** Opens the save dialog at once (the tap must still count), then writes the file. */
  async exportChats(): Promise<void> {
    if (!this.begin()) return;
    try {
      const now = this.deps.clock.now();
      const result = await this.deps.saveFile.save(chatFileName(now), chatFileType, async () =>
        (await this.transfer()).exportText(now),
      );
      if (result === 'saved') this.say(transferTexts.exported);
    } catch (e) {
      this.deps.logger.warn('Export failed:', e instanceof Error ? e.name : 'unknown error');
      this.say(transferTexts.exportFailed);
    } finally {
      this.end();
    }
  }

  /** Asks for a file, then imports it; a closed chooser does nothing. */
  async importChats(): Promise<void> {
    if (this.busy) return;
    const file = await this.deps.pickFile.pick(chatFileAccept);
    if (file) await this.importFile(file);
  }

  async importFile(file: PickedFile): Promise<void> {
    if (!this.begin()) return;
    try {
      const outcome = await (await this.transfer()).importFile(file);
      if (!outcome.ok) this.say(transferTexts[outcome.problem]);
      else if (outcome.messages === 0 && outcome.chats === 0) this.say(transferTexts.nothingNew);
      else {
        // The list first, so what the toast announces is there to see.
        await this.deps
          .onImported?.()
          .catch((e: unknown) => this.deps.logger.error('Chats not reloaded:', e));
        this.say(importedText(outcome.messages, outcome.chats));
      }
    } catch (e) {
      this.deps.logger.warn('Import failed:', e instanceof Error ? e.name : 'unknown error');
      this.say(transferTexts.importFailed);
    } finally {
      this.end();
    }
  }

  private async transfer(): Promise<ChatTransfer> {
    const db = await this.deps.openDatabase();
    return new ChatTransfer(db.connection, this.deps.pause ?? yieldToPage, this.deps.fileReader);
  }

  // One job at a time: a second tap while one runs is ignored.
  private begin(): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.update();
    return true;
  }

  private end(): void {
    this.busy = false;
    this.update();
  }

  private say(text: string): void {
    this.deps.toast.show(this.deps.tr(text));
  }
}
