/// <reference lib="webworker" />
// The one thread that talks to SQLite. Calls are answered strictly one after another, in the order
// they arrive, so every statement starts only after the previous one has completed.
//
// This entry is small, so that it runs soon after the worker starts: it begins the wasm's download
// and compile (which no longer wait for Emscripten's runtime to load and run) and takes the page's
// calls, while the rest of SQLite's code (wa-sqlite's API and runtime, the engine) loads beside.
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { serveOperations } from "../../shared/workerCalls.ts";
import { OpfsFiles } from "./opfsVfs.ts";
import { sqliteOperations } from "./sqliteOperations.ts";

declare const self: DedicatedWorkerGlobalScope;

const wasm = compileWasm(wasmUrl);
const files = new OpfsFiles();
const engine = import("./sqliteStart.ts").then(({ startEngine }) => startEngine(wasm, files));

// The database's files are fetched as soon as the open is asked for, while SQLite still loads.
serveOperations(
  self,
  sqliteOperations(engine, (path) => void files.prepare(path)),
  { inOrder: true },
);

/** The wasm compiled as it downloads; a host that serves it with another type gets a compile of its bytes. */
function compileWasm(url: string): Promise<WebAssembly.Module> {
  const compiled = WebAssembly.compileStreaming(fetch(url)).catch(async () => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}: ${url}`);
    return WebAssembly.compile(await response.arrayBuffer());
  });
  // A failure is the engine's to report, with the first call.
  compiled.catch(() => undefined);
  return compiled;
}
