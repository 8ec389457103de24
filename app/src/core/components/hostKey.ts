import type { InjectionKey } from 'vue';

/** How an embedded list tells its host screen which element scrolls, for the title bar's double tap. */
export interface ListHostSlot {
  register(scroller: HTMLElement | null): void;
}

export const LIST_HOST_KEY: InjectionKey<ListHostSlot> = Symbol('list-host');
