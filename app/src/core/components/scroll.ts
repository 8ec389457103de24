/**
 * Scrolls an element to its top in `ms`, easing out. Done by hand because `scrollTo({behavior:
 * 'smooth'})` takes the browser's own duration, and the title bar's double tap asks for 100 ms.
 */
export function scrollToTop(el: HTMLElement, ms = 100): Promise<void> {
  const from = el.scrollTop;
  if (from <= 0 || ms <= 0 || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = 0;
    return Promise.resolve();
  }
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollTop = from * (1 - t) * (1 - t);
      if (t < 1) requestAnimationFrame(step);
      else {
        el.scrollTop = 0;
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
}

/** Two taps within this window are a double tap. */
export const DOUBLE_TAP_MS = 300;

/** A tap handler that calls `fn` on the second of two taps close together. */
export function doubleTap(fn: () => void, windowMs = DOUBLE_TAP_MS) {
  let last = -Infinity;
  return () => {
    const now = Date.now();
    if (now - last <= windowMs) {
      last = -Infinity;
      fn();
    } else last = now;
  };
}
