import { onLongPress, useEventListener } from '@vueuse/core';
import type { MaybeElementRef } from '@vueuse/core';

/** a click later than this after the finger lifts is a new gesture, not the long-press's own */
const CLICK_AFTER_RELEASE_MS = 400;

/**
 * A long-press on `target` that is only a long-press: once it has fired, the click that the same
 * touch produces on release is swallowed, wherever it lands. Without this, what the handler brings
 * under the finger (a reloaded view's button, a screen it opened) would be tapped as well.
 */
export function useLongPress(target: MaybeElementRef, handler: () => void, options: { delay?: number } = {}) {
  let swallow = false;
  let expiry: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    swallow = false;
    if (expiry !== undefined) clearTimeout(expiry);
    expiry = undefined;
  };

  onLongPress(
    target,
    () => {
      clear();
      swallow = true;
      handler();
    },
    { delay: options.delay },
  );

  const capture = { capture: true };
  // a new touch is a new gesture
  useEventListener(window, 'pointerdown', clear, capture);
  useEventListener(
    window,
    ['pointerup', 'pointercancel'],
    () => {
      if (!swallow) return;
      if (expiry !== undefined) clearTimeout(expiry);
      expiry = setTimeout(clear, CLICK_AFTER_RELEASE_MS);
    },
    capture,
  );
  useEventListener(
    window,
    'click',
    (e: MouseEvent) => {
      if (!swallow) return;
      clear();
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    capture,
  );
}
