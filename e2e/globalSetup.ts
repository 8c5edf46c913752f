// Builds the production bundle once and serves it for every browser test.

import { build, preview } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  await build({ logLevel: "warn" });
  const server = await preview({ logLevel: "warn", preview: { port: 0, strictPort: false, host: "localhost" } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server has no address");
  project.provide("baseURL", url.replace(/\/$/, ""));
  return async () => {
    await server.close();
  };
}
