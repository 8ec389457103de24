import type { NoticeKind } from '@contract/push';
import { homeCounts } from '@contract/home';
import { KIND_SESSION_EXPIRED, isFailure } from '../core/failure';
import type { AppContext } from '../core/screens/context';
import { sessionLeaving } from '../account/session';
import { sessionEnded } from '../account/sessionWatch';
import type { Opening } from '../core/screens/pageMap';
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
 * A tap on a notification. With a home open and the session alive, its screen opens at once.
 * Otherwise the notice waits for the home of the next login: a session that has ended (or is being
 * left) goes through its sign-out, the one road to the login, and without a session the login
 * comes to the top.
 */
export async function openNotice(app: AppContext, tap: NoticeTap): Promise<void> {
  if (!NOTICE_SCREENS[tap.kind as NoticeKind]) return;
  const { host, server, store } = app;
  const home = host.stack.find((e) => e.home);
  const user = store.getSettings().userInfo;
  if (home && user && !sessionLeaving()) {
    // a sign-out that began meanwhile clears the screens: then the notice waits for the next login
    const stands = () => !sessionLeaving() && host.stack.includes(home);
    const fromHome: Open = (screen, t) => host.open(screen.target, { from: home.page, extras: screen.extras(t) });
    let ended = false;
    try {
      // the cheapest call that needs the session
      await server.call(homeCounts, { depId: user.userdepId }, 8000);
    } catch (e) {
      // with no answer at all the screen shows its own failure
      ended = isFailure(e) && e.kind === KIND_SESSION_EXPIRED;
    }
    if (!ended && stands()) {
      openNoticeFrom(fromHome, tap);
      return;
    }
    waiting = tap;
    // The sign-out of the ended session is the one road to the login: it clears the screens and
    // opens the login once. A login brought up here as well would be replaced by its fresh start,
    // with whatever was typed into it, or, were that start late, the next login undone.
    await sessionEnded(app);
    return;
  }
  waiting = tap;
  if (sessionLeaving()) await sessionEnded(app);
  else await host.showLaunch();
}
