// The production bundle, built into a folder of its own and served as `vite preview` does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type InlineConfig, preview } from "vite";

/**
 * Builds the app. The test runner sets NODE_ENV to "test", with which Vite would build React's
 * development version, so the build runs with "production".
 */
export async function buildApp(outDir: string, extra: InlineConfig = {}): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      logLevel: "warn",
      mode: "production",
      ...extra,
      build: { ...extra.build, outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = previous;
  }
}

export interface BundleServer {
  readonly baseURL: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app and serves it, for the browser tests and the benchmarks alike. `readable` keeps
 * names and layout (no minifying), for profiles that name functions.
 */
export async function serveProductionBundle({ readable = false } = {}): Promise<BundleServer> {
  const outDir = mkdtempSync(join(tmpdir(), "quillet-dist-"));
  await buildApp(outDir, readable ? { build: { minify: false } } : {});
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "localhost" },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server has no address");
  return {
    baseURL: url.replace(/\/$/, ""),
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
