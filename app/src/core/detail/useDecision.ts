/**
 * A decision screen (review, audit, extension): the screen that opened it reloads on every way
 * back, the sideways swipe does not go back, and each decision runs the common steps of an
 * action — input check, optional confirm with named buttons, waiting text, one submission at a
 * time, the reply's `msg`, and back on success — through `submitAction`.
 *
 * Options:
 * - `refreshOnBack`: identifier that gets `myrefresh` whenever the screen is left by back.
 * - `swipeBack` (false): decision screens are left only through back.
 */
import { EVENT } from '../events';
import type { ScreenApi } from '../screens/context';
import type { ScreenId } from '../screens/pageMap';
import { submitAction, type ActionOptions, type ActionOutcome } from './submitAction';

export interface DecisionOptions {
  screen: ScreenApi;
  refreshOnBack?: ScreenId;
  swipeBack?: boolean;
}

export interface Decision {
  /** one decision: check, confirm, send once, outcome */
  decide<P, D>(options: ActionOptions<P, D>): Promise<ActionOutcome>;
}

export function useDecision({ screen, refreshOnBack, swipeBack = false }: DecisionOptions): Decision {
  if (!swipeBack) screen.disableSwipeBack();
  if (refreshOnBack) screen.onBack(() => screen.send(refreshOnBack, EVENT.myrefresh));
  return { decide: (options) => submitAction(screen, options) };
}
