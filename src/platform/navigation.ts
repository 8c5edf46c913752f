// The navigation stack, bound to the History API: every pushed page, and every modal dialog over a
// page, is one history entry, so the phone's back control pops the top one (handing nothing back)
// and never leaves the app from a pushed page.
import type { ReactNode } from "react";

/** What a page, or a dialog, gets to close itself. */
export interface PageHandle<T> {
  /** Closes the page, handing a value (or nothing) back to its opener. Throws when the page is gone. */
  close(value?: T): void;
  /** Whether the page is still on the stack and not closing. */
  readonly isActive: boolean;
}

export class PageGoneError extends Error {
  override readonly name = "PageGoneError";
  constructor() {
    super("the page is no longer on the navigation stack");
  }
}

/** A page covers the screen; a dialog covers its page, which still shows around it. */
export type EntryKind = "page" | "dialog";

interface PageEntry {
  readonly key: number;
  readonly kind: EntryKind;
  content: ReactNode;
  closing: boolean;
  result: unknown;
  readonly settle: (value: unknown) => void;
}

/**
 * A page built ahead of its opening: drawn out of sight and out of reach, with no history entry,
 * so that opening it only hands over what it was waiting for.
 */
export interface PreparedPage<T> {
  /**
   * Opens the page, drawn from now on by `build` in place of what it was prepared with (the same
   * component keeps its state), and waits for the value it hands back.
   */
  open(build: (page: PageHandle<T>) => ReactNode): Promise<T | undefined>;
  /** Drops the page unopened. */
  discard(): void;
}

const DEPTH_KEY = "navigationDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" ? depth : 0;
}

/** The part of the History API the stack uses. */
export type SessionHistory = Pick<History, "state" | "back" | "go" | "pushState" | "replaceState">;

/** Where the browser reports moves through the history: the window. */
export interface PopStateSource {
  addEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
}

export class NavigationStack {
  private pages: readonly PageEntry[] = [];
  private preparedPages: readonly PageEntry[] = [];
  private nextKey = 1;
  private waitingForCode = false;
  private readonly listeners = new Set<() => void>();
  /** Settles once the tab is on the first page's entry: an opening (below) waits for it. */
  private readonly onFirstEntry: Promise<void>;
  /** Settles onFirstEntry; set while the tab is on its way back there after a reload. */
  private arrivedAtFirstEntry: (() => void) | undefined;

  constructor(
    private readonly history: SessionHistory = window.history,
    events: PopStateSource = window,
  ) {
    const depth = depthOf(history.state);
    this.onFirstEntry = new Promise((arrived) => {
      this.arrivedAtFirstEntry = arrived;
    });
    if (depth > 0) {
      // Pages do not survive a reload: go back to the entry of the first page. The step is carried
      // out later, and an entry pushed before it would be taken away by it.
      history.go(-depth);
    } else {
      history.replaceState({ ...(history.state ?? {}), [DEPTH_KEY]: 0 }, "");
      this.arrived();
    }
    events.addEventListener("popstate", (event) => this.onPopState(depthOf(event.state)));
  }

  private arrived(): void {
    this.arrivedAtFirstEntry?.();
    this.arrivedAtFirstEntry = undefined;
  }

  /**
   * Waits for the code of a page about to open (and, after a reload, for the tab to be back on the
   * first page's entry). Meanwhile the stack is opening: the view lets the top page take no
   * presses, and a second opening answers nothing at once, so that one press opens one page.
   */
  async opening<M>(code: Promise<M>): Promise<M | undefined> {
    if (this.waitingForCode) return undefined;
    this.waitingForCode = true;
    this.emit();
    try {
      const [loaded] = await Promise.all([code, this.onFirstEntry]);
      return loaded;
    } finally {
      this.waitingForCode = false;
      this.emit();
    }
  }

  /** Whether a page's code is being waited for (see opening). */
  readonly isOpening = (): boolean => this.waitingForCode;

  /**
   * Opens a page, or a modal dialog over the top page, and waits for the value it hands back
   * (undefined when it hands back nothing).
   */
  push<T>(build: (page: PageHandle<T>) => ReactNode, kind: EntryKind = "page"): Promise<T | undefined> {
    const { entry, result } = this.newEntry(kind, build);
    this.show(entry);
    return result;
  }

  /** Builds a page ahead of its opening (see PreparedPage); the view draws it out of sight. */
  prepare<T>(build: (page: PageHandle<T>) => ReactNode): PreparedPage<T> {
    const { entry, handle, result } = this.newEntry("page", build);
    this.preparedPages = [...this.preparedPages, entry];
    this.emit();
    const unprepared = () => {
      if (!this.preparedPages.includes(entry)) return false;
      this.preparedPages = this.preparedPages.filter((prepared) => prepared !== entry);
      return true;
    };
    return {
      open: (build) => {
        if (!unprepared()) throw new PageGoneError();
        entry.content = build(handle);
        this.show(entry);
        return result;
      },
      discard: () => {
        if (unprepared()) this.emit();
      },
    };
  }

  /** The pages built ahead of their opening. */
  readonly preparedSnapshot = (): readonly PageEntry[] => this.preparedPages;

  /** A page's entry, its handle and what it will hand back; not yet on the stack. */
  private newEntry<T>(kind: EntryKind, build: (page: PageHandle<T>) => ReactNode) {
    let settle: (value: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    const entry: PageEntry = { key: this.nextKey++, kind, content: null, closing: false, result: undefined, settle };
    const stack = this;
    const handle: PageHandle<T> = {
      close: (value?: T) => {
        if (entry.closing || stack.pages.at(-1) !== entry) throw new PageGoneError();
        entry.closing = true;
        entry.result = value;
        stack.history.back();
      },
      get isActive() {
        return !entry.closing && stack.pages.includes(entry);
      },
    };
    entry.content = build(handle);
    return { entry, handle, result };
  }

  private show(entry: PageEntry): void {
    this.pages = [...this.pages, entry];
    this.history.pushState({ [DEPTH_KEY]: this.pages.length }, "");
    this.emit();
  }

  /**
   * Pops the top page as the system back control does. The page is closing from the press on, so
   * a close() that comes before the browser has carried out the step is refused; a page already
   * closing has its step under way, and a second one would go past it.
   */
  back(): void {
    const top = this.pages.at(-1);
    if (!top || top.closing) return;
    top.closing = true;
    this.history.back();
  }

  private onPopState(depth: number): void {
    if (this.arrivedAtFirstEntry) {
      if (depth === 0) this.arrived();
      return;
    }
    if (depth > this.pages.length) {
      // A forward move to a page or dialog that no longer exists.
      this.history.go(this.pages.length - depth);
      return;
    }
    if (depth === this.pages.length) return;
    const removed = this.pages.slice(depth);
    this.pages = this.pages.slice(0, depth);
    // The openers hear first: one that opens the next page at once (the form after the camera) has
    // it drawn in the same render as this page's going, with no moment of the page below on top.
    for (const entry of removed.reverse()) entry.settle(entry.closing ? entry.result : undefined);
    this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly PageEntry[] => this.pages;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

let appNavigation: NavigationStack | undefined;

/** The app's navigation stack, made on first use. */
export function navigation(): NavigationStack {
  appNavigation ??= new NavigationStack();
  return appNavigation;
}
