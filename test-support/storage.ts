// The app's private storage (Origin Private File System) seen from a page: seeding, reading, JPEGs.
import type { Page } from "playwright-core";

const BLANK_PATH = "/__blank";

/**
 * Opens an empty page of the app's origin (or of another server's), where storage can be touched
 * before the app loads.
 */
export async function openBlankPage(page: Page, origin = ""): Promise<void> {
  await page.route(`**${BLANK_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await page.goto(`${origin}${BLANK_PATH}`);
}

async function onBlankPage(page: Page, origin: string): Promise<void> {
  if (!page.url().endsWith(BLANK_PATH) || !page.url().startsWith(origin)) await openBlankPage(page, origin);
}

/** Writes files into the page's private storage, by absolute path ("/receipts.db", "/1.jpg"). */
export async function writeStorageFiles(page: Page, files: Readonly<Record<string, Uint8Array>>): Promise<void> {
  await page.evaluate(async (files) => {
    for (const [path, bytes] of files) {
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop() as string;
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, Object.entries(files));
}

/** writeStorageFiles from the blank page of the origin, before the app loads. */
export async function seedFiles(page: Page, files: Readonly<Record<string, Uint8Array>>, origin = ""): Promise<void> {
  await onBlankPage(page, origin);
  await writeStorageFiles(page, files);
}

/** Reads a file of the private storage, or null when there is none. */
export async function readStorageFile(page: Page, path: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop() as string;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    } catch {
      return null;
    }
  }, path);
  return bytes === null ? null : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Every file and folder below a folder of the private storage, by path; folders end in "/". */
export async function storagePaths(page: Page, folderPath = "/"): Promise<string[]> {
  return page.evaluate(async (folderPath) => {
    const paths: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "file") paths.push(`${path}${name}`);
        else {
          paths.push(`${path}${name}/`);
          await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        }
      }
    };
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of folderPath.split("/").filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    } catch {
      return [];
    }
    await walk(folder, folderPath.endsWith("/") ? folderPath : `${folderPath}/`);
    return paths.sort();
  }, folderPath);
}

/** Names of the files right in a folder of the private storage. */
export async function listStorageFiles(page: Page, folderPath = "/"): Promise<string[]> {
  const folder = folderPath.endsWith("/") ? folderPath : `${folderPath}/`;
  return (await storagePaths(page, folder))
    .map((path) => path.slice(folder.length))
    .filter((name) => !name.includes("/"));
}

/** A solid JPEG of the given size, made by the browser's own encoder. */
export async function jpegBytes(page: Page, width = 40, height = 30): Promise<Uint8Array> {
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.fillStyle = "#d08040";
      context.fillRect(0, 0, width, height);
      return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
    },
    { width, height },
  );
}

/** Writes a jpegBytes picture into the page's storage. */
export async function writeJpeg(page: Page, path: string, width = 40, height = 30): Promise<void> {
  await writeStorageFiles(page, { [path]: await jpegBytes(page, width, height) });
}

/** writeJpeg from the blank page, before the app loads. */
export async function seedJpeg(page: Page, path: string, width: number, height: number): Promise<void> {
  await onBlankPage(page, "");
  await writeJpeg(page, path, width, height);
}

/** Makes the page's origin full (its quota what it uses now, over CDP), or gives it its usual quota back. */
export async function setStorageFull(page: Page, full: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (!full) {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    return;
  }
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
}
