/**
 * Which session this tab is in, as far as the client can tell, and whether it is being left.
 *
 * The session cookie is the browser's, so the client cannot read which session a reply speaks
 * of. It can order things: every login begins a new session here, and every request carries its
 * number in the order of sending (`Server.sent`). A reply saying "the session has ended" to a
 * request sent before the latest login speaks of the session before it; a sign-out ends the
 * session it began in. Neither may undo a newer login.
 */
import type { Server } from '../core/server';

let logins = 0;
// the number of the first request sent after the latest login's reply
let firstOfSession = 0;
let leaving: Promise<void> | null = null;

/** A login was accepted: what is sent from now on belongs to the new session. */
export function sessionBegan(server: Server): void {
  logins++;
  firstOfSession = server.sent() + 1;
}

/**
 * The session was ended here (the password changed, which ends every session of the account on
 * the server): until the next login, no reply says anything of a session this tab is in.
 */
export function sessionClosed(): void {
  firstOfSession = Number.POSITIVE_INFINITY;
}

/** The session this tab is in, as a number that changes at each login. */
export const currentSession = (): number => logins;

/** Whether the request numbered `request` was sent in the current session. */
export const sentInCurrentSession = (request: number): boolean => request >= firstOfSession;

/**
 * Runs the leaving of the session, or joins the one that runs: however many replies say the
 * session has ended, and whatever else asks, the screens are cleared and the login opened once.
 */
export function leaveSession(run: () => Promise<void>): Promise<void> {
  leaving ??= run().finally(() => {
    leaving = null;
  });
  return leaving;
}

/** The leaving under way, if any. */
export const sessionLeaving = (): Promise<void> | null => leaving;
