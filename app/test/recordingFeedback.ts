/*
 * Implements the screens' Feedback with closures that share one log, one queue of confirm answers
 * and one waiting state. A screen's calls append events in order, and a test reads them back
 * through the log or its filtered views.
 */
import type { Feedback } from '../src/core/screens/host';

export type FeedbackEvent =
  | { type: 'waiting'; text: string }
  | { type: 'closeWaiting' }
  | { type: 'toast'; text: string }
  | { type: 'alert'; text: string; title?: string }
  | { type: 'confirm'; text: string; title: string; buttons: string[] };

/** Feedback that records what the user would see; confirms answer from a queue (default: the first button). */
export function recordingFeedback() {
  const log: FeedbackEvent[] = [];
  const answers: number[] = [];
  const state = { waiting: false, waitingText: '' };
  const feedback: Feedback = {
    showWaiting: (text = '') => {
      state.waiting = true;
      state.waitingText = text;
      log.push({ type: 'waiting', text });
    },
    closeWaiting: () => {
      state.waiting = false;
      // waitingText is left as it was, so the last text can still be read after closing.
      log.push({ type: 'closeWaiting' });
    },
    toast: (text) => void log.push({ type: 'toast', text }),
    alert: async (text, title) => void log.push({ type: 'alert', text, title }),
    confirm: async (text, title, buttons) => {
      log.push({ type: 'confirm', text, title, buttons });
      // Answers go out in the order queued: after answerConfirm(1), the first confirm resolves to
      // 1 and the next, with the queue empty, to 0.
      return answers.length ? answers.shift()! : 0;
    },
  };
  return {
    feedback,
    log,
    state,
    /** queues the index of the button the next confirm gets */
    answerConfirm: (index: number) => void answers.push(index),
    toasts: () => log.flatMap((e) => (e.type === 'toast' ? [e.text] : [])),
    alerts: () => log.flatMap((e) => (e.type === 'alert' ? [e.text] : [])),
    // Empties the array in place, so a log reference a test already holds stays current; queued
    // answers and state are untouched.
    clear: () => void log.splice(0, log.length),
  };
}

export type RecordingFeedback = ReturnType<typeof recordingFeedback>;
