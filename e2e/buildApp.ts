// Builds the production bundle from inside the test runner, which sets NODE_ENV to "test"
// (Vite would then build React's development version).
import { build, type InlineConfig } from "vite";

export async function buildApp(outDir: string, extra: InlineConfig = {}): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production", ...extra, build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
