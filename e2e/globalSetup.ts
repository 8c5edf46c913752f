// Builds the production bundle once per run, into a folder of its own so that runs may overlap,
// and serves it for every browser test.
import type { TestProject } from "vitest/node";
import { serveProductionBundle } from "../test-support/productionBundle.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  const bundle = await serveProductionBundle();
  project.provide("baseURL", bundle.baseURL);
  return () => bundle.close();
}
