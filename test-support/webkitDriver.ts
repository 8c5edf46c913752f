// An in-page driver for WebKitGTK's MiniBrowser on a profile of its own. Under WebDriver MiniBrowser
// runs on an ephemeral profile, where the private file system fails, so the tests drive it this way
// instead: the app is served with the driver first in every page and the test file layer
// (webkitFileLayer.ts) first in every worker's script (servedWith.ts). The driver asks the server
// for commands; each command is a script of the server's own origin, so the app's Content-Security-
// Policy (no eval) lets it run as it stands.
import type { IncomingMessage, ServerResponse } from "node:http";
import { PAGE_SCRIPT_TAG, serveAppWith, TESTS_PATH } from "./servedWith.ts";
import { installSyncAccessHandles } from "./webkitFileLayer.ts";

/** How long a command may take before the test is told the page did not answer. */
const COMMAND_TIMEOUT_MS = 30_000;
/** How long the driver's request for the next command is held open when none is waiting. */
const POLL_MS = 15_000;

interface DriverWindow {
  __webkitDriver: {
    run(id: number, command: () => Promise<unknown>): void;
    /** Runs `then` once the command's answer is with the server: a navigation that ends this page. */
    afterAnswer(then: () => void): void;
  };
}

/** The driver, in every page: runs the server's commands one at a time and reports uncaught errors. */
function runDriver(root: string): void {
  const post = (path: string, body: unknown) =>
    fetch(`${root}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  let lastError = "";
  addEventListener("error", (event) => {
    lastError = String(event.error ?? event.message);
    void post("/error", { message: lastError });
  });
  addEventListener("unhandledrejection", (event) => void post("/error", { message: String(event.reason) }));

  /** The command under way; it settles with whether it ended this page. */
  let current: { readonly id: number; started: boolean; settle(navigates: boolean): void } | null = null;
  let after: (() => void) | null = null;
  (window as unknown as DriverWindow).__webkitDriver = {
    async run(id, command) {
      const running = current;
      if (running?.id !== id) return;
      running.started = true;
      let answer: { value: unknown } | { error: string };
      try {
        answer = { value: (await command()) ?? null };
      } catch (error) {
        answer = { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
      }
      await post(`/done/${id}`, answer);
      const then = after;
      after = null;
      running.settle(then !== null);
      then?.();
    },
    afterAnswer(then) {
      after = then;
    },
  };

  void (async () => {
    const { page } = (await (await post("/hello", { url: location.href })).json()) as { page: number };
    for (;;) {
      const response = await fetch(`${root}/next?page=${page}`);
      // A later page drives now.
      if (response.status === 410) return;
      if (response.status !== 200) continue;
      const { id } = (await response.json()) as { id: number };
      const navigates = await new Promise<boolean>((settle) => {
        const running = { id, started: false, settle };
        current = running;
        const script = document.createElement("script");
        script.src = `${root}/run/${id}.js`;
        script.onerror = script.onload = () => {
          script.remove();
          if (running.started) return;
          // A command that does not even parse never runs.
          void post(`/done/${id}`, { error: `the command did not run: ${lastError}` });
          settle(false);
        };
        document.head.append(script);
      });
      if (navigates) return;
    }
  })();
}

interface Command {
  readonly body: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface DriverServer {
  /** The origin the browser opens: the app, served with the driver. */
  readonly origin: string;
  /** A page of the origin with the driver and nothing else, where storage can be seeded. */
  readonly blankURL: string;
  /** The uncaught errors of the pages so far. */
  readonly pageErrors: readonly string[];
  /** How many pages have started their driver so far. */
  readonly loads: number;
  /** Runs a script's body in the page that drives (`return` hands its value back, awaited). */
  execute<T>(body: string): Promise<T>;
  /** Settles once more than `count` pages have started their driver. */
  untilLoads(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Serves the app at `appURL` with the driver in its pages and the test file layer in its workers. */
export async function startDriverServer(appURL: string): Promise<DriverServer> {
  const commands = new Map<number, Command>();
  const queue: number[] = [];
  const pageErrors: string[] = [];
  let nextId = 1;
  let loads = 0;
  let waitingPoll: (() => void) | null = null;
  const loadWaiters = new Set<() => void>();

  const send = (response: ServerResponse, type: string, body: string, status = 200) => {
    response.writeHead(status, { "content-type": type, "cache-control": "no-store" });
    response.end(body);
  };
  const json = (response: ServerResponse, value: unknown) => send(response, "application/json", JSON.stringify(value));
  const bodyOf = async (request: IncomingMessage) => {
    let text = "";
    for await (const chunk of request) text += chunk;
    return JSON.parse(text || "null");
  };

  /** The driver's requests: hello, next, a command's script, its answer, an uncaught error. */
  async function answer(path: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    if (path === "/blank") {
      send(response, "text/html", `<!doctype html><title>blank</title>${PAGE_SCRIPT_TAG}`);
    } else if (path === "/hello") {
      loads++;
      for (const wake of loadWaiters) wake();
      json(response, { page: loads });
    } else if (path === "/error") {
      pageErrors.push(((await bodyOf(request)) as { message: string }).message);
      json(response, null);
    } else if (path.startsWith("/next?")) {
      if (Number(new URLSearchParams(path.slice("/next?".length)).get("page")) !== loads) {
        send(response, "text/plain", "", 410);
        return true;
      }
      if (queue.length === 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, POLL_MS);
          waitingPoll = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        waitingPoll = null;
      }
      const id = queue.shift();
      if (id === undefined) send(response, "text/plain", "", 204);
      else json(response, { id });
    } else if (/^\/run\/\d+\.js$/.test(path)) {
      const id = Number(path.slice("/run/".length, -".js".length));
      const command = commands.get(id);
      if (!command) return false;
      send(response, "text/javascript", `__webkitDriver.run(${id}, async () => {\n${command.body}\n});`);
    } else if (/^\/done\/\d+$/.test(path)) {
      const id = Number(path.slice("/done/".length));
      const reply = (await bodyOf(request)) as { value?: unknown; error?: string };
      const command = commands.get(id);
      commands.delete(id);
      if (reply.error !== undefined) command?.reject(new Error(`in WebKit: ${reply.error}`));
      else command?.resolve(reply.value);
      json(response, null);
    } else {
      return false;
    }
    return true;
  }

  const served = await serveAppWith(
    { page: `(${runDriver})(${JSON.stringify(TESTS_PATH)});`, worker: `(${installSyncAccessHandles})();`, answer },
    appURL,
  );

  return {
    origin: served.origin,
    blankURL: `${served.origin}${TESTS_PATH}/blank`,
    pageErrors,
    get loads() {
      return loads;
    },
    execute<T>(body: string): Promise<T> {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          commands.delete(id);
          reject(new Error(`WebKit's page did not answer within ${COMMAND_TIMEOUT_MS} ms: ${body}`));
        }, COMMAND_TIMEOUT_MS);
        commands.set(id, {
          body,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value as T);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        });
        queue.push(id);
        waitingPoll?.();
      });
    },
    untilLoads(count, timeoutMs = COMMAND_TIMEOUT_MS) {
      if (loads > count) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          loadWaiters.delete(wake);
          reject(new Error(`no page of WebKit started its driver within ${timeoutMs} ms`));
        }, timeoutMs);
        const wake = () => {
          if (loads <= count) return;
          clearTimeout(timer);
          loadWaiters.delete(wake);
          resolve();
        };
        loadWaiters.add(wake);
      });
    },
    close: () => {
      waitingPoll?.();
      return served.close();
    },
  };
}
