// The tests' app, served once more by a server in front of it that adds scripts of the tests' own:
// one that runs first in every page, and one put first in every worker's script. This is how a
// browser that its driver lets run no script of the tests' before the app's own (Firefox's
// workers, WebKitGTK's pages and workers) gets what a test needs there, such as an API taken away.
// The app's build is not touched; the service worker caches what this server serves.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { baseURL } from "./browser.ts";

/** Where the added page script and the tests' own requests live on the served origin. */
export const TESTS_PATH = "/__tests";

export interface Additions {
  /** Runs in every page before any of the app's scripts. */
  readonly page?: string;
  /** Runs in every worker before any of their own code. */
  readonly worker?: string;
  /** Answers a request below TESTS_PATH (given the rest of its path and its query); false for none of its own. */
  readonly answer?: (path: string, request: IncomingMessage, response: ServerResponse) => Promise<boolean>;
}

export interface ServedApp {
  readonly origin: string;
  close(): Promise<void>;
}

/** The element that loads the added page script, for pages the tests make themselves. */
export const PAGE_SCRIPT_TAG = `<script src="${TESTS_PATH}/page.js"></script>`;

const isWorkerScript = (path: string) => /^\/assets\/[^/]*worker[^/]*\.js$/.test(path);

/** Serves the app (the tests' server's, unless `appURL` is given) with the additions. */
export async function serveAppWith(additions: Additions, appURL: string = baseURL()): Promise<ServedApp> {
  async function own(path: string, request: IncomingMessage, response: ServerResponse) {
    if (path === "/page.js") {
      response.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      response.end(additions.page ?? "");
    } else if (!(await additions.answer?.(path, request, response))) {
      response.writeHead(404).end();
    }
  }

  async function app(url: URL, request: IncomingMessage, response: ServerResponse) {
    const upstream = await fetch(new URL(url.pathname + url.search, appURL), {
      method: request.method,
      headers: { accept: request.headers.accept ?? "*/*" },
    });
    const headers = new Headers(upstream.headers);
    // fetch has decoded the body, and its length changes below.
    for (const name of ["content-encoding", "content-length", "transfer-encoding", "connection", "keep-alive"]) {
      headers.delete(name);
    }
    let body: Uint8Array | string = new Uint8Array(await upstream.arrayBuffer());
    if (headers.get("content-type")?.startsWith("text/html")) {
      body = new TextDecoder().decode(body).replace(/<head[^>]*>/i, (head) => head + PAGE_SCRIPT_TAG);
    } else if (additions.worker && isWorkerScript(url.pathname)) {
      body = `${additions.worker}\n${new TextDecoder().decode(body)}`;
    }
    response.writeHead(upstream.status, Object.fromEntries(headers));
    response.end(body);
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const handled = url.pathname.startsWith(`${TESTS_PATH}/`)
      ? own(url.pathname.slice(TESTS_PATH.length) + url.search, request, response)
      : app(url, request, response);
    handled.catch((error) => {
      if (response.headersSent) response.destroy();
      else response.writeHead(502, { "content-type": "text/plain" }).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A script that deletes globals and members ("VideoFrame", "HTMLVideoElement.prototype.x") where they are. */
export function takingAway(paths: readonly string[]): string {
  return `for (const path of ${JSON.stringify(paths)}) {
  const names = path.split(".");
  const last = names.pop();
  const owner = names.reduce((object, name) => object?.[name], globalThis);
  if (owner) delete owner[last];
}`;
}
