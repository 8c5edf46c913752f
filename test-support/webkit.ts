// Debian's WebKitGTK for browser tests, with WebKit's mock camera on a virtual X display: its
// MiniBrowser driven by WebKitWebDriver (classic WebDriver over HTTP, on an ephemeral profile, as a
// private window has it), or as the phone on a profile of its own, driven from inside its page and
// by the X server's pointer and keys.
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { baseURL, PHONE } from "./browser.ts";
import type { Phone } from "./mainRoad.ts";
import { startDriverServer } from "./webkitDriver.ts";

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

/** The phone's screen in device pixels: PHONE's 390 × 844 at pixel ratio 3. */
const SCREEN = {
  width: PHONE.viewport.width * PHONE.deviceScaleFactor,
  height: PHONE.viewport.height * PHONE.deviceScaleFactor,
};
const STARTUP_TIMEOUT_MS = 30_000;

/** Runs a program to its end and hands back what it printed; a failure throws with its errors. */
function run(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, timeout: STARTUP_TIMEOUT_MS }, (error, stdout, stderr) =>
      error ? reject(new Error(`${program} ${args.join(" ")}: ${stderr || error.message}`)) : resolve(stdout),
    );
  });
}

/** Starts an X server of its own on a free display (its number comes back on -displayfd). */
async function startVirtualDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(
    onPath("Xvfb") ?? "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"],
    {
      detached: true,
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdio[3]?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    server.once("error", () => reject(new Error("Xvfb not found: install Debian's xvfb")));
    server.once("exit", () => reject(new Error("Xvfb ended before it took a display")));
  });
  return { display, server };
}

