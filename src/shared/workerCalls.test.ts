import { afterEach, describe, expect, test, vi } from "vitest";
import { channelWorker as channel } from "../../test-support/channelWorker.ts";
import {
  ANSWER_NOT_POSTED,
  type Operations,
  SILENCE_BOUND_MS,
  Transfer,
  WORKER_FAILED,
  WorkerClient,
  WorkerError,
} from "./workerCalls.ts";

const channelWorker = (operations: Operations, inOrder: boolean) => channel(operations, inOrder).worker;

const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

type Echo = { echo(text: string, ms: number): Promise<string>; fail(): Promise<never> };

const echo: Echo = {
  echo: (text, ms) => later(text, ms),
  fail: async () => {
    throw Object.assign(new RangeError("out of range"), { code: 18 });
  },
};

describe("calls to a worker", () => {
  test("an in-order worker answers each call after the one before, whatever each takes", async () => {
    const client = new WorkerClient<Echo>(() => channelWorker(echo, true));
    const finished: string[] = [];
    const calls = [client.call("echo", "slow", 30), client.call("echo", "fast", 0)].map((call) =>
      call.then((text) => finished.push(text)),
    );
    await Promise.all(calls);
    expect(finished).toEqual(["slow", "fast"]);
  });

  test("a worker that runs calls side by side answers the quicker first", async () => {
    const client = new WorkerClient<Echo>(() => channelWorker(echo, false));
    const finished: string[] = [];
    await Promise.all(
      [client.call("echo", "slow", 30), client.call("echo", "fast", 0)].map((call) =>
        call.then((text) => finished.push(text)),
      ),
    );
    expect(finished).toEqual(["fast", "slow"]);
  });

  test("a failure comes back as data: the worker's error name, message and code", async () => {
    const client = new WorkerClient<Echo>(() => channelWorker(echo, true));
    const error = await client.call("fail").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerError);
    expect(error).toMatchObject({ name: "RangeError", message: "out of range", code: 18 });
    expect(await client.call("echo", "still there", 0)).toBe("still there");
  });

  test("a result that cannot be posted fails its call, and the calls queued behind it still run", async () => {
    type Unclonable = Echo & { unclonable(): Promise<() => void> };
    const operations: Unclonable = { ...echo, unclonable: async () => () => {} };
    const client = new WorkerClient<Unclonable>(() => channelWorker(operations, true));
    const [lost, next] = [client.call("unclonable"), client.call("echo", "behind it", 0)];
    await expect(lost).rejects.toMatchObject({ name: ANSWER_NOT_POSTED, message: expect.stringMatching(/cloned/) });
    expect(await next).toBe("behind it");
    expect(client.generation).toBe(0);
  });

  test("every message posted across says what it is", async () => {
    const { worker, inside } = channel({ ...echo, quit: async () => inside.close() }, true);
    const types: unknown[] = [];
    worker.addEventListener("message", (event) => types.push((event as MessageEvent).data.type));
    const client = new WorkerClient<Echo & { quit(): Promise<void> }>(() => worker);
    inside.addEventListener("message", (event) => types.push(event.data.type));
    await client.call("echo", "a", 0);
    await client.call("fail").catch(() => undefined);
    await client.call("quit").catch(() => undefined);
    expect(new Set(types)).toEqual(new Set(["started", "call", "answer", "shutdown"]));
  });

  test("a transferred result arrives unwrapped", async () => {
    type Buffers = { buffer(): Promise<Transfer<ArrayBuffer>> };
    const client = new WorkerClient<Buffers>(() =>
      channelWorker({ buffer: async () => new Transfer(new ArrayBuffer(8), []) } satisfies Buffers, true),
    );
    expect((await client.call("buffer")).byteLength).toBe(8);
  });

  test("when the worker fails as a whole, every pending call fails and the next call starts a new worker", async () => {
    const started: Worker[] = [];
    const client = new WorkerClient<Echo>(() => {
      const worker = channelWorker(echo, true);
      started.push(worker);
      return worker;
    });
    client.start();
    await client.started;
    const pending = [client.call("echo", "a", 50), client.call("echo", "b", 50)];
    started[0]?.dispatchEvent(Object.assign(new Event("error"), { message: "out of memory" }));
    for (const call of pending) {
      await expect(call).rejects.toMatchObject({ name: WORKER_FAILED, message: "out of memory" });
    }
    expect(await client.call("echo", "again", 0)).toBe("again");
    expect(started).toHaveLength(2);
  });

  test("a worker that closes itself fails every pending call at once, and the next call starts a new worker", async () => {
    const started: MessagePort[] = [];
    type Quitting = Echo & { never(): Promise<never>; quit(): Promise<void> };
    const client = new WorkerClient<Quitting>(() => {
      const quitting: Quitting = {
        ...echo,
        never: () => new Promise<never>(() => {}),
        quit: async () => inside.close(),
      };
      const { worker, inside } = channel(quitting, false);
      started.push(inside);
      return worker;
    });
    const pending = [client.call("never"), client.call("echo", "late", 200)];
    void client.call("quit").catch(() => undefined);
    for (const call of pending) {
      await expect(call).rejects.toMatchObject({ name: WORKER_FAILED, message: "the worker stopped" });
    }
    const generation = client.generation;
    expect(await client.call("echo", "again", 0)).toBe("again");
    expect(started).toHaveLength(2);
    expect(generation).toBe(1);
  });
});

describe("a worker that stops answering without dying", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Calls that each answer once the test releases them, in the order they reach the worker. */
  function heldCalls() {
    const started: Worker[] = [];
    const arrived: ((release: () => void) => void)[] = [];
    const arrivals: Promise<() => void>[] = [];
    const nextArrival = () => {
      arrivals.push(new Promise((resolve) => arrived.push(resolve)));
    };
    nextArrival();
    type Held = { held(): Promise<string> };
    const held: Held = {
      held: () =>
        new Promise((resolve) => {
          nextArrival();
          arrived.shift()?.(() => resolve("done"));
        }),
    };
    const client = new WorkerClient<Held>(() => {
      const worker = channelWorker(held, true);
      started.push(worker);
      return worker;
    });
    /** Once the `n`th call (from 1) has reached a worker: what releases it. */
    const arrival = async (n: number) => (await arrivals[n - 1]) ?? (() => {});
    return { client, started, arrival };
  }

  test("is ended once silent past the bound with a call pending; the next call runs in a new worker", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { client, started, arrival } = heldCalls();
    const failures = [client.call("held"), client.call("held")].map((call) => call.catch((error: unknown) => error));
    const terminated = vi.spyOn(started[0] as Worker, "terminate");
    await arrival(1);
    await vi.advanceTimersByTimeAsync(SILENCE_BOUND_MS - 1000);
    expect(terminated).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    for (const failure of await Promise.all(failures)) {
      expect(failure).toMatchObject({ name: WORKER_FAILED, message: "the worker stopped" });
    }
    expect(terminated).toHaveBeenCalled();

    const again = client.call("held");
    (await arrival(2))();
    expect(await again).toBe("done");
    expect(started).toHaveLength(2);
  });

  test("is not ended while it keeps answering, however long its queue takes in all", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { client, started, arrival } = heldCalls();
    const calls = [client.call("held"), client.call("held"), client.call("held")];
    for (const [i, call] of calls.entries()) {
      const release = await arrival(i + 1);
      await vi.advanceTimersByTimeAsync(SILENCE_BOUND_MS - 2000);
      release();
      expect(await call).toBe("done");
    }
    expect(started).toHaveLength(1);
    expect(client.generation).toBe(0);
  });
});
