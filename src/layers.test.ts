// The tree's rooms and who may import whom: a page room never reaches a worker room, a lower
// layer never reaches a higher one, and no files import each other in a circle (types included).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const SRC = dirname(fileURLToPath(import.meta.url));

/** Each room and the rooms it may import from, besides its own. */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  app: ["screens", "store", "ui", "platform", "photos/page", "sqlite/page", "photos/shared", "sqlite/shared", "shared"],
  screens: ["store", "ui", "platform", "photos/page", "sqlite/page", "photos/shared", "sqlite/shared", "shared"],
  store: ["platform", "sqlite/page", "sqlite/shared", "shared"],
  ui: ["platform", "shared"],
  platform: ["photos/page", "photos/shared", "shared"],
  "photos/page": ["photos/shared", "shared"],
  "sqlite/page": ["sqlite/shared", "shared"],
  "photos/worker": ["photos/shared", "shared"],
  "sqlite/worker": ["sqlite/shared", "shared"],
  "photos/shared": ["shared"],
  "sqlite/shared": ["shared"],
  shared: [],
  types: [],
};

function roomOf(file: string): string {
  const parts = relative(SRC, file).split("/");
  const feature = parts.slice(0, 2).join("/");
  if (feature in MAY_IMPORT) return feature;
  const room = parts[0] ?? "";
  if (!(room in MAY_IMPORT)) throw new Error(`${relative(SRC, file)} lies in no known room`);
  return room;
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

describe("the tree's rooms", () => {
  test("every import stays in its room or goes to a room below it", () => {
    const against = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => roomOf(target) !== roomOf(file) && !MAY_IMPORT[roomOf(file)]?.includes(roomOf(target)))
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
