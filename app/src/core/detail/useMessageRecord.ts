/**
 * The record of a message for a detail view's "办理记录" block. It is folded at first and loads
 * when the user opens it (a detail view asks for its own data first, and many a look at a message
 * needs no history); a reload of the view reloads an open record with it.
 */
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Id } from '@contract/envelope';
import { messageRecord } from '@contract/record';
import { failureText } from '../failure';
import type { ScreenApi } from '../screens/context';
import { isOk } from '../server';
import { attachmentAddress } from '../fileAddress';
import { recordItem, type RecordItem } from './messageRecord';

export const RECORD_TIMEOUT_TEXT = '连接超时，请点击重新加载。';

export type RecordState = 'folded' | 'loading' | 'shown' | 'failed';

export interface MessageRecordBlock {
  state: Readonly<Ref<RecordState>>;
  items: Readonly<Ref<RecordItem[]>>;
  /** the sentence shown when the last load failed or was refused */
  problem: Readonly<Ref<string>>;
  /** opens (and loads) or folds the block */
  toggle(): void;
  /** loads again after a failure */
  retry(): void;
  /** loads again if the block is open */
  refresh(): void;
}

export function useMessageRecord(screen: ScreenApi, messageId: () => Id | null | undefined, timeoutMs = 8000): MessageRecordBlock {
  const state = ref<RecordState>('folded');
  const items = shallowRef<RecordItem[]>([]);
  const problem = ref('');
  let started = 0;

  async function load() {
    const id = messageId();
    if (id === null || id === undefined || id === '') return;
    const n = ++started;
    state.value = 'loading';
    try {
      const reply = await screen.server.call(messageRecord, { messageId: id }, timeoutMs);
      if (n !== started) return;
      if (isOk(reply.flag)) {
        const base = screen.server.getServerIp();
        items.value = (Array.isArray(reply.data?.entries) ? reply.data.entries : []).map((e) => {
          const item = recordItem(e);
          // only pictures under /upload/ of the server in use are shown
          return { ...item, photos: item.photos.map((p) => attachmentAddress(p, base)).filter((p): p is string => p !== null) };
        });
        state.value = 'shown';
      } else {
        problem.value = reply.msg || '加载失败';
        state.value = 'failed';
      }
    } catch (e) {
      if (n !== started) return;
      const kind = failureText(e);
      problem.value = kind === 'timeout' ? RECORD_TIMEOUT_TEXT : kind;
      state.value = 'failed';
    }
  }

  return {
    state,
    items,
    problem: computed(() => problem.value),
    toggle() {
      if (state.value === 'folded') void load();
      else {
        started++;
        state.value = 'folded';
      }
    },
    retry: () => void load(),
    refresh() {
      if (state.value !== 'folded') void load();
    },
  };
}
