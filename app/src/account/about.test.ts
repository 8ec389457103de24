/*
 * Mounts the whole app on fake timers, opens the about screen and drives pointer events on its
 * version row by hand. The same row is pressed twice, first let go early and then held, so the
 * hold time and not the tap is shown to open the server address screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../test/harness';

afterEach(() => {
  vi.useRealTimers();
});

describe('about', () => {
  it('shows the version and opens the server address screen on a long press of its row', async () => {
    vi.useFakeTimers();
    const app = await mountApp();
    await app.host.open('about', { from: 'setting' });
    await vi.advanceTimersByTimeAsync(0);
    const row = app
      .screen('about')
      .findAll('.van-cell')
      .find((c) => c.text() === '当前版本：Version：1.3.1 (146)')!;
    expect(row.exists()).toBe(true);

    const open = vi.spyOn(app.host, 'open');
    // a short press is not enough
    await row.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(200);
    await row.trigger('pointerup');
    // This second runs after the release, so a timer that pointerup had failed to cancel would
    // fire here and fail the test.
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).not.toHaveBeenCalled();

    await row.trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).toHaveBeenCalledWith('setserverinfo', expect.objectContaining({ from: 'about' }));
    await vi.waitFor(() => expect(app.host.top?.id).toBe('setserverinfo'), { timeout: 5000 });
    expect(app.screen('setserverinfo').find('.van-nav-bar__title').text()).toBe('服务器信息');
  });
});
