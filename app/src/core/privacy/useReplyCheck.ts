/**
 * The check of a reply for the writer's personal data, asked of the server (which alone knows the
 * writer's name in full) a moment after the text stops changing. It only warns: sending stays open.
 */
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { checkReply } from '@contract/privacy';
import type { Id } from '@contract/envelope';
import { isOk, type Server } from '../server';

/** Typing pauses this long before the text is checked. */
export const CHECK_AFTER_MS = 600;
const CHECK_TIMEOUT_MS = 5000;

export interface ReplyCheckOptions {
  server: Server;
  messageId: () => Id | undefined;
  text: Readonly<Ref<string>>;
  /** the text the view's reply came with, and the server's warning for it: that text is not asked again */
  given?: () => { text: string; warning: string | null | undefined } | undefined;
}

export function useReplyCheck({ server, messageId, text, given }: ReplyCheckOptions) {
  const warning = ref<string | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  let run = 0;

  async function check() {
    pending = false;
    const id = messageId();
    const content = text.value;
    const mine = ++run;
    if (id === undefined || id === '' || !content.trim()) {
      warning.value = null;
      return;
    }
    try {
      const reply = await server.call(checkReply, { messageId: id, content }, CHECK_TIMEOUT_MS);
      // a later text's answer wins over an earlier one's
      if (mine === run && isOk(reply.flag)) warning.value = reply.data?.warning ?? null;
    } catch (e) {
      // the check helps, it does not stand in the way: a failure leaves the last word as it was
      console.debug('reply check failed', e);
    }
  }

  watch([text, () => given?.()], ([t, g]) => {
    clearTimeout(timer);
    if (g && t === g.text) {
      run++;
      pending = false;
      warning.value = g.warning ?? null;
    } else {
      pending = true;
      timer = setTimeout(() => void check(), CHECK_AFTER_MS);
    }
  });
  onScopeDispose(() => clearTimeout(timer));

  /** The warning for the text as it stands now: a check still waiting for the pause runs at once. */
  async function flush(): Promise<string | null> {
    if (timer !== undefined && pending) {
      clearTimeout(timer);
      pending = false;
      await check();
    }
    return warning.value;
  }
  return { warning, flush };
}
