import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';

/** A press held on an element long enough for a long-press (fake timers). */
export async function longPress(el: Element, ms = 500) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(ms);
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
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
