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

// the notice tapped while nobody was logged in, for the home the login opens, and the account the
// device was last signed in with (its notifications are that account's; none known: any account)
let waiting: { tap: NoticeTap; account: string | undefined } | null = null;

/** The notice the home of `account` opens when it starts, once; one meant for another account is dropped. */
export function takeWaitingNotice(account: string | undefined): NoticeTap | null {
  const w = waiting;
  waiting = null;
  return w && (w.account === undefined || w.account === account) ? w.tap : null;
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
  const user = store.getSettings().userInfo;
  let ended = false;
  if (user && host.stack.some((e) => e.home) && !sessionLeaving()) {
    try {
      // the cheapest call that needs the session
      await server.call(homeCounts, { depId: user.userdepId }, 8000);
    } catch (e) {
      // with no answer at all the screen shows its own failure
      ended = isFailure(e) && e.kind === KIND_SESSION_EXPIRED;
    }
    // a sign-out or a fresh start meanwhile takes the home away: then the notice waits as well
    const home = host.stack.find((e) => e.home);
    if (!ended && home && !sessionLeaving()) {
      openNoticeFrom((screen, t) => host.open(screen.target, { from: home.page, extras: screen.extras(t) }), tap);
      return;
    }
  }
  const settings = store.getSettings();
  waiting = { tap, account: settings.userInfo?.loginId ?? settings.loginId };
  // The sign-out of an ended session is the one road to the login: it clears the screens and
  // opens the login once. A login brought up here as well would be replaced by that fresh start,
  // with whatever was typed into it, or, were the start late, the next login undone.
  if (ended || sessionLeaving()) await sessionEnded(app);
  else await host.showLaunch();
}
