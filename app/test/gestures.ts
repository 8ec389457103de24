import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';

/**
 * A press held on an element long enough for a long-press (fake timers), released with the click
 * that a touch produces on release. `releaseOn` is where the finger is lifted (what the load brought
 * under it), by default the pressed element.
 */
export async function longPress(el: Element, ms = 500, releaseOn: Element = el) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(ms);
  releaseOn.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  releaseOn.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await vi.advanceTimersByTimeAsync(0);
}

/** A short tap: press, release and its click at once. */
export async function tap(el: Element) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The pull-down gesture of a list, as its pull-refresh reports it. The drag itself needs layout
 * and is driven in the browser tests.
 */
export async function pullDownList(wrapper: VueWrapper) {
  wrapper.findComponent(PullRefresh).vm.$emit('refresh');
  await vi.advanceTimersByTimeAsync(0);
}

/** The pull-up gesture of a list, by its visible foot. */
export async function pullUpList(wrapper: VueWrapper) {
  await wrapper.find('[data-testid="pull-up"]').trigger('click');
}
