import { describe, expect, test } from "vitest";
import {
  type EntryKind,
  NavigationStack,
  PageGoneError,
  type PageHandle,
  type PopStateSource,
  type SessionHistory,
} from "./navigation.ts";

type PopStateListener = Parameters<PopStateSource["addEventListener"]>[1];

/**
 * A tab's session history as a slow browser keeps it: back() and go() are carried out only when
 * the test calls carryOut(), each step then reported as a popstate. The tab holds one page of
 * another site before the app's first entry; a tab reloaded on a page holds the app's entries up
 * to that page's depth, and shows that page.
 */
class SlowHistory implements SessionHistory, PopStateSource {
  private readonly states: unknown[];
  private index: number;
  private readonly asked: number[] = [];
  private readonly listeners: PopStateListener[] = [];
  scrollRestoration: ScrollRestoration = "auto";

  constructor({ reloadedAtDepth = 0 } = {}) {
    const appEntries = Array.from({ length: reloadedAtDepth + 1 }, (_, depth) =>
      reloadedAtDepth === 0 ? null : { navigationDepth: depth },
    );
    this.states = ["another site", ...appEntries];
    this.index = this.states.length - 1;
  }

  get state(): unknown {
    return this.states[this.index];
  }

  /** What the tab shows: the app's entry of a depth, or a page before the app's first entry. */
  get shown(): string {
    return this.index === 0
      ? "left the app"
      : `app at depth ${(this.state as { navigationDepth?: number }).navigationDepth}`;
  }

  addEventListener(_type: "popstate", listener: PopStateListener): void {
    this.listeners.push(listener);
  }

  pushState(data: unknown): void {
    this.states.splice(this.index + 1, Infinity, data);
    this.index++;
  }

  replaceState(data: unknown): void {
    this.states[this.index] = data;
  }

  back(): void {
    this.asked.push(-1);
  }

  go(delta = 0): void {
    this.asked.push(delta);
  }

  /** The browser's forward button. */
  forward(): void {
    this.asked.push(1);
  }

  /** Carries out the steps asked for so far, and those asked for meanwhile. */
  carryOut(): void {
    for (let delta = this.asked.shift(); delta !== undefined; delta = this.asked.shift()) {
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.states.length) continue;
      this.index = target;
      for (const listener of this.listeners) listener({ state: this.state });
    }
  }
}

function startStack(tab: { reloadedAtDepth?: number } = {}) {
  const history = new SlowHistory(tab);
  const stack = new NavigationStack(history, history);
  /** Pushes a page (or a dialog); answers its handle and what it hands back. */
  const open = <T>(kind: EntryKind = "page") => {
    let page: PageHandle<T> | undefined;
    const result = stack.push<T>((handle) => {
      page = handle;
      return null;
    }, kind);
    if (!page) throw new Error("the page was not built");
    return { page, result };
  };
  return { history, stack, open };
}

