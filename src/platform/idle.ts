// Idle moments of the page's thread. WebKit (Safari, and every browser on an iPhone) has no idle
// callbacks: there a task waits for the next frame to be drawn and runs as a task of its own after
// it, the soonest the page's own work of that frame has let go of the thread.

export interface IdleOptions {
  /** The longest the task waits for an idle moment, in milliseconds. */
  readonly timeout?: number;
}

/** Runs `task` at an idle moment of the page; returns what cancels it if it has not run yet. */
export function whenIdle(task: () => void, { timeout }: IdleOptions = {}): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => task(), timeout === undefined ? undefined : { timeout });
    return () => cancelIdleCallback(id);
  }
  let next: ReturnType<typeof setTimeout> | undefined;
  // A hidden page draws no frames: the timeout holds all the same.
  const latest = timeout === undefined ? undefined : setTimeout(run, timeout);
  const frame = requestAnimationFrame(() => {
    next = setTimeout(run, 0);
  });
  function cancel(): void {
    cancelAnimationFrame(frame);
    clearTimeout(next);
    clearTimeout(latest);
  }
  function run(): void {
    cancel();
    task();
  }
  return cancel;
}
