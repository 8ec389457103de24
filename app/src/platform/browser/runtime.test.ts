/*
 * Checks the browser runtime against a fake wake lock put on navigator, and its version and quit
 * functions. The fake locks are collected so a test can mark one as released, as the browser does
 * when the page is hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { browserRuntime } from './runtime';

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('browser runtime', () => {
  it('keeps the screen on with one lock, and takes it again when the page comes back after the browser dropped it', async () => {
    const locks: Array<{ released: boolean; release: () => Promise<void> }> = [];
    const request = vi.fn(async () => {
      const lock = { released: false, release: async () => undefined };
      locks.push(lock);
      return lock;
    });
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const runtime = browserRuntime(() => undefined);
    runtime.keepScreenOn();
    runtime.keepScreenOn();
    await flushPromises();
    // The first lock is still held, so this event must not ask for another.
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(request).toHaveBeenCalledTimes(1);

    // With the held lock marked released, the same event leads to a second request.
    locks[0].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('reports the version of the build and quits by the given fresh start', () => {
    const quit = vi.fn();
    const runtime = browserRuntime(quit);
    expect(runtime.versionName()).toBe('1.3.1');
    expect(runtime.versionCode()).toBe(146);
    runtime.quit();
    expect(quit).toHaveBeenCalledOnce();
  });
});
