// Medians, percentiles and the one table the benchmark prints (and writes as JSON), with the
// goals the figures are held to.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** "score" is a whole number such as Lighthouse's 0–100; "number" a small unitless one (layout shift). */
export type Unit = "ms" | "KB" | "MB" | "count" | "score" | "number";

export interface Figure {
  readonly name: string;
  readonly unit: Unit;
  /** The figure: the median of `runs`, or null when it could not be measured. */
  readonly median: number | null;
  readonly runs: readonly number[];
  readonly target: string;
  /** The figure over what it is compared with (its limit, or the target itself), same run. */
  readonly ratio: number | null;
  readonly ratioOf?: string;
  /** Shown instead of the figure when there is none. */
  readonly missing?: string;
  /** Whether the figure meets its goal; null when a goal row has no figure, absent on other rows. */
  readonly met?: boolean | null;
}

/** A goal: its target as printed, what the ratio divides by, and the test the figure must pass. */
export interface Goal {
  readonly target: string;
  readonly by: number | null;
  readonly of: string;
  readonly holds: (value: number, ratio: number | null) => boolean | null;
}

/** At most `times` a limit measured in the same run. */
export const timesLimit = (times: number, limit: number | null, limitName: string): Goal => ({
  target: `≤ ${times}× ${limitName}`,
  by: limit,
  of: `÷ ${limitName}`,
  holds: (_value, ratio) => (ratio === null ? null : ratio <= times),
});

/** At most a fixed value; the ratio is the figure over it. */
export const atMost = (bound: number, unit: Unit): Goal => ({
  target: `≤ ${bound}${unit === "count" || unit === "score" || unit === "number" ? "" : ` ${unit}`}`,
  by: bound,
  of: `÷ ${bound}${unit === "ms" || unit === "KB" || unit === "MB" ? ` ${unit}` : ""}`,
  holds: (value) => value <= bound,
});

/** One frame of a 60 Hz display, in ms. */
export const FRAME_MS = 1000 / 60;

/**
 * A frame time in whole frames. Frame times are differences of animation-frame times, which are
 * the display's frame times read from a clock coarsened to 0.1 ms: one frame reads 16.6 to 16.8 ms.
 */
export const framesOf = (ms: number) => Math.round(ms / FRAME_MS);

/** At most one frame, and at most as many frames as a limit measured in the same run. */
export const oneFrameAndAtMostLimit = (limit: number | null, limitName: string): Goal => ({
  target: `≤ ${FRAME_MS.toFixed(1)} ms (1 frame), ≤ 1× ${limitName}`,
  by: limit,
  of: `÷ ${limitName}`,
  holds: (value) => (limit === null ? null : framesOf(value) <= 1 && framesOf(value) <= framesOf(limit)),
});

/** None at all (of a count). */
export const none: Goal = { target: "0", by: null, of: "", holds: (value) => value === 0 };

/** At least a fixed value (a score); the ratio is the figure over it. */
export const atLeast = (bound: number): Goal => ({
  target: `≥ ${bound}`,
  by: bound,
  of: `÷ ${bound}`,
  holds: (value) => value >= bound,
});

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The nearest-rank percentile (p in 0..100). */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? null;
}

/** A figure from its runs; `ratio` is worked out from the medians. */
export function figure(
  name: string,
  unit: Unit,
  runs: readonly (number | null | undefined)[],
  target: string,
  compare?: { readonly by: number | null; readonly of: string },
): Figure {
  const values = runs.filter((v): v is number => typeof v === "number" && Number.isFinite(v));
  const value = median(values);
  const ratio = value !== null && compare?.by ? value / compare.by : null;
  return { name, unit, median: value, runs: values, target, ratio, ...(compare ? { ratioOf: compare.of } : {}) };
}

/** A figure held to a goal: its ratio and whether the goal holds come from its median. */
export function goalFigure(name: string, unit: Unit, runs: readonly (number | null | undefined)[], goal: Goal): Figure {
  const base = figure(name, unit, runs, goal.target, { by: goal.by, of: goal.of });
  return { ...base, met: base.median === null ? null : goal.holds(base.median, base.ratio) };
}

export const missingFigure = (name: string, target: string | Goal, why: string): Figure => ({
  name,
  unit: "ms",
  median: null,
  runs: [],
  target: typeof target === "string" ? target : target.target,
  ratio: null,
  missing: why,
  ...(typeof target === "string" ? {} : { met: null }),
});

function show(value: number, unit: Unit): string {
  if (unit === "count" || unit === "score") return String(Math.round(value));
  if (unit === "number") return value.toFixed(3);
  const digits = Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

export function printTable(figures: readonly Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    f.median === null ? (f.missing ?? "n/a") : show(f.median, f.unit),
    String(f.runs.length),
    f.target,
    f.ratio === null ? "" : `${f.ratio.toFixed(2)}${f.ratioOf ? ` ${f.ratioOf}` : ""}`,
    f.met === undefined ? "" : f.met === null ? "n/a" : f.met ? "met" : "MISSED",
  ]);
  const header = ["figure", "median", "runs", "target", "ratio", "goal"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 1 || i === 2 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0))).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row).trimEnd());
  const goals = figures.filter((f) => f.met !== undefined);
  const missed = goals.filter((f) => f.met !== true).map((f) => f.name.trim());
  console.log(`\ngoals met: ${goals.length - missed.length} of ${goals.length}`);
  if (missed.length > 0) console.log(`not met: ${missed.join("; ")}`);
}

/** Writes the figures and the details behind them to bench/results/<timestamp>.json. */
export function writeResults(folder: string, content: object): string {
  mkdirSync(folder, { recursive: true });
  const file = join(
    folder,
    `${new Date()
      .toISOString()
      .replaceAll(":", "-")
      .replace(/\.\d+Z$/, "Z")}.json`,
  );
  writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`);
  return file;
}
