// The one quiet line of a window whose data does not last (a private window): said once at start, in a
// polite live region, and gone after a while or when put away, so it never hides a control for long.
import { useEffect, useState, type ReactNode } from 'react';
import { useTimers } from '../framework/react.tsx';
import './storage_notice.css';
import { storageNotices, type StorageNoticeKind } from './storage_notices.ts';
import { customTextStyle } from './text_style.ts';

export const storageNoticeMs = 8000;

export function StorageNotice({ kind }: { kind: StorageNoticeKind | undefined }): ReactNode {
  const shown = kind !== undefined;
  const [over, setOver] = useState(false);
  // The live region is in the page before its text arrives, so that the text is announced.
  const [mounted, setMounted] = useState(false);
  const clock = useTimers();
  useEffect(() => {
    if (!shown) return;
    setMounted(true);
    const handle = clock.setTimeout(() => setOver(true), storageNoticeMs);
    return () => clock.clearTimeout(handle);
  }, [shown, clock]);
  // Only a window that keeps nothing has this region: elsewhere the toast is the one status on the page.
  if (!shown) return null;
  return (
    <div className="storage-notice-host" role="status" aria-live="polite">
      {mounted && !over && (
        <p className="storage-notice" style={customTextStyle({ fontSize: 13, height: 1.3 })}>
          <span>{storageNotices[kind]}</span>
          <button
            type="button"
            className="storage-notice-close"
            aria-label="Dismiss"
            onClick={() => setOver(true)}
          >
            ×
          </button>
        </p>
      )}
    </div>
  );
}
