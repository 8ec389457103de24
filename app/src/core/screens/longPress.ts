import { getCurrentScope, onScopeDispose, unref, watch, type Ref } from 'vue';

/** a click later than this after the finger lifts is a new gesture, not the long-press's own */
const CLICK_AFTER_RELEASE_MS = 400;
/** a finger that wanders further than this is dragging, not pressing */
const MOVE_TOLERANCE_PX = 10;

// A long-press in a text box or on its label is the platform's own (select, paste, the magnifier):
// reloading there would throw away what was typed. Vant's field row counts as the box's label.
const EDITABLE = 'input, textarea, select, label, [contenteditable]:not([contenteditable="false"]), .van-field';

const isEditable = (t: EventTarget | null) => t instanceof Element && t.closest(EDITABLE) !== null;

type Target = HTMLElement | { $el: HTMLElement } | null | undefined;
export type LongPressTarget = Target | Ref<Target>;

const elementOf = (t: LongPressTarget): HTMLElement | null => {
  const v = unref(t);
  if (!v) return null;
  return v instanceof HTMLElement ? v : (v.$el ?? null);
};

/**
 * A long-press on `target` that is only a long-press: once it has fired, the click that the same
 * touch produces on release is swallowed, wherever it lands. Without this, what the handler brings
 * under the finger (a reloaded view's button, a screen it opened) would be tapped as well.
 * Written on pointer events directly: it sits on the launch screen, which carries no helper library.
 * A press that starts in an editable element or its label is left to the platform.
 */
export function useLongPress(target: LongPressTarget, handler: () => void, options: { delay?: number } = {}) {
  const delay = options.delay ?? 500;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let swallow = false;
  let expiry: ReturnType<typeof setTimeout> | undefined;

  const cancelPress = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };
  const clearSwallow = () => {
    swallow = false;
    if (expiry !== undefined) clearTimeout(expiry);
    expiry = undefined;
  };

  const onDown = (e: PointerEvent) => {
    cancelPress();
    if (isEditable(e.target)) return;
    start = { x: e.clientX, y: e.clientY };
    timer = setTimeout(() => {
      timer = undefined;
      start = undefined;
      clearSwallow();
      swallow = true;
      handler();
    }, delay);
  };
  const onMove = (e: PointerEvent) => {
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > MOVE_TOLERANCE_PX) cancelPress();
  };

  const stopTarget = watch(
    () => elementOf(target),
    (el, _old, onCleanup) => {
      if (!el) return;
      el.addEventListener('pointerdown', onDown);
      el.addEventListener('pointermove', onMove);
      el.addEventListener('pointerup', cancelPress);
      el.addEventListener('pointercancel', cancelPress);
      el.addEventListener('pointerleave', cancelPress);
      onCleanup(() => {
        el.removeEventListener('pointerdown', onDown);
        el.removeEventListener('pointermove', onMove);
        el.removeEventListener('pointerup', cancelPress);
        el.removeEventListener('pointercancel', cancelPress);
        el.removeEventListener('pointerleave', cancelPress);
      });
    },
    { immediate: true, flush: 'post' },
  );

  // a new touch is a new gesture
  const onAnyDown = () => clearSwallow();
  const onAnyUp = () => {
    if (!swallow) return;
    if (expiry !== undefined) clearTimeout(expiry);
    expiry = setTimeout(clearSwallow, CLICK_AFTER_RELEASE_MS);
  };
  const onAnyClick = (e: MouseEvent) => {
    if (!swallow) return;
    clearSwallow();
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  window.addEventListener('pointerdown', onAnyDown, true);
  window.addEventListener('pointerup', onAnyUp, true);
  window.addEventListener('pointercancel', onAnyUp, true);
  window.addEventListener('click', onAnyClick, true);

  const stop = () => {
    stopTarget();
    cancelPress();
    clearSwallow();
    window.removeEventListener('pointerdown', onAnyDown, true);
    window.removeEventListener('pointerup', onAnyUp, true);
    window.removeEventListener('pointercancel', onAnyUp, true);
    window.removeEventListener('click', onAnyClick, true);
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}
