// The one focus rule for routes: a dialog takes the focus when it opens, and when routes close the focus
// goes back to what had it when the route now on top opened the first of them.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppNavigator } from './navigator.ts';

type Focusable = Element & { focus(): void };

/** Where the focus goes in a dialog: its modal box. */
const modalSelector = '[aria-modal="true"]';

type Pending =
  { readonly into: number } | { readonly back: Element | null | undefined; readonly top: number };

/** Call once, in the view that draws the stack; every route's page carries data-route-id. */
export function useRouteFocus(
  navigator: AppNavigator<unknown>,
  doc: Document | undefined = globalThis.document,
): void {
  const openers = useRef(new Map<number, Element | null>());
  const top = useRef(navigator.current);
  const pending = useRef<Pending | undefined>(undefined);
  useEffect(
    () =>
      navigator.subscribe(() => {
        const now = navigator.current;
        const before = top.current;
        if (now === before || !now || !doc) return;
        top.current = now;
        if (!before || now.id > before.id) {
          // A push (or a replace): the focus is still on the control that asked for it.
          openers.current.set(now.id, doc.activeElement);
          pending.current = now.kind === 'dialog' ? { into: now.id } : undefined;
        } else {
          // A pop; several in one go end on the opener of the lowest route that closed.
          pending.current = { back: openers.current.get(before.id), top: now.id };
        }
        const live = new Set(navigator.rendered.map((r) => r.id));
        for (const id of [...openers.current.keys()])
          if (!live.has(id) || id > now.id) openers.current.delete(id);
      }),
    [navigator, doc],
  );
  useLayoutEffect(() => {
    const next = pending.current;
    if (!next || !doc) return;
    const route = (id: number) => doc.querySelector(`[data-route-id="${id}"]`);
    const modal = (id: number) => route(id)?.querySelector<Focusable>(modalSelector) ?? null;
    if ('into' in next) {
      // The dialog's page may be drawn a render later; wait for it.
      const box = modal(next.into);
      if (!box) return;
      pending.current = undefined;
      box.focus();
      return;
    }
    pending.current = undefined;
    const target = next.back as Focusable | null | undefined;
    if (target && target !== doc.body && target.isConnected && target.closest('[inert]') === null) {
      target.focus();
    } else {
      modal(next.top)?.focus();
    }
  });
}
