// The one quiet line of a window that keeps nothing once it closes (a private window): said once at
// start, in a polite live region, until the user puts it away.
import { useState, type ReactNode } from 'react';
import './storage_notice.css';
import { customTextStyle } from './text_style.ts';

export const memoryOnlyNotice = 'This window keeps chats only until it closes.';

export function StorageNotice({ shown }: { shown: boolean }): ReactNode {
  const [dismissed, setDismissed] = useState(false);
  return (
    <div className="storage-notice-host" role="status" aria-live="polite">
      {shown && !dismissed && (
        <p className="storage-notice" style={customTextStyle({ fontSize: 13, height: 1.3 })}>
          <span>{memoryOnlyNotice}</span>
          <button
            type="button"
            className="storage-notice-close"
            aria-label="Dismiss"
            onClick={() => setDismissed(true)}
          >
            ×
          </button>
        </p>
      )}
    </div>
  );
}
