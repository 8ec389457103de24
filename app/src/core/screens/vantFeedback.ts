import { reactive } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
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

  const ask = (title: string, text: string, buttons: string[]) =>
    new Promise<number>((resolve) => {
      const state: DialogState = { shown: true, title, text, buttons };
      state.answer = (index) => {
        state.shown = false;
        dialogs.splice(dialogs.indexOf(state), 1);
        resolve(index);
      };
      dialogs.push(state);
    });

  const feedback: Feedback = {
    showWaiting: (text = '') => {
      waiting.shown = true;
      waiting.text = text;
    },
    closeWaiting: () => {
      waiting.shown = false;
    },
    toast: (text) => {
      showToast({ message: text, duration: 2000, position: 'bottom' });
    },
    alert: async (text, title = '') => {
      await ask(title, text, ['确定']);
    },
    confirm: (text, title, buttons) => ask(title, text, buttons),
  };
  return { feedback, waiting, dialogs };
}

export type VantFeedback = ReturnType<typeof createVantFeedback>;
