// The "New version" notice: a button at the top of the screen, in a polite live region.
import type { ReactNode } from 'react';
import { useSubscribable, useTr } from '../../framework/react.tsx';
import type { UpdateOffer } from './update_offer.ts';

export const updateNoticeText = 'New version, tap to reload';

export function UpdateNotice({ offer }: { offer: UpdateOffer }): ReactNode {
  const shown = useSubscribable(offer);
  const tr = useTr();
  return (
    <div id="update-notice" role="status" aria-live="polite" style={hostStyle}>
      {shown && (
        <button type="button" dir="auto" style={buttonStyle} onClick={() => offer.take()}>
          {tr(updateNoticeText)}
        </button>
      )}
    </div>
  );
}

const hostStyle = {
  position: 'fixed',
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1000,
} as const;

const buttonStyle = {
  pointerEvents: 'auto',
  minHeight: 44,
  padding: '10px 18px',
  border: 'none',
  borderRadius: 22,
  background: '#F2A65A',
  color: '#0E1822',
  fontFamily: 'Epilogue-Medium, sans-serif',
  fontSize: 'calc(15px * var(--text-scale, 1.05))',
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.4)',
  cursor: 'pointer',
} as const;
