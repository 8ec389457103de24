import { reactive } from 'vue';
import type { Feedback } from './host';

export interface DialogState {
  shown: boolean;
  title: string;
  text: string;
  buttons: string[];
  answer?: (index: number) => void;
}

/**
 * Feedback on Vant. The waiting indicator is an overlay of its own rather than a loading toast,
 * so a toast never closes it; dialogs render their buttons in the order given.
 */
export function createVantFeedback() {
  const waiting = reactive({ shown: false, text: '' });
  const dialogs = reactive<DialogState[]>([]);
  // The layer that draws the waiting indicator and the dialogs, and the toast, are loaded on
  // first use, so the launch screen does not download them; `used` stays true from then on.
  const layer = reactive({ used: false });
  let toastModule: Promise<typeof import('./vantToast')> | undefined;

  const ask = (title: string, text: string, buttons: string[]) =>
    new Promise<number>((resolve) => {
      layer.used = true;
      const state: DialogState = { shown: true, title, text, buttons };
      state.answer = (index) => {
        // a second press while the dialog fades out: indexOf would be -1, and splice(-1) would
        // throw away whichever dialog stands last
        if (!state.shown) return;
        state.shown = false;
        dialogs.splice(dialogs.indexOf(state), 1);
        resolve(index);
      };
      dialogs.push(state);
    });

  const feedback: Feedback = {
    showWaiting: (text = '') => {
      layer.used = true;
      waiting.shown = true;
      waiting.text = text;
    },
    closeWaiting: () => {
      waiting.shown = false;
    },
    toast: (text) => {
      toastModule ??= import('./vantToast');
      // one module promise: toasts asked for in a row still show in that order
      void toastModule.then(({ showToast }) => showToast({ message: text, duration: 2000, position: 'bottom' }));
    },
    alert: async (text, title = '') => {
      await ask(title, text, ['确定']);
    },
    confirm: (text, title, buttons) => ask(title, text, buttons),
  };
  /**
   * The back key with a dialog open closes that dialog, as on a phone, instead of leaving the
   * screen under it; a confirm closed so answers -1, which is no button, so nothing goes on.
   */
  const dismissTop = (): boolean => {
    const top = dialogs[dialogs.length - 1];
    if (!top) return false;
    top.answer?.(-1);
    return true;
  };

  return { feedback, waiting, dialogs, layer, dismissTop };
}

export type VantFeedback = ReturnType<typeof createVantFeedback>;
