// A worker made of a message channel, for unit tests of worker calls in Node: the operations answer
// on one end (the worker's), the client talks to the other (the page's).
import { type Operations, serveOperations } from "../src/shared/workerCalls.ts";

export interface ChannelWorker {
  /** The page's end, as the client sees a worker. */
  readonly worker: Worker;
  /** The worker's end: its close() is the worker closing itself. */
  readonly inside: MessagePort;
}

export function channelWorker(operations: Operations, inOrder: boolean): ChannelWorker {
  const channel = new MessageChannel();
  serveOperations(channel.port2, operations, { inOrder });
  channel.port2.start();
  channel.port1.start();
  const worker = Object.assign(channel.port1, { terminate: () => channel.port1.close() }) as unknown as Worker;
  return { worker, inside: channel.port2 };
}
