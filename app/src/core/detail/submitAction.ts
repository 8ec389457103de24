/**
 * The common steps of an action submitted from a view:
 * input check → confirm → waiting indicator → request → outcome, with the indicator closed in
 * every case.
 *
 * Options:
 * - `check()`: returns the problem with the input, `{ text, by: 'alert' | 'toast' }` (an alert
 *   has the title "提示"), or nothing to go on.
 * - `confirm`: `{ text, title, buttons }` (buttons default ["是", "否"]); only "是" goes on,
 *   whatever its index.
 * - `waitingText` ("提交中。。。").
 * - the request: `endpoint` with `form` (fields encoded by `frmSerialize`) or `params` (a record,
 *   or an encoded form); `timeoutMs` 10000.
 * - `after`: on `flag == 1` the server's `msg` is toasted, then `'finish'` (back, so the back hook
 *   sends `myrefresh`, and closed), `'stay'`, or a function (e.g. the view's reload; a promise it
 *   returns is part of the submission). A screen that stays takes no second submission for a
 *   moment after a success: the second tap of a double tap lands on the same button.
 * - a refusal toasts `msg` and changes nothing: the form keeps what the user entered.
 * - `timeoutText` ("连接超时，请重新提交。"), or null for no toast; `showOtherFailures` (true):
 *   other failure kinds are toasted by name.
 *
 * Resolves with what happened, for callers that need it.
 */
import type { Endpoint, Envelope } from '@contract/envelope';
import { failureText } from '../failure';
import type { ScreenApi } from '../screens/context';
import { isOk } from '../server';
import { frmSerialize, type FormField } from '../text';

export const ACTION_WAITING_TEXT = '提交中。。。';
export const ACTION_TIMEOUT_TEXT = '连接超时，请重新提交。';
export const ALERT_TITLE = '提示';
export const YES = '是';
export const NO = '否';

export interface InputProblem {
  text: string;
  by: 'alert' | 'toast';
}

export interface ActionOptions<P, D> {
  check?: () => InputProblem | null | undefined | void;
  confirm?: { text: string; title: string; buttons?: string[] };
  waitingText?: string;
  endpoint: Endpoint<P, D>;
  form?: readonly FormField[];
  params?: P | string;
  timeoutMs?: number;
  after?: 'finish' | 'stay' | ((data: D) => unknown);
  timeoutText?: string | null;
  showOtherFailures?: boolean;
}

/** 'busy': the screen's previous submission is still under way, so nothing was done */
export type ActionOutcome = 'invalid' | 'declined' | 'done' | 'refused' | 'failed' | 'busy';

// Screens with a submission under way: a second tap (a quick double tap, Enter on the button
// still focused under the waiting indicator) must not send the form twice. Keyed by the host's
// entry of the screen, so two parts of one screen that each called useScreen() share the guard.
const submitting = new WeakSet<object>();

/** Longer than a double tap's two taps lie apart on a phone. */
export const DOUBLE_TAP_MS = 400;

/**
 * Runs a screen's submission unless another of its submissions is still under way. `holdMs`
 * keeps the guard closed that long after the run, for a result after which the screen stays.
 */
export async function oneSubmission<T>(screen: Pick<ScreenApi, 'entry'>, run: () => Promise<T>, holdMs: (result: T) => number = () => 0): Promise<T | 'busy'> {
  const key = screen.entry;
  if (submitting.has(key)) return 'busy';
  submitting.add(key);
  let hold = 0;
  try {
    const result = await run();
    hold = holdMs(result);
    return result;
  } finally {
    if (hold > 0) setTimeout(() => submitting.delete(key), hold);
    else submitting.delete(key);
  }
}

export function submitAction<P, D>(screen: ScreenApi, options: ActionOptions<P, D>): Promise<ActionOutcome> {
  // a fast server answers both the action and the reload after it within a double tap: the
  // second tap would send the action again
  const stays = options.after !== undefined && options.after !== 'finish';
  return oneSubmission(
    screen,
    () => runAction(screen, options),
    (outcome) => (stays && outcome === 'done' ? DOUBLE_TAP_MS : 0),
  );
}

async function runAction<P, D>(screen: ScreenApi, options: ActionOptions<P, D>): Promise<ActionOutcome> {
  const problem = options.check?.();
  if (problem) {
    if (problem.by === 'alert') void screen.alert(problem.text, ALERT_TITLE);
    else screen.toast(problem.text);
    return 'invalid';
  }
  if (options.confirm) {
    const buttons = options.confirm.buttons ?? [YES, NO];
    const pressed = await screen.confirm(options.confirm.text, options.confirm.title, buttons);
    if (buttons[pressed] !== YES) return 'declined';
  }
  screen.showWaiting(options.waitingText ?? ACTION_WAITING_TEXT);
  const params = options.form ? frmSerialize(options.form) : (options.params ?? '');
  let reply: Envelope<D>;
  try {
    reply = await screen.server.call(options.endpoint, params as P | string, options.timeoutMs ?? 10000);
  } catch (e) {
    const kind = failureText(e);
    const timeoutText = options.timeoutText === undefined ? ACTION_TIMEOUT_TEXT : options.timeoutText;
    if (kind === 'timeout') {
      if (timeoutText !== null) screen.toast(timeoutText);
    } else if (options.showOtherFailures !== false) screen.toast(kind);
    return 'failed';
  } finally {
    // closed before what follows, so a reload's own indicator is not taken down with it
    screen.closeWaiting();
  }
  if (reply.msg) screen.toast(reply.msg);
  if (!isOk(reply.flag)) return 'refused';
  const after = options.after ?? 'finish';
  if (after === 'finish') screen.finish();
  else if (typeof after === 'function') await after(reply.data);
  return 'done';
}
