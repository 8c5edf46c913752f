// A worker made of a message channel, for unit tests in Node: the operations answer on one end as a
// worker would, the page's client talks to the other; messages are cloned and transferred for real.
import { type Operations, serveOperations } from "../src/shared/workerCalls.ts";

export function channelWorker(operations: Operations, inOrder: boolean): Worker {
  const channel = new MessageChannel();
  serveOperations(channel.port2, operations, { inOrder });
  channel.port2.start();
  channel.port1.start();
  return Object.assign(channel.port1, { terminate: () => channel.port1.close() }) as unknown as Worker;
}
