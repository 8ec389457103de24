import type { NoticeKind } from '@contract/push';
import { homeCounts } from '@contract/home';
import { KIND_SESSION_EXPIRED, isFailure } from '../core/failure';
import type { Server } from '../core/server';
import type { ScreenHost } from '../core/screens/host';
import type { Opening } from '../core/screens/pageMap';
import type { SettingsStore } from '../core/settings';
import type { NoticeTap } from '../platform/types';

/** The screen a tapped notification opens, from the home of the user's level, with its extras. */
export const NOTICE_SCREENS: Record<NoticeKind, Opening<NoticeTap>> = {
  assigned: { target: 'ShouLi_view', extras: (t) => ({ messageId: t.messageId, taskId: t.taskId }) },
  returned: { target: 'ShouLi_view', extras: (t) => ({ messageId: t.messageId, taskId: t.taskId }) },
  extension: { target: 'ShouLi_view', extras: (t) => ({ messageId: t.messageId, taskId: t.taskId }) },
  urged: { target: 'dubantixing_view', extras: (t) => ({ dataid: t.messageId }) },
  review: { target: 'heyi_view', extras: (t) => ({ dataid: t.messageId }) },
  audit: { target: 'shenhec_view', extras: (t) => ({ taskId: t.taskId, messageId: t.messageId }) },
};

// the notice tapped while nobody was logged in, for the home the login opens
let waiting: NoticeTap | null = null;

/** The notice a home opens when it starts, once. */
export function takeWaitingNotice(): NoticeTap | null {
  const t = waiting;
  waiting = null;
  return t;
}

type Open = (screen: Opening<NoticeTap>, tap: NoticeTap) => Promise<unknown>;

/** Opens the notice's screen through `open`, which resolves it against the home's level. */
export function openNoticeFrom(open: Open, tap: NoticeTap): void {
  const screen = NOTICE_SCREENS[tap.kind as NoticeKind];
  if (!screen) return;
  open(screen, tap).catch((e: unknown) => console.warn('notice did not open', e instanceof Error ? e.message : e));
}

/**
 * A tap on a notification. With a home open and the session alive, its screen opens at once;
 * otherwise the login comes to the top and the home it opens takes the notice.
 */
export async function openNotice(deps: { host: ScreenHost; server: Server; store: SettingsStore }, tap: NoticeTap): Promise<void> {
  if (!NOTICE_SCREENS[tap.kind as NoticeKind]) return;
  const home = deps.host.stack.find((e) => e.home);
  const user = deps.store.getSettings().userInfo;
  if (home && user) {
    const fromHome: Open = (screen, t) => deps.host.open(screen.target, { from: home.page, extras: screen.extras(t) });
    try {
      // the cheapest call that needs the session
      await deps.server.call(homeCounts, { depId: user.userdepId }, 8000);
      openNoticeFrom(fromHome, tap);
      return;
    } catch (e) {
      if (!isFailure(e) || e.kind !== KIND_SESSION_EXPIRED) {
        // no answer: the screen shows its own failure
        openNoticeFrom(fromHome, tap);
        return;
      }
    }
  }
  waiting = tap;
  await deps.host.showLaunch();
}
