import { describe, expect, test } from "vitest";
import { channelWorker as channel } from "../../test-support/channelWorker.ts";
import { type Operations, Transfer, WORKER_FAILED, WorkerClient, WorkerError } from "./workerCalls.ts";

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
