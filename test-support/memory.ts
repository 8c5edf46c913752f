// Memory tests' guard: how far the browser's renderer and GPU memory rise while a step runs,
// with the browser killed past a limit so that a regression cannot take the machine down.
import { killBrowser, processMemory } from "./browser.ts";
import type { LaunchedApp } from "./browserTest.ts";

export const MB = 2 ** 20;
const SAMPLE_MS = 50;

const rendererAndGpu = (profile: string) => {
  const memory = processMemory(profile);
  return memory ? memory.rendererRss + memory.gpuRss : 0;
};

/**
 * How far renderer and GPU memory rose above where it was while `run` ran, sampled every 50 ms.
 * Past `guardBytes` the browser is killed and the run fails at once.
 */
export async function peakGrowth(
  { context, profile }: LaunchedApp,
  guardBytes: number,
  run: () => Promise<void>,
): Promise<number> {
  const before = rendererAndGpu(profile);
  let peak = before;
  let tripped = false;
  let failKilled = (_error: Error) => {};
  const killed = new Promise<never>((_, reject) => {
    failKilled = reject;
  });
  const sampler = setInterval(() => {
    peak = Math.max(peak, rendererAndGpu(profile));
    if (peak > guardBytes && !tripped) {
      tripped = true;
      const error = new Error(`the browser was killed at ${Math.round(peak / MB)} MB`);
      killBrowser(context, profile)
        .catch(() => undefined)
        .then(() => failKilled(error));
    }
  }, SAMPLE_MS);
  try {
    await Promise.race([run(), killed]);
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, rendererAndGpu(profile)) - before;
}
