// Files of the Origin Private File System by absolute path ("/receipts.db", "/tmp/<run>/CAP….jpg"),
// for the page and the workers alike.

/** Joins with exactly one "/" between folder and name. */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? `${folder}${name}` : `${folder}/${name}`;
}

function segmentsOf(path: string): { folders: string[]; name: string } {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (name === undefined || parts.some((part) => part === "." || part === "..") || name === "." || name === "..") {
    throw new TypeError(`not a file path: ${path}`);
  }
  return { folders: parts, name };
}

async function folderHandle(folders: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

export async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { folders, name } = segmentsOf(path);
  return (await folderHandle(folders, create)).getFileHandle(name, { create });
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === "NotFoundError";

/** The file at a path, for reading or display. */
export async function readFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

export interface FolderEntry {
  readonly name: string;
  readonly kind: FileSystemHandleKind;
}

/** What a folder ("/tmp/") holds, files and folders; nothing when there is no such folder. */
export async function listFolder(path: string): Promise<FolderEntry[]> {
  const { folders, name } = segmentsOf(path);
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await (await folderHandle(folders, false)).getDirectoryHandle(name);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
  const entries: FolderEntry[] = [];
  for await (const [entryName, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    entries.push({ name: entryName, kind: handle.kind });
  }
  return entries;
}

/** Removes a file, or a folder with everything in it; a path with nothing there is left as it is. */
export async function removeEntry(path: string): Promise<void> {
  const { folders, name } = segmentsOf(path);
  try {
    await (await folderHandle(folders, false)).removeEntry(name, { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}
