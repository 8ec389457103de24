import { computed, ref } from 'vue';

/** A ref for a frame component and its root element, the target of a screen's long-press. */
export function useFrame() {
  const frame = ref<{ $el: HTMLElement } | null>(null);
  const root = computed(() => frame.value?.$el ?? null);
  return { frame, root };
}
