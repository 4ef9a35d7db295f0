// Draws the app's toast in a polite live region that is always present, so readers announce each message.
// While a message shows, the screens end above it (the root's --toast-room), so it covers no control.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useSubscribable } from '../framework/react.tsx';
import { customTextStyle } from './text_style.ts';
import './toast.css';
import type { ToastStore } from './toast_store.ts';

/** Marks a control that floats at the bottom of a screen: the toast rises above it instead of covering it. */
export const toastClearance = { 'data-toast-clearance': '' } as const;

const restingBottom = 48;
const gapAbove = 12;
/** The band at the bottom that the screens leave to the toast while it shows. */
export const toastRoomProperty = '--toast-room';

/**
 * The toast's distance from the bottom: its resting place, or just above the floating controls of the top
 * screen in `scope` (the toast's own root: another root in the page has its own toast).
 */
export function toastBottom(scope: Element): number {
  const viewport = scope.ownerDocument.documentElement.clientHeight;
  let bottom = restingBottom;
  for (const el of scope.querySelectorAll('[data-toast-clearance]')) {
    // Covered screens are inert: only the one on top takes taps.
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.height > 0) bottom = Math.max(bottom, viewport - box.top + gapAbove);
  }
  return bottom;
}

/** Where the band is set: the app root the toast is drawn in, whose screens give it up. */
function roomHolder(host: HTMLElement): HTMLElement {
  return host.closest<HTMLElement>('.app-root') ?? host.ownerDocument.documentElement;
}

export function ToastHost({ store }: { store: ToastStore }): ReactNode {
  const { message, serial } = useSubscribable(store);
  const host = useRef<HTMLDivElement>(null);
  // Placed before the paint of each new message, where the screen then on top leaves room; the screens
  // then give up the band from the toast's top down.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const root = roomHolder(el);
    if (message === '') {
      root.style.removeProperty(toastRoomProperty);
      return;
    }
    const bottom = toastBottom(root);
    el.style.bottom = `${bottom}px`;
    root.style.setProperty(toastRoomProperty, `${Math.ceil(bottom + el.offsetHeight + gapAbove)}px`);
  }, [message, serial]);
  useLayoutEffect(() => {
    const root = host.current && roomHolder(host.current);
    return () => {
      root?.style.removeProperty(toastRoomProperty);
    };
  }, []);
  return (
    <div ref={host} className="toast-host" role="status" aria-live="polite" aria-atomic="true">
      {message !== '' && (
        <p
          key={serial}
          className="toast"
          dir="auto"
          style={customTextStyle({ textColor: '#000000', fontSize: 16, height: 1.3 })}
        >
          {message}
        </p>
      )}
    </div>
  );
}
