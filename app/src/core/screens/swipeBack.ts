import type { ScreenHost } from './host';

/** below this much movement a touch has no direction yet (under the browser's own touch slop) */
const DECIDE_PX = 8;
/** how far a finger must travel sideways for a swipe */
export const SWIPE_PX = 60;

/**
 * The host's sideways swipe. A horizontal touch drag in a mobile browser runs the browser's own
 * history navigation, a back that no screen asked for; the one listener here keeps it from
 * starting (a `touchmove` that is not passive and cancels a sideways drag) and goes back once,
 * through `host.swipeBack()`, when a sideways swipe ends inside `root`. Content that scrolls
 * sideways (a wide table in a message) keeps the drag for its own scroll.
 */
export function connectSwipeBack(host: ScreenHost, root: HTMLElement, win: Window = window): () => void {
  let start: { x: number; y: number } | null = null;
  let last = { x: 0, y: 0 };
  let inside = false;
  /** undecided, the page's own (vertical, or content scrolling sideways), or a sideways swipe */
  let mode: 'open' | 'page' | 'swipe' = 'open';

  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t || e.touches.length > 1) {
      // a second finger (pinch) is no swipe
      start = null;
      return;
    }
    start = last = { x: t.clientX, y: t.clientY };
    inside = e.target instanceof Node && root.contains(e.target);
    mode = 'open';
  };

  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!start || !t || e.touches.length > 1) {
      start = null;
      return;
    }
    last = { x: t.clientX, y: t.clientY };
    const dx = last.x - start.x;
    const dy = last.y - start.y;
    if (mode === 'open') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_PX) return;
      mode = Math.abs(dx) > Math.abs(dy) && !scrollsSideways(e.target, dx, win) ? 'swipe' : 'page';
    }
    if (mode === 'swipe' && e.cancelable) e.preventDefault();
  };

  const onEnd = () => {
    if (start && mode === 'swipe' && inside) {
      const dx = last.x - start.x;
      const dy = last.y - start.y;
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) host.swipeBack();
    }
    start = null;
  };
  const onCancel = () => {
    start = null;
  };

  const active = { passive: false, capture: true } as const;
  const passive = { passive: true, capture: true } as const;
  win.addEventListener('touchstart', onStart, passive);
  win.addEventListener('touchmove', onMove, active);
  win.addEventListener('touchend', onEnd, passive);
  win.addEventListener('touchcancel', onCancel, passive);
  return () => {
    win.removeEventListener('touchstart', onStart, passive);
    win.removeEventListener('touchmove', onMove, active);
    win.removeEventListener('touchend', onEnd, passive);
    win.removeEventListener('touchcancel', onCancel, passive);
  };
}

/** Whether an element under the finger can scroll sideways the way the finger moves (`dx`). */
function scrollsSideways(target: EventTarget | null, dx: number, win: Window): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== win.document.documentElement; el = el.parentElement) {
    if (el.scrollWidth <= el.clientWidth + 1) continue;
    const overflow = win.getComputedStyle(el).overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    // a finger moving left shows more of the right side
    const room = dx < 0 ? el.scrollWidth - el.clientWidth - el.scrollLeft : el.scrollLeft;
    if (room > 1) return true;
  }
  return false;
}
