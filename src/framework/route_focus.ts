// The one focus rule for routes: a dialog takes the focus when it opens; a page opened from a control that
// had the focus takes it too (else it would fall to the page's body behind the covered screen), on the
// control it names for the keyboard or on its first control; and when routes close the focus goes back to
// what had it when the route now on top opened the first of them.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { keyboardLeads } from './focus_modality.ts';
import type { AppNavigator } from './navigator.ts';

type Focusable = Element & { focus(options?: FocusOptions): void };

/** Where the focus goes in a dialog: its modal box. */
const modalSelector = '[aria-modal="true"]';

/** A page's control for a keyboard user to land on as it opens (the chat's message field). */
export const routeFocusAttribute = 'data-route-focus';

const controlSelector =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

type Pending =
  | { readonly into: number }
  | { readonly page: number }
  | { readonly back: Element | null | undefined; readonly top: number };

/** The control a page opened from a focused control gives the focus to, once it is drawn. */
function pageFocusTarget(route: Element, doc: Document): Focusable | null {
  const usable = (el: Element): boolean =>
    el.closest('[inert]') === null && (el as HTMLElement).getClientRects().length > 0;
  const named = keyboardLeads(doc) ? route.querySelector<Focusable>(`[${routeFocusAttribute}]`) : null;
  if (named && usable(named)) return named;
  return [...route.querySelectorAll<Focusable>(controlSelector)].find(usable) ?? null;
}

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
          const opener = doc.activeElement;
          openers.current.set(now.id, opener);
          const focused = opener !== null && opener !== doc.body;
          pending.current = now.kind === 'dialog' ? { into: now.id } : focused ? { page: now.id } : undefined;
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
    if ('page' in next) {
      const page = route(next.page);
      const target = page && pageFocusTarget(page, doc);
      // Drawn a render later, or a screen that focused its own field as it opened: nothing to do yet, or now.
      if (!target) return;
      pending.current = undefined;
      const active = doc.activeElement;
      if (active && active !== doc.body && page.contains(active)) return;
      target.focus({ preventScroll: true });
      return;
    }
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
