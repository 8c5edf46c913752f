// The tree's layers and who may import whom: page code never reaches a worker's, a lower layer
// never reaches a higher one, and no files import each other in a circle (types included).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const SRC = dirname(fileURLToPath(import.meta.url));

/** Every layer below the pages, which the pages and the app's start may import from. */
const BELOW_SCREENS = [
  "store",
  "ui",
  "capture/page",
  "platform",
  "photos/page",
  "sqlite/page",
  "capture/shared",
  "photos/shared",
  "sqlite/shared",
  "shared",
];

/** Each layer and the layers it may import from, besides its own. */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  app: ["screens", ...BELOW_SCREENS],
  screens: BELOW_SCREENS,
  store: ["platform", "sqlite/page", "sqlite/shared", "shared"],
  ui: ["platform", "shared"],
  "capture/page": ["platform", "capture/shared", "shared"],
  platform: ["shared"],
  "photos/page": ["photos/shared", "shared"],
  "sqlite/page": ["sqlite/shared", "shared"],
  "capture/worker": ["capture/shared", "shared"],
  "photos/worker": ["photos/shared", "shared"],
  "sqlite/worker": ["sqlite/shared", "shared"],
  "capture/shared": ["shared"],
  "photos/shared": ["shared"],
  "sqlite/shared": ["shared"],
  shared: [],
  types: [],
};

/** A feature's part ("photos/page") where the file lies in a feature's folder, else its top folder. */
function layerOf(file: string): string {
  const parts = relative(SRC, file).split("/");
  const feature = parts.slice(0, 2).join("/");
  if (feature in MAY_IMPORT) return feature;
  const layer = parts[0] ?? "";
  if (!(layer in MAY_IMPORT)) throw new Error(`${relative(SRC, file)} lies in no known layer`);
  return layer;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every file of the app's own that a file imports (types and side-effect imports included). */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith("."))
    .map((name) => resolve(dirname(file), name))
    .filter((target) => /\.tsx?$/.test(target));
}

const files = sourceFiles(SRC);
const graph = new Map(files.map((file) => [file, importsOf(file)]));

describe("the tree's layers", () => {
  test("every import stays in its layer or goes to a layer below it", () => {
    const against = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => layerOf(target) !== layerOf(file) && !MAY_IMPORT[layerOf(file)]?.includes(layerOf(target)))
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
    );
    expect(against).toEqual([]);
  });

  test("no files import each other in a circle", () => {
    const circles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === "done") return;
      if (state.get(file) === "open") {
        circles.push([...path.slice(path.indexOf(file)), file].map((f) => relative(SRC, f)).join(" -> "));
        return;
      }
      state.set(file, "open");
      for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
      state.set(file, "done");
    };
    for (const file of files) visit(file, []);
    expect(circles).toEqual([]);
  });
});
