// "YOUR DATA", the section after the settings screen's own entries, in the shape of its sections.
import type { ChatTransferController } from './chat_transfer_controller.ts';

export const transferLabels = {
  heading: 'YOUR DATA',
  export: 'Export chats',
  import: 'Import chats',
} as const;

export function chatTransferSection(t: ChatTransferController): {
  heading: string;
  entries: { label: string; action: () => void }[];
} {
  return {
    heading: transferLabels.heading,
    entries: [
      { label: transferLabels.export, action: () => void t.exportChats() },
      { label: transferLabels.import, action: () => void t.importChats() },
    ],
  };
}