describe("navigation stack", () => {
  test("a back press wins over a close that comes before the browser carries it out", async () => {
    const { history, stack, open } = startStack();
    const { page, result } = open<string>();
    stack.back();
    expect(page.isActive).toBe(false);
    expect(() => page.close("/1733412345678.jpg")).toThrow(PageGoneError);
    history.carryOut();
    expect(await result).toBeUndefined();
    expect(history.shown).toBe("app at depth 0");
    expect(stack.snapshot()).toEqual([]);
  });

  test("a back pressed twice before the browser carries it out pops one page", async () => {
    const { history, stack, open } = startStack();
    const below = open<string>();
    const top = open<string>();
    stack.back();
    stack.back();
    history.carryOut();
    expect(await top.result).toBeUndefined();
    expect(history.shown).toBe("app at depth 1");
    expect(below.page.isActive).toBe(true);
    below.page.close("kept");
    history.carryOut();
    expect(await below.result).toBe("kept");
    expect(history.shown).toBe("app at depth 0");
  });

  test("a back press after a close takes no second step; the closed page hands back its value", async () => {
    const { history, stack, open } = startStack();
    const { page, result } = open<string>();
    page.close("/1.jpg");
    stack.back();
    history.carryOut();
    expect(await result).toBe("/1.jpg");
    expect(history.shown).toBe("app at depth 0");
  });

  test("the system back control pops the top page with nothing, and the page can no longer close", async () => {
    const { history, open } = startStack();
    const below = open<string>();
    const top = open<string>();
    history.back();
    history.carryOut();
    expect(await top.result).toBeUndefined();
    expect(() => top.page.close("late")).toThrow(PageGoneError);
    expect(below.page.isActive).toBe(true);
    expect(history.shown).toBe("app at depth 1");
  });

  test("a dialog over a page is one more step: back closes it alone, and forward does not bring it back", async () => {
    const { history, stack, open } = startStack();
    const form = open<string>();
    const picker = open<string>("dialog");
    expect(stack.snapshot().map((entry) => entry.kind)).toEqual(["page", "dialog"]);
    expect(history.shown).toBe("app at depth 2");

    history.back();
    history.carryOut();
    expect(await picker.result).toBeUndefined();
    expect(history.shown).toBe("app at depth 1");
    expect(form.page.isActive).toBe(true);

    // Forward to the dialog's entry, which is gone: the stack steps back to the form's.
    history.forward();
    history.carryOut();
    expect(history.shown).toBe("app at depth 1");
    expect(stack.snapshot().map((entry) => entry.kind)).toEqual(["page"]);

    // The top bar's arrow now leaves the form, in one step.
    stack.back();
    history.carryOut();
    expect(await form.result).toBeUndefined();
    expect(history.shown).toBe("app at depth 0");
  });

  test("while a page's code comes the stack is opening, and a second press meanwhile opens nothing", async () => {
    const { stack } = startStack();
    let arrive = (_code: string) => {};
    const code = new Promise<string>((resolve) => (arrive = resolve));
    const first = stack.opening(code);
    expect(stack.isOpening()).toBe(true);
    expect(await stack.opening(Promise.resolve("second page"))).toBeUndefined();
    expect(stack.isOpening()).toBe(true);

    arrive("first page");
    expect(await first).toBe("first page");
    expect(stack.isOpening()).toBe(false);
    expect(await stack.opening(Promise.resolve("next page"))).toBe("next page");
  });

  test("a page whose code fails to come leaves the stack open for the next press", async () => {
    const { stack } = startStack();
    await expect(stack.opening(Promise.reject(new TypeError("Failed to fetch")))).rejects.toThrow("Failed to fetch");
    expect(stack.isOpening()).toBe(false);
    expect(await stack.opening(Promise.resolve("next page"))).toBe("next page");
  });

  test("after a reload on a page, a page opened at once opens once the tab is back on the first entry", async () => {
    const { history, stack, open } = startStack({ reloadedAtDepth: 2 });
    const opened = stack.opening(Promise.resolve("form")).then(() => open<string>());
    // The browser takes its time over the step back: the page's code has come meanwhile.
    await new Promise((resolve) => setTimeout(resolve));
    expect(stack.isOpening()).toBe(true);
    history.carryOut();

    const form = await opened;
    expect(history.shown).toBe("app at depth 1");
    expect(form.page.isActive).toBe(true);
    form.page.close("saved");
    history.carryOut();
    expect(await form.result).toBe("saved");
    expect(history.shown).toBe("app at depth 0");
  });

  test("a prepared page has no entry and cannot close until it opens; then it is a page like any other", async () => {
    const { history, stack } = startStack();
    let form: PageHandle<string> | undefined;
    const prepared = stack.prepare<string>((page) => {
      form = page;
      return "form without its photo";
    });
    expect(stack.preparedSnapshot().map((entry) => entry.content)).toEqual(["form without its photo"]);
    expect(stack.snapshot()).toEqual([]);
    expect(history.shown).toBe("app at depth 0");
    expect(form?.isActive).toBe(false);
    expect(() => form?.close("early")).toThrow(PageGoneError);

    const result = prepared.open(() => "form with its photo");
    expect(stack.preparedSnapshot()).toEqual([]);
    expect(stack.snapshot().map((entry) => entry.content)).toEqual(["form with its photo"]);
    expect(history.shown).toBe("app at depth 1");
    expect(form?.isActive).toBe(true);
    form?.close("saved");
    history.carryOut();
    expect(await result).toBe("saved");
    expect(() => prepared.open(() => "again")).toThrow(PageGoneError);
  });

  test("a discarded prepared page is gone, and cannot open", () => {
    const { stack } = startStack();
    const prepared = stack.prepare<string>(() => "form");
    prepared.discard();
    expect(stack.preparedSnapshot()).toEqual([]);
    expect(() => prepared.open(() => "form")).toThrow(PageGoneError);
  });

  test("the page that the opener of a closed page opens at once is drawn in the same render as the close", async () => {
    const { history, stack, open } = startStack();
    const camera = open<string>();
    const form = stack.prepare<string>(() => "form");
    const flow = camera.result.then((path) => {
      void form.open(() => `form with ${path}`);
    });
    // As React does: a change is drawn once the code that made it has run.
    const drawn: string[][] = [];
    stack.subscribe(() => queueMicrotask(() => drawn.push(stack.snapshot().map((entry) => String(entry.content)))));
    camera.page.close("/1.jpg");
    history.carryOut();
    await flow;
    expect(drawn.at(-1)).toEqual(["form with /1.jpg"]);
    expect(drawn).not.toContainEqual([]);
  });
});
