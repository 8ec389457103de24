import { markRaw, shallowReactive, type Component } from 'vue';
import { pageDir } from '../levels';
import { EVENT } from '../events';
import type { PageLoader } from './pageMap';

export { pageDir };

// ---------------------------------------------------------------------------
// Feedback: the four kinds a screen gives the user. One Vant implementation, one recording one for tests.

export interface Feedback {
  /** shows the modal waiting indicator; showing it again only changes the text */
  showWaiting(text?: string): void;
  /** closing when none is shown does nothing */
  closeWaiting(): void;
  toast(text: string): void;
  alert(text: string, title?: string): Promise<void>;
  /** resolves with the index of the pressed button, 0 for the first as given */
  confirm(text: string, title: string, buttons: string[]): Promise<number>;
}

// ---------------------------------------------------------------------------
// Pages and screens

export type Extras = Record<string, unknown>;
export type { PageLoader };
/** The host's own view of the pages: by identifier, whatever extras they take (see `pageMap`). */
export type PageRegistry = Record<string, PageLoader<object>>;

export interface ScreenEntry {
  key: number;
  /** identifier other screens address it by, as the opener gave it */
  id: string;
  /** resolved page in the registry, with its level directory */
  page: string;
  extras: Readonly<Extras>;
  component: Component;
  backHook?: () => void;
  /** a home screen replaces back altogether */
  backReplacement?: () => void;
  /** false: a sideways swipe does not go back here */
  swipeBack?: boolean;
  /** a home screen: sent `refresh` each time it is shown again, so what it shows is current */
  home?: boolean;
}

export interface OpenOptions {
  /** page of the opener: a target without a directory resolves against its directory */
  from?: string;
  extras?: object;
}

type Listener = () => void;

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试。';

/** "pai_view" from "shiji/mainShi" -> "shiji/pai_view"; "../news_main" -> "news_main". */
export function resolvePage(target: string, from = ''): string {
  if (target.startsWith('../')) return target.slice(3);
  if (target.includes('/')) return target;
  const dir = pageDir(from);
  return dir ? `${dir}/${target}` : target;
}

export class ScreenHost {
  readonly stack = shallowReactive<ScreenEntry[]>([]);
  private listeners = new Map<string, Set<{ event: string; fn: Listener }>>();
  private nextKey = 1;
  /** bumps on every fresh start so a late page load of the old run is dropped */
  private generation = 0;

  /**
   * `pages` are known at once; `rest`, when given, loads the registry of every other page on the
   * first open of a page outside `pages`, so the launch screen carries only its own entry.
   */
  constructor(
    private readonly pages: PageRegistry,
    readonly feedback: Feedback,
    readonly launchId = 'login',
    private readonly rest?: () => Promise<PageRegistry>,
  ) {}

  private restLoaded?: Promise<PageRegistry>;

  private async loaderOf(page: string): Promise<PageLoader | undefined> {
    const own = this.pages[page];
    if (own || !this.rest) return own;
    // a failed load is tried again at the next open
    this.restLoaded ??= this.rest().catch((e: unknown) => {
      this.restLoaded = undefined;
      throw e;
    });
    return (await this.restLoaded)[page];
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Opens a screen on top. An identifier that is open already is replaced by a new screen, so
   * a screen always starts from its extras.
   */
  async open(target: string, options: OpenOptions = {}): Promise<ScreenEntry | undefined> {
    const page = resolvePage(target, options.from);
    const generation = this.generation;
    let component: Component;
    try {
      const loader = await this.loaderOf(page);
      if (!loader) {
        console.warn('no such page', page);
        return undefined;
      }
      this.onOpening?.(page, (options.extras ?? {}) as Extras, loader);
      component = markRaw((await loader()).default);
    } catch (e) {
      // A screen's code comes on demand: without network the tap would otherwise do nothing at all.
      console.warn('page did not load', page, e instanceof Error ? e.message : e);
      if (generation !== this.generation) return undefined;
      // after an update the old build's chunks are gone: the shell may reload with the new one
      if (await this.onPageLoadFailed?.()) return undefined;
      this.feedback.toast(PAGE_LOAD_FAILED);
      return undefined;
    }
    if (generation !== this.generation) return undefined;
    const old = this.stack.findIndex((s) => s.id === target);
    if (old >= 0) this.stack.splice(old, 1);
    const entry: ScreenEntry = { key: this.nextKey++, id: target, page, extras: Object.freeze({ ...(options.extras ?? {}) }), component };
    this.stack.push(entry);
    return entry;
  }

  /** The back arrow and the device back key: the hook runs first, then the screen closes. */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.backReplacement) {
      top.backReplacement();
      return;
    }
    // The launch screen is never closed by back, also when it was brought up over other screens.
    if (top.id === this.launchId) {
      this.onQuit?.();
      return;
    }
    top.backHook?.();
    this.remove(top);
  }

  /**
   * A sideways swipe: back, unless the screen turned it off. The launch screen and the home
   * screens (whose back is replaced by the double press that quits) have nothing beneath to swipe
   * back to, so a swipe there does nothing.
   */
  swipeBack(): void {
    const top = this.top;
    if (!top || top.swipeBack === false || top.backReplacement || top.id === this.launchId) return;
    this.back();
  }

  /** Closes the current screen without its back hook. */
  close(): void {
    const top = this.top;
    if (top) this.remove(top);
  }

  /** Closes a given screen (a screen that finishes closes itself, wherever it stands). */
  remove(entry: ScreenEntry): void {
    const at = this.stack.indexOf(entry);
    if (at < 0) return;
    const wasTop = at === this.stack.length - 1;
    this.stack.splice(at, 1);
    const shown = this.top;
    if (wasTop && shown?.home) this.send(shown.id, EVENT.refresh);
  }

  /** Brings the launch screen to the top, opening it if it is gone. */
  async showLaunch(): Promise<void> {
    const at = this.stack.findIndex((s) => s.id === this.launchId);
    if (at >= 0) {
      const [launch] = this.stack.splice(at, 1);
      this.stack.push(launch);
    } else {
      await this.open(this.launchId);
    }
  }

  // The one waiting indicator, shown on behalf of a screen. A screen closes only the indicator it
  // showed itself: one that is left while loading, or whose late reply or timer ends after another
  // screen has shown its own, must not take that one down.
  private waitingOwner?: ScreenEntry;

  showWaitingFor(entry: ScreenEntry, text?: string): void {
    this.waitingOwner = entry;
    this.feedback.showWaiting(text);
  }

  closeWaitingFor(entry: ScreenEntry): void {
    if (this.waitingOwner && this.waitingOwner !== entry) return;
    this.waitingOwner = undefined;
    this.feedback.closeWaiting();
  }

  /** A fresh start at the launch screen; stored records are kept. */
  async reset(): Promise<void> {
    this.generation++;
    this.stack.splice(0, this.stack.length);
    this.waitingOwner = undefined;
    this.feedback.closeWaiting();
    await this.open(this.launchId);
  }

  /** Asked when a page's code does not load; true when it took care of it (a reload). */
  onPageLoadFailed?: () => Promise<boolean>;

  /** What quitting does on this platform; set by the runtime. */
  onQuit?: () => void;
  /** a screen is opening, its code about to load: the app asks for its list's page 1 meanwhile */
  onOpening?: (page: string, extras: Extras, loader: PageLoader) => void;

  send(id: string, event: string): void {
    for (const l of [...(this.listeners.get(id) ?? [])]) if (l.event === event) l.fn();
  }

  listen(id: string, event: string, fn: Listener): () => void {
    const record = { event, fn };
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(record);
    return () => set.delete(record);
  }
}
