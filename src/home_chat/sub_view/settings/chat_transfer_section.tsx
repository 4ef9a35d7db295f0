// "YOUR DATA": export the chats to a file, import them from one. Drawn after the settings entries.
import { useRef, type ReactNode } from 'react';
import { useController } from '../../../framework/react.tsx';
import { Get } from '../../../framework/app.ts';
import { customTextStyle, getBorderRadius } from '../../../constants/common_ui.tsx';
import { colors } from '../../../constants/colors.ts';
import { ChatTransferController } from './chat_transfer_controller.ts';

export const transferLabels = {
  heading: 'YOUR DATA',
  export: 'Export chats',
  import: 'Import chats',
} as const;

export function ChatTransferSection(): ReactNode {
  const controller = useController(ChatTransferController);
  const { busy } = controller.getSnapshot();
  const picker = useRef<HTMLInputElement>(null);
  return (
    <section className="chat-transfer" aria-labelledby="chat-transfer-heading" aria-busy={busy}>
      <h2 id="chat-transfer-heading" style={{ ...customTextStyle({ fontSize: 12 }), margin: '15px 0 8px' }}>
        {Get.tr(transferLabels.heading)}
      </h2>
      <Entry label={transferLabels.export} busy={busy} onTap={() => void controller.exportChats()} />
      <Entry label={transferLabels.import} busy={busy} onTap={() => picker.current?.click()} />
      <input
        ref={picker}
        type="file"
        accept=".json,application/json"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Emptied, so picking the same file again still reports a change.
          e.currentTarget.value = '';
          if (file) void controller.importChats(file);
        }}
      />
    </section>
  );
}

function Entry({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="chat-transfer-entry"
      aria-disabled={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
      style={{
        ...getBorderRadius(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        height: 50,
        margin: '0 0 8px',
        padding: '0 16px',
        border: 0,
        cursor: 'pointer',
      }}
    >
      <span
        style={customTextStyle({ fontFamily: 'Epilogue-Medium', fontSize: 16, textColor: colors.background })}
      >
        {Get.tr(label)}
      </span>
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M9 5l7 7-7 7"
          fill="none"
          stroke={colors.background}
          strokeWidth="2.5"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}
