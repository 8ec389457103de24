/*
 * Mounts an app on stub screens, plays one-finger touch drags on it, then checks which screens are
 * left on the stack and which back hooks ran. The stubs' hooks push into the shared `backs` list,
 * which `stackOf` empties before it builds a stack, so a test sees only its own backs. `drag`
 * dispatches its events synchronously, and the tests read the stack right after it without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountApp, type MountedApp } from '../../../test/harness';
import { useScreen } from './context';

const backs: string[] = [];
const screenWith = (setup: (s: ReturnType<typeof useScreen>) => void) =>
  defineComponent({
    setup() {
      const s = useScreen();
      // Registered before the screen's own `setup`, so 'shiji/mainShi' calls `replaceBack` with a
      // recording hook already in place.
      s.onBack(() => backs.push(s.id));
      setup(s);
      return () => h('p', { class: 'probe' }, s.id);
    },
  });
const pages = {
  login: async () => ({ default: screenWith(() => {}) }),
  'shiji/mainShi': async () => ({ default: screenWith((s) => s.replaceBack(() => backs.push('home replaced'))) }),
  'shiji/plain': async () => ({ default: screenWith(() => {}) }),
  'shiji/decision': async () => ({ default: screenWith((s) => s.disableSwipeBack()) }),
};

/** A one-finger drag by (dx, dy) in four moves; returns whether the moves were cancelled. */
function drag(el: Element, dx: number, dy: number): boolean {
  const at = (x: number, y: number) => [{ clientX: x, clientY: y } as Touch];
  const x0 = 30;
  const y0 = 300;
  el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: at(x0, y0) }));
  let cancelled = false;
  for (let i = 1; i <= 4; i++) {
    // Each move covers a quarter of the way: a drag of (200, 10) first reaches (50, 2.5), already
    // past the 8 px at which the swipe code settles on a direction.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: at(x0 + (dx * i) / 4, y0 + (dy * i) / 4) });
    el.dispatchEvent(move);
    cancelled ||= move.defaultPrevented;
  }
  // The end of a touch lists no finger, so the distance is judged from the last move.
  el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] }));
  return cancelled;
}

async function stackOf(...ids: string[]): Promise<MountedApp> {
  backs.length = 0;
  const app = await mountApp({ pages });
  await app.open('login');
  // Bare names such as 'plain' are opened as if from 'shiji/mainShi', the level under which the
  // stubs are keyed.
  for (const id of ids) await app.open(id, {}, 'shiji/mainShi');
  return app;
}
const top = (app: MountedApp) => app.wrapper.find(`[data-screen="${app.host.top!.id}"] .probe`).element;
const ids = (app: MountedApp) => app.host.stack.map((s) => s.id);

describe('sideways swipe', () => {
  it('goes back once, with the back hook, on a screen that leaves swipe-back on; the drag is kept from the browser', async () => {
    const app = await stackOf('plain');
    expect(drag(top(app), 200, 10)).toBe(true);
    expect(ids(app)).toEqual(['login']);
    expect(backs).toEqual(['plain']);
  });

  // The two short or slanted drags fail at different points. 40 px sideways counts as a swipe from
  // its first 10 px move, but ends below the 60 px needed; (100, 140) starts with (25, 35), so it
  // belongs to the page from the first move.
  it.each([
    ['leftward too', 'plain', -200, 10, ['login']],
    ['not where the screen turned it off', 'decision', 200, 0, ['login', 'decision']],
    ['not on a drag shorter than a swipe', 'plain', 40, 0, ['login', 'plain']],
    ['not on a drag more downward than sideways', 'plain', 100, 140, ['login', 'plain']],
  ] as const)('goes back %s', async (_case, screen, dx, dy, after) => {
    const app = await stackOf(screen);
    drag(top(app), dx, dy);
    expect(ids(app)).toEqual(after);
  });

  it('leaves a vertical drag to the page: its moves are not cancelled', async () => {
    const app = await stackOf('plain');
    expect(drag(top(app), 4, 200)).toBe(false);
    expect(ids(app)).toEqual(['login', 'plain']);
  });

  it('does nothing on the launch screen and on a home screen, whose back would quit', async () => {
    const app = await stackOf();
    drag(top(app), 200, 0);
    expect(app.quits).toHaveLength(0);
    await app.open('mainShi', {}, 'shiji/mainShi');
    drag(top(app), 200, 0);
    // Covers both kinds of hook: a replaced one that ran would have left 'home replaced' here.
    expect(backs).toEqual([]);
    expect(ids(app)).toEqual(['login', 'mainShi']);
  });

  it('a swipe on what lies over the screens (a dialog, the waiting indicator) goes nowhere', async () => {
    const app = await stackOf('plain');
    const overlay = document.body.appendChild(document.createElement('div'));
    try {
      // The touch listeners sit on the window, so the moves are cancelled here too; the back is
      // held off because the touch began outside the app's root.
      expect(drag(overlay, 200, 0)).toBe(true);
      expect(ids(app)).toEqual(['login', 'plain']);
    } finally {
      overlay.remove();
    }
  });
});
