/**
 * The page map as types: every page identifier with the extras its screen takes, so that a screen
 * opens only pages that exist, with the extras they read, and a screen reads its extras typed.
 *
 * Adding a page is one entry in its feature's pages.ts:
 *
 *   my_view: page<{ dataid: Id }>(() => import('./MyView.vue')),   // the extras it reads
 *   my_main: hostedList('标题', () => import('./MySub.vue')),        // a list host takes none
 *
 * and, in the screen, `useScreen<'my_view'>()` gives `extras.dataid` as an `Id`. An identifier
 * that is not a page (an embedded list that listens for `myrefresh`) goes in the feature's
 * `listIds`, beside its pages. Nothing else is declared anywhere.
 */
import type { Component } from 'vue';
import type { Level } from '../levels';
import type { listIds, pages } from '../../pages';
import type { FirstRequest } from '../list/firstPage';

export type NoExtras = Record<never, never>;

/** A page's code, loaded on demand, with the extras it takes as a type only. */
export type PageLoader<E extends object = NoExtras> = (() => Promise<{ default: Component }>) & {
  readonly __extras?: E;
  /** a list screen's page 1, or a screen's first query: asked for as the screen opens */
  firstPage?: FirstRequest<unknown, unknown>;
};

/** Declares a page and the extras it takes: `page<{ dataid: Id }>(() => import('./View.vue'))`. */
export const page = <E extends object = NoExtras>(load: () => Promise<{ default: Component }>): PageLoader<E> => load;

type Pages = typeof pages;
/** every page by its full identifier: "login", "shiji/pai_view" */
export type PageId = keyof Pages & string;
type TopId = Exclude<PageId, `${string}/${string}`>;
type UnitName<P> = P extends `${Level}/${infer U}` ? U : never;

/**
 * What a screen may open: a page of its own level directory by name ("pai_view"), a top-level page
 * as "../news_main" (or by name from a top-level screen), or any page by its full identifier.
 */
export type Target = PageId | UnitName<PageId> | `../${TopId}`;

type ExtrasIn<L> = L extends PageLoader<infer E> ? E : never;

/** The extras of a target; a name shared by several levels takes the same extras at each. */
export type ExtrasOf<T extends string> = T extends PageId
  ? ExtrasIn<Pages[T]>
  : T extends `../${infer N extends TopId}`
    ? ExtrasIn<Pages[N]>
    : ExtrasIn<Pages[Extract<PageId, `${Level}/${T}`>]>;

/** The arguments after the target: the extras are required where the page reads any. */
export type ExtrasArg<T extends string> = NoExtras extends ExtrasOf<T> ? [extras?: ExtrasOf<T>] : [extras: ExtrasOf<T>];

/** Identifiers that events are sent to: the open screens, and the embedded lists. */
export type ScreenId = Target | (typeof listIds)[number];

/** A target together with the extras it takes, for tables of targets (a list's detail screen). */
export type Opening<R> = { [T in Target]: { target: T; extras: (row: R) => ExtrasOf<T> } }[Target];
