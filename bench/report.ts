// Medians, percentiles and the one table the benchmark prints (and writes as JSON).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type Unit = "ms" | "KB" | "MB" | "count" | "×";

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
}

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

export const missingFigure = (name: string, target: string, why: string): Figure => ({
  name,
  unit: "ms",
  median: null,
  runs: [],
  target,
  ratio: null,
  missing: why,
});

function show(value: number, unit: Unit): string {
  if (unit === "count") return String(Math.round(value));
  if (unit === "×") return `${value.toFixed(2)}×`;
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
  ]);
  const header = ["figure", "median", "runs", "target", "ratio"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i === 1 || i === 2 ? c.padStart(widths[i] ?? 0) : c.padEnd(widths[i] ?? 0))).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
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
