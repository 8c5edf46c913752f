// Debian's WebKitGTK for browser tests: its MiniBrowser driven by WebKitWebDriver (classic WebDriver
// over HTTP) on a virtual X display, with WebKit's mock camera.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

function onPath(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim();
  } catch {
    return null;
  }
}

export function webkitDriverPath(): string {
  const found = process.env.WEBKIT_DRIVER_PATH || onPath("WebKitWebDriver");
  if (!found)
    throw new Error("WebKitWebDriver not found: install Debian's webkit2gtk-driver or set WEBKIT_DRIVER_PATH");
  return found;
}

/** Debian keeps MiniBrowser in the library folder of the machine's architecture. */
function installedMiniBrowser(): string | undefined {
  return readdirSync("/usr/lib")
    .flatMap((folder) =>
      ["webkit2gtk-4.1", "webkit2gtk-4.0"].map((api) => join("/usr/lib", folder, api, "MiniBrowser")),
    )
    .find((path) => existsSync(path));
}

export function miniBrowserPath(): string {
  const found = process.env.MINIBROWSER_PATH || installedMiniBrowser();
  if (!found) throw new Error("MiniBrowser not found: install Debian's webkit2gtk-driver or set MINIBROWSER_PATH");
  return found;
}

function virtualDisplayRunner(): string {
  const found = onPath("xvfb-run");
  if (!found) throw new Error("xvfb-run not found: install Debian's xvfb");
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

export interface WebKitApp {
  navigate(url: string): Promise<void>;
  /** Runs a script's body in the page (`return` hands back its value; a promise is waited for). */
  execute<T>(body: string): Promise<T>;
  /** Clicks the first element of a CSS selector, as the user would. */
  click(selector: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts MiniBrowser with WebKit's mock camera on a display of its own; close() ends both. */
export async function launchWebKit(): Promise<WebKitApp> {
  const port = await freePort();
  // xvfb-run leads a process group of its own: the display, the driver and the browser end with it.
  const driver: ChildProcess = spawn(virtualDisplayRunner(), ["-a", webkitDriverPath(), `--port=${port}`], {
    detached: true,
    stdio: "ignore",
  });
  const exited = new Promise<void>((resolve) => driver.once("exit", () => resolve()));
  const stop = async () => {
    if (driver.pid !== undefined && driver.exitCode === null) process.kill(-driver.pid, "SIGTERM");
    await exited;
  };
  const root = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${root}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { value } = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (value && typeof value === "object" && "error" in value) throw new Error(`${value.error}: ${value.message}`);
    return value;
  };
  try {
    for (const start = Date.now(); ; ) {
      const ready = await call<{ ready?: boolean }>("GET", "/status").catch(() => null);
      if (ready?.ready) break;
      if (Date.now() - start > 20_000) throw new Error("WebKitWebDriver did not start");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { sessionId } = await call<{ sessionId: string }>("POST", "/session", {
      capabilities: {
        alwaysMatch: {
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: miniBrowserPath(),
            args: ["--automation", "--enable-media-stream=true", "--enable-mock-capture-devices=true"],
          },
        },
      },
    });
    const session = `/session/${sessionId}`;
    return {
      navigate: async (url) => {
        await call("POST", `${session}/url`, { url });
      },
      execute: (body) =>
        call("POST", `${session}/execute/async`, {
          script: `const done = arguments[arguments.length - 1];
            Promise.resolve().then(() => { ${body} }).then(done, (error) => done({ thrown: String(error) }));`,
          args: [],
        }),
      click: async (selector) => {
        const element = await call<Record<string, string>>("POST", `${session}/element`, {
          using: "css selector",
          value: selector,
        });
        await call("POST", `${session}/element/${element[ELEMENT]}/click`, {});
      },
      close: async () => {
        await call("DELETE", session).catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
