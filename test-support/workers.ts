// The app's workers in a test's page, reached over the DevTools protocol, to make one fail the ways
// a worker can: an uncaught error, a close, an execution terminated in the middle of its work.
import type { CDPSession, Page } from "playwright-core";

export interface WorkerTarget {
  readonly url: string;
  /** Evaluates an expression in the worker (it waits while the worker's thread is busy). */
  evaluate(expression: string): Promise<unknown>;
  /** Whether the worker's thread is running a task that takes longer than `ms` to let go. */
  isBusy(ms: number): Promise<boolean>;
  /** Terminates whatever JavaScript the worker runs now, as the DevTools "stop" does. */
  terminateExecution(): Promise<void>;
}

export interface Workers {
  /** The newest worker whose script URL contains `part`, once there is one. */
  newest(part: string): Promise<WorkerTarget>;
  /** How many workers whose script URL contains `part` have started so far. */
  started(part: string): number;
  /** How many of them have gone (closed, terminated or crashed). */
  gone(part: string): number;
}

interface Attached {
  readonly sessionId: string;
  readonly url: string;
}

/** Follows the page's workers; call before the page starts them. */
export async function followWorkers(page: Page): Promise<Workers> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const attached: Attached[] = [];
  const detached = new Set<string>();
  const answers = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  let nextId = 1;
  cdp.on("Target.attachedToTarget", (event) => {
    if (event.targetInfo.type === "worker") attached.push({ sessionId: event.sessionId, url: event.targetInfo.url });
  });
  cdp.on("Target.detachedFromTarget", (event) => {
    if (event.sessionId) detached.add(event.sessionId);
  });
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
    if (message.id === undefined) return;
    answers.get(message.id)?.(message);
    answers.delete(message.id);
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  const send = (sessionId: string, method: string, params: object = {}) => {
    const id = nextId++;
    const answer = new Promise<{ result?: unknown; error?: { message: string } }>((resolve) =>
      answers.set(id, resolve),
    );
    void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method, params }) });
    return answer;
  };
  const target = ({ sessionId, url }: Attached): WorkerTarget => ({
    url,
    async evaluate(expression) {
      const { result, error } = await send(sessionId, "Runtime.evaluate", { expression, returnByValue: true });
      if (error) throw new Error(error.message);
      return (result as { result?: { value?: unknown } } | undefined)?.result?.value;
    },
    async isBusy(ms) {
      const answered = send(sessionId, "Runtime.evaluate", { expression: "0" }).then(() => false);
      return Promise.race([answered, new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms))]);
    },
    async terminateExecution() {
      await send(sessionId, "Runtime.terminateExecution");
    },
  });
  const matching = (part: string) => attached.filter((worker) => worker.url.includes(part));
  return {
    async newest(part) {
      for (;;) {
        const found = matching(part).at(-1);
        if (found) return target(found);
        await page.waitForTimeout(20);
      }
    },
    started: (part) => matching(part).length,
    gone: (part) => matching(part).filter((worker) => detached.has(worker.sessionId)).length,
  };
}
