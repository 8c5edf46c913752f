// Builds the production bundle into a folder of its own and serves it as `vite preview` does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";

export interface BundleServer {
  readonly baseURL: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/** `readable` keeps names and layout (no minifying), for profiles that name functions. */
export async function serveProductionBundle({ readable = false } = {}): Promise<BundleServer> {
  const outDir = mkdtempSync(join(tmpdir(), "quillet-bench-dist-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, ...(readable ? { minify: false } : {}) } });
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
