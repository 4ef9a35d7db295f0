// Whether the person is moving the focus with keys or pointing. A text field matches :focus-visible however
// it got the focus (a tap, or the screen focusing it as it opens), so the fields draw their ring by this
// instead: shown while the keyboard leads, hidden after a tap or a click.

/** The root's attribute, "keyboard" or "pointer". */
export const focusByAttribute = 'data-focus-by';

const navigationKeys = new Set([
  'Tab',
  'Enter',
  ' ',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
]);

const typedInto = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement);

/**
 * Keys that move the focus or press a control count; typing into a field does not, so text typed on a
 * hardware keyboard after a tap on the field leaves the field without a ring. Tab always counts.
 */
export function keyLeads(
  e: Pick<KeyboardEvent, 'key' | 'target' | 'altKey' | 'ctrlKey' | 'metaKey'>,
): boolean {
  if (e.key === 'Tab') return true;
  if (e.altKey || e.ctrlKey || e.metaKey) return false;
  return navigationKeys.has(e.key) && !typedInto(e.target);
}

/** True while the keyboard leads (a key that moves the focus or presses a control came after the last tap). */
export function keyboardLeads(doc: Document): boolean {
  return doc.documentElement.getAttribute(focusByAttribute) === 'keyboard';
}

/** Keeps the root's attribute up to date; returns the undo. */
export function trackFocusModality(doc: Document): () => void {
  const root = doc.documentElement;
  const onKey = (e: KeyboardEvent): void => {
    if (keyLeads(e)) root.setAttribute(focusByAttribute, 'keyboard');
  };
  const onPointer = (): void => root.setAttribute(focusByAttribute, 'pointer');
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
  };
}
