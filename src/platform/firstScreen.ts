// Work the first screen does not need waits until it is up: the list screen says when its first
// load has been shown, and what waits for that runs then, one piece per idle moment of the page.
import { whenIdle } from "./idle.ts";

const waiting: (() => void)[] = [];
let shown = false;

/** Runs `task` at an idle moment once the first screen is up (at once, idle, if it already is). */
export function afterFirstScreen(task: () => void): void {
  if (shown) whenIdle(task);
  else waiting.push(task);
}

/** The first screen is up: what waited for it runs now, each task at an idle moment of its own. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}
