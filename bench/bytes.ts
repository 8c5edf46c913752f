// The bytes the first screen needs: the files a cold start fetched (the page's and its worker's,
// not the service worker's precache), raw and gzip-compressed, by kind.
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";

export type ByteKind = "js" | "css" | "wasm" | "font" | "other";

export interface FetchedFile {
  readonly path: string;
  readonly kind: ByteKind;
  readonly raw: number;
  readonly gzip: number;
}

export interface ByteCount {
  readonly files: FetchedFile[];
  readonly byKind: Record<ByteKind, { raw: number; gzip: number }>;
}

const KINDS: Record<string, ByteKind> = { ".js": "js", ".mjs": "js", ".css": "css", ".wasm": "wasm", ".woff2": "font" };

export function countBytes(outDir: string, requested: readonly string[]): ByteCount {
  const files: FetchedFile[] = [];
  for (const path of new Set(requested)) {
    const file = join(outDir, path === "/" ? "index.html" : decodeURIComponent(path));
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    files.push({ path, kind: KINDS[extname(file)] ?? "other", raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  const byKind = {
    js: { raw: 0, gzip: 0 },
    css: { raw: 0, gzip: 0 },
    wasm: { raw: 0, gzip: 0 },
    font: { raw: 0, gzip: 0 },
    other: { raw: 0, gzip: 0 },
  };
  for (const file of files) {
    byKind[file.kind].raw += file.raw;
    byKind[file.kind].gzip += file.gzip;
  }
  return { files, byKind };
}
