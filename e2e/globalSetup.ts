// Builds the production bundle once per run, into a folder of its own so that runs may overlap,
// and serves it for every browser test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { buildApp } from "./buildApp.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), "quillet-dist-"));
  await buildApp(outDir);
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "localhost" },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server has no address");
  project.provide("baseURL", url.replace(/\/$/, ""));
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