/** The app in WebKit as a phone user has it: a page to look into, and a finger and keys. */
export interface WebKitPhone extends Phone {
  /** Runs a script's body in the page (`return` hands back its JSON value; a promise is waited for). */
  execute<T>(body: string): Promise<T>;
  /** Opens a path of the app's origin and waits until its page runs. */
  goto(path: string): Promise<void>;
  /** Types text with the X server's keyboard into what has the focus. */
  type(text: string): Promise<void>;
  /** Presses keys by their X names ("Return", "ctrl+a"). */
  press(...keys: string[]): Promise<void>;
  /** Writes files into the origin's private storage, by absolute path, before the app has loaded. */
  writeFiles(files: Readonly<Record<string, Uint8Array>>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts WebKitGTK's MiniBrowser as the phone, on a profile of its own (whose private file system
 * works, unlike WebDriver's ephemeral one) and with WebKit's mock camera: full screen on an X
 * display of 390 × 844 CSS pixels at pixel ratio 3. Taps and keys are the X server's own input
 * events, so the page gets trusted mouse and key events (the X server has no touch screen). The
 * app is served by `startDriverServer` in front of the tests' server. close() ends it all and
 * removes the profile.
 */
export async function launchWebKitPhone(): Promise<WebKitPhone> {
  const profile = mkdtempSync(join(tmpdir(), "quillet-webkit-"));
  const driver = await startDriverServer(baseURL());
  const processes: ChildProcess[] = [];
  const debugLines: string[] = [];
  const close = async () => {
    for (const child of processes.reverse()) {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      // The process group: the browser's web and network processes go with it.
      process.kill(-child.pid, "SIGKILL");
      await exited;
    }
    await driver.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const { display, server } = await startVirtualDisplay();
    processes.push(server);
    const env = {
      ...process.env,
      DISPLAY: display,
      GDK_BACKEND: "x11",
      GDK_SCALE: String(PHONE.deviceScaleFactor),
      XDG_CONFIG_HOME: join(profile, "config"),
      XDG_DATA_HOME: join(profile, "data"),
      XDG_CACHE_HOME: join(profile, "cache"),
    };
    const browser = spawn(
      miniBrowserPath(),
      [
        "--full-screen",
        "--enable-write-console-messages-to-stdout=true",
        "--enable-media-stream=true",
        "--enable-mock-capture-devices=true",
        // The private file system with its writable streams; the mock camera without a prompt.
        "--features=StorageAPI,FileSystem,AccessHandle,FileSystemWritableStream,-MockCaptureDevicesPrompt",
        driver.blankURL,
      ],
      { detached: true, env, stdio: ["ignore", "ignore", "pipe"] },
    );
    processes.push(browser);
    watchConsole(browser, debugLines);

    const xdotool = (...args: string[]) => run(xdotoolPath(), args, env);
    // A search fails whenever a window it looks at goes meanwhile, as GTK's do while it starts.
    const shownWindow = () =>
      xdotool("search", "--onlyvisible", "--class", "MiniBrowser").then(
        (found) => found.trim().split("\n")[0] ?? "",
        () => "",
      );
    let window = "";
    await expect
      .poll(async () => (window = await shownWindow()), {
        timeout: STARTUP_TIMEOUT_MS,
        message: "MiniBrowser's window",
      })
      .not.toBe("");
    await xdotool("windowsize", "--sync", window, String(SCREEN.width), String(SCREEN.height));
    await driver.untilLoads(0, STARTUP_TIMEOUT_MS);
    const execute = <T>(body: string) => driver.execute<T>(body);
    const size = () =>
      execute<string>(
        'return [innerWidth, "x", innerHeight, "@", devicePixelRatio, " ", outerWidth, "x", outerHeight].join("")',
      );
    await expect.poll(size, { timeout: STARTUP_TIMEOUT_MS }).toBe("390x844@3 390x844");

    const navigate = async (how: string) => {
      const loads = driver.loads;
      await execute(`__webkitDriver.afterAnswer(() => { ${how} }); return null;`);
      await driver.untilLoads(loads);
    };
    const type = async (text: string) => {
      await xdotool("type", "--delay", "20", "--", text);
    };
    const press = async (...keys: string[]) => {
      await xdotool("key", "--delay", "20", ...keys);
    };
    const tapAt = async (x: number, y: number) => {
      const scale = PHONE.deviceScaleFactor;
      await xdotool("mousemove", "--sync", String(Math.round(x * scale)), String(Math.round(y * scale)), "click", "1");
    };
    /** How many windows show; a search that fails as a window goes meanwhile is made again. */
    const windows = async () => {
      let count: number | null = null;
      const search = () =>
        xdotool("search", "--onlyvisible", "--name", "").then(
          (found) => found.trim().split("\n").length,
          () => null,
        );
      await expect.poll(async () => (count = await search()), { timeout: STARTUP_TIMEOUT_MS }).not.toBeNull();
      return count as unknown as number;
    };
    return {
      pageErrors: driver.pageErrors,
      debugLines,
      execute,
      evaluate: (expression) => execute(`return ${expression};`),
      goto: (path) => navigate(`location.assign(${JSON.stringify(new URL(path, driver.origin).href)});`),
      reload: () => navigate("location.reload();"),
      tapAt,
      type,
      press,
      fill: async (text) => {
        await press("ctrl+a");
        await type(text);
      },
      pickOption: async (x, y, steps) => {
        // WebKitGTK's drop-down is a menu in a window of its own, which takes the keys once shown.
        const shown = await windows();
        await tapAt(x, y);
        await expect.poll(windows, { timeout: STARTUP_TIMEOUT_MS }).toBeGreaterThan(shown);
        const moves = Array<string>(Math.abs(steps)).fill(steps > 0 ? "Down" : "Up");
        await press(...moves, "Return");
      },
      writeFiles: async (files) => {
        const entries = Object.entries(files).map(([path, bytes]) => [path, Buffer.from(bytes).toString("base64")]);
        await execute(`for (const [path, base64] of ${JSON.stringify(entries)}) {
          const parts = path.split("/").filter(Boolean);
          const name = parts.pop();
          let folder = await navigator.storage.getDirectory();
          for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          await writable.close();
        }
        return null;`);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function xdotoolPath(): string {
  const found = onPath("xdotool");
  if (!found) throw new Error("xdotool not found: install Debian's xdotool");
  return found;
}

/**
 * Gathers the console.debug lines of the pages and workers from what MiniBrowser writes to its
 * standard error (its web process writes the console there, whatever the setting's name says), one
 * line a message: "<script>:<line>:<column>: CONSOLE DEBUG <text>".
 */
function watchConsole(browser: ChildProcess, debugLines: string[]): void {
  let rest = "";
  browser.stderr?.setEncoding("utf8");
  browser.stderr?.on("data", (chunk: string) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      const debug = / CONSOLE DEBUG (.*)$/.exec(line);
      if (debug?.[1] !== undefined) debugLines.push(debug[1]);
    }
  });
}
