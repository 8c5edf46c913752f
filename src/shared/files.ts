// Files of the Origin Private File System by absolute path ("/receipts.db", "/tmp/CAP….jpg"), for
// the page and the workers alike.

function segmentsOf(path: string): { folders: string[]; name: string } {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (name === undefined || parts.some((part) => part === "." || part === "..") || name === "." || name === "..") {
    throw new TypeError(`not a file path: ${path}`);
  }
  return { folders: parts, name };
}

export async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { folders, name } = segmentsOf(path);
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return folder.getFileHandle(name, { create });
}

/** The file at a path, for reading or display. */
export async function readFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}
