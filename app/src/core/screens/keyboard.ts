/**
 * The widget library draws tiles, link cells, switches and check boxes as elements with a role
 * and a tab stop that answer only a click. A keyboard user presses Enter or Space on them as on a
 * real button; this turns that press into the click the element expects. Native controls are left
 * to the browser, which already does it for them.
 */
const ACTIVATED_BY_KEY = '[role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="menuitem"], [role="link"]';
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]';

export function connectKeyboardActivation(root: Pick<Document, 'addEventListener' | 'removeEventListener'>): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || el.matches(NATIVE) || !el.matches(ACTIVATED_BY_KEY)) return;
    if (el.getAttribute('aria-disabled') === 'true') return;
    // Space would also scroll the list under the element
    e.preventDefault();
    el.click();
  };
  root.addEventListener('keydown', onKey as EventListener);
  return () => root.removeEventListener('keydown', onKey as EventListener);
}
