/// <reference lib="webworker" />
// receipts.db in the private file system, as SQLite reaches it: the VFS under SQLite. Adapted from
// wa-sqlite's src/examples/OPFSCoopSyncVFS.js ("Copyright 2024 Roy T. Hashimoto. All Rights
// Reserved."), which wa-sqlite gives under this licence:
//
//   MIT License
//
//   Copyright (c) 2023 Roy T. Hashimoto
//
//   Permission is hereby granted, free of charge, to any person obtaining a copy
//   of this software and associated documentation files (the "Software"), to deal
//   in the Software without restriction, including without limitation the rights
//   to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
//   copies of the Software, and to permit persons to whom the Software is
//   furnished to do so, subject to the following conditions:
//
//   The above copyright notice and this permission notice shall be included in all
//   copies or substantial portions of the Software.
//
//   THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
//   IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
//   FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
//   AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
//   LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
//   OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
//   SOFTWARE.
//
// The example's shape is kept (its fields by their names there, the VFS's methods in its order),
// so that its later fixes can be compared and taken over. As there, a database, its journal and its
// WAL are plain files of the folder, read and written through sync access handles, and one
// connection of all the app's tabs holds a database's handles at a time: under a Web Lock named
// after the database, handing them to a connection that asks on a broadcast channel of that name
// once SQLite holds no lock on the file.
//
// Unlike there, the start does not wait on the folder: the database's files are looked up and
// their handles taken as soon as the open is asked for (prepare), while SQLite itself still loads,
// and the handles are kept from the open to the first statement unless another tab asks for them.
// SQLite's temporary files (sort spills, statement journals) are held in memory, so that nothing
// is made, locked or listed in the folder at the start: the example makes a temporary folder of
// files at every start and first lists the whole root, photos and all, to remove earlier ones.
// Whether a journal exists is read from the journal itself, not from a set filled at the first
// look-up, so that a connection that stays open finds the hot journal of one that died; a write
// refused for want of space is SQLITE_FULL; and a failed look-up lets go of every handle it made.
import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";
import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
import { type FileAccess, MemoryFile } from "./memoryFile.ts";

/** The files that belong to a database, by the suffix of their name. */
const RELATED_SUFFIXES = ["", "-journal", "-wal"] as const;
/** How often a connection waiting for a database's handles asks the holder again. */
const LOCK_NOTIFY_INTERVAL_MS = 1000;

/** A database's file (the database itself, its journal or its WAL). */
class PersistentFile {
  accessHandle: FileSystemSyncAccessHandle | null = null;

  // The fields below are the database file's, for all three.
  /** SQLite holds a lock on the database: from xLock until xUnlock to no lock. */
  isFileLocked = false;
  /** The last xLock answered SQLITE_BUSY because the handles were still to be fetched. */
  isLockBusy = false;
  /** The lock and the handles are being fetched; settles when they are (or failed). */
  request: Promise<void> | null = null;
  /** Another connection asked for the handles while they could not be let go. */
  isHandleRequested = false;
  handleLockReleaser: (() => void) | null = null;
  handleRequestChannel: BroadcastChannel | null = null;

  /** Null marks a database whose files could not be looked up. */
  constructor(readonly fileHandle: FileSystemFileHandle | null) {}
}

/** A file as SQLite has it open. */
class OpenFile {
  accessHandle: FileAccess | null = null;
  persistentFile: PersistentFile | null = null;

  constructor(
    readonly path: string,
    readonly flags: number,
  ) {}
}

/** SQLite's module as the VFS needs it: where an xOpen or xLock that must wait leaves its wait. */
export interface RetryingModule {
  retryOps: Promise<unknown>[];
}

const pathOf = (name: string) => new URL(name, "file://").pathname;

/**
 * The databases' files in the private file system and their handles, apart from SQLite, so that
 * they can be fetched before SQLite has loaded.
 */
export class OpfsFiles {
  readonly persistentFiles = new Map<string, PersistentFile>();
  readonly #lookups = new Map<string, Promise<void>>();
  /** The folder, asked for at once: the first call after a start takes the browser a while. */
  #root: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory();

  constructor() {
    // A failure is the look-up's to report.
    this.#root.catch(() => undefined);
  }

  /** The folder; after a failure, asked for again. */
  async #folder(): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.#root;
    } catch {
      this.#root = navigator.storage.getDirectory();
      return this.#root;
    }
  }

  /**
   * Looks up (and makes, as a read-write open with create does) the database at `path` and its
   * journal and WAL, and takes their handles, unless that is done or under way. Settles when it is
   * done; a failure is kept for the open to report.
   */
  prepare(path: string, create = true): Promise<void> {
    const normal = pathOf(path);
    const pending = this.#lookups.get(normal);
    if (pending) return pending;
    if (this.persistentFiles.has(normal)) return Promise.resolve();
    const lookup = this.#lookUp(normal, create).finally(() => this.#lookups.delete(normal));
    this.#lookups.set(normal, lookup);
    return lookup;
  }

  /** The look-up of `path` under way, if one is. */
  lookupOf(path: string): Promise<void> | undefined {
    return this.#lookups.get(path);
  }

  async #lookUp(path: string, create: boolean): Promise<void> {
    try {
      let folder = await this.#folder();
      const folders = path.split("/").filter(Boolean);
      const name = folders.pop();
      for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
      const handles = await Promise.all(
        RELATED_SUFFIXES.map((suffix) => folder.getFileHandle(`${name}${suffix}`, { create })),
      );
      RELATED_SUFFIXES.forEach((suffix, i) => {
        const handle = handles[i];
        if (handle) this.persistentFiles.set(path + suffix, new PersistentFile(handle));
      });
      const database = this.persistentFiles.get(path);
      if (database) database.handleRequestChannel = new BroadcastChannel(`ahp:${path}`);
      await this.requestAccessHandles(path);
    } catch (error) {
      // The handles and the lock are let go already. The channel is closed too: its listener would
      // take the next open's request for the database for another connection's, and hand away
      // the handles that open takes.
      this.persistentFiles.get(path)?.handleRequestChannel?.close();
      // Marks the failure for the open that waits on it.
      this.persistentFiles.set(path, new PersistentFile(null));
      console.error(error);
    }
  }

  /**
   * Takes the Web Lock of the database at `path` (asking the holder to let go) and then the
   * handles of its files, unless that is under way already. A connection that asks for them
   * meanwhile or later is answered once SQLite holds no lock on the file.
   */
  requestAccessHandles(path: string): Promise<void> {
    const database = this.persistentFiles.get(path);
    if (!database) return Promise.reject(new Error(`${path} is not looked up`));
    if (database.request) return database.request;
    this.#listenForRequests(path, database);
    database.request = (async () => {
      database.handleLockReleaser = await acquireLock(database);
      try {
        // Every handle is waited for, made or refused, so that none is made after a refusal has
        // closed the others: it would hold its file for as long as the worker lives.
        const made = await Promise.allSettled(
          RELATED_SUFFIXES.map(async (suffix) => {
            const file = this.persistentFiles.get(path + suffix);
            if (file?.fileHandle) file.accessHandle = await file.fileHandle.createSyncAccessHandle();
          }),
        );
        const refused = made.find((result) => result.status === "rejected");
        if (refused) {
          this.releaseAccessHandles(path);
          throw refused.reason;
        }
      } finally {
        database.request = null;
      }
    })();
    return database.request;
  }

  /** Closes the handles of the database at `path` and its files and lets go of its lock. */
  releaseAccessHandles(path: string): void {
    for (const suffix of RELATED_SUFFIXES) {
      const file = this.persistentFiles.get(path + suffix);
      if (!file) continue;
      file.accessHandle?.close();
      file.accessHandle = null;
    }
    const database = this.persistentFiles.get(path);
    database?.handleLockReleaser?.();
    if (database) database.handleLockReleaser = null;
  }

  /**
   * Answers the next request of another connection: at once when SQLite holds no lock on the file
   * and the handles are here, else once SQLite unlocks the file. Listening starts before the
   * handles are asked for, so that no request is missed.
   */
  #listenForRequests(path: string, database: PersistentFile): void {
    const channel = database.handleRequestChannel;
    if (!channel) return;
    channel.onmessage = () => {
      if (database.isFileLocked || database.request) database.isHandleRequested = true;
      else this.releaseAccessHandles(path);
      channel.onmessage = null;
    };
  }
}

/** The database's Web Lock, once granted: asks the holder for it now and every second until then. */
function acquireLock(database: PersistentFile): Promise<() => void> {
  const channel = database.handleRequestChannel;
  if (!channel) return Promise.reject(new Error("no channel to ask for the database on"));
  return new Promise((resolve) => {
    const notify = () => channel.postMessage(null);
    const notifyId = setInterval(notify, LOCK_NOTIFY_INTERVAL_MS);
    setTimeout(notify);
    void navigator.locks.request(channel.name, () => {
      clearInterval(notifyId);
      return new Promise<void>((release) => resolve(() => release()));
    });
  });
}

/** The VFS: SQLite's calls on the files of an OpfsFiles. */
export class OpfsVfs extends FacadeVFS {
  readonly #files: OpfsFiles;
  readonly #module: RetryingModule;
  readonly #openFiles = new Map<number, OpenFile>();
  /** SQLite's temporary files, by path, until deleted. */
  readonly #temporaryFiles = new Map<string, FileAccess>();
  #lastError: unknown = null;

  constructor(name: string, module: RetryingModule, files: OpfsFiles) {
    super(name, module);
    this.#module = module;
    this.#files = files;
  }

  /** SQLite answers SQLITE_BUSY and calls again once `wait` has settled. */
  #busyUntil(wait: Promise<unknown>): number {
    this.#module.retryOps.push(wait.catch(() => undefined));
    return VFS.SQLITE_BUSY;
  }

  override jOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    try {
      const path = pathOf(name || Math.random().toString(36).slice(2));
      const files = this.#files;
      if (flags & VFS.SQLITE_OPEN_MAIN_DB) {
        const lookup = files.lookupOf(path);
        if (lookup) return this.#busyUntil(lookup);
        const database = files.persistentFiles.get(path);
        if (database?.request) return this.#busyUntil(database.request);
        if (!database) return this.#busyUntil(files.prepare(path, (flags & VFS.SQLITE_OPEN_CREATE) !== 0));
        if (!database.fileHandle) {
          // The look-up failed; the next open starts again.
          files.persistentFiles.delete(path);
          return VFS.SQLITE_CANTOPEN;
        }
        // Opened before and closed, or handed to another tab meanwhile.
        if (!database.accessHandle) return this.#busyUntil(files.requestAccessHandles(path));
      }

      if (!(flags & VFS.SQLITE_OPEN_CREATE) && !this.#exists(path)) throw new Error(`File ${path} not found`);
      const file = new OpenFile(path, flags);
      this.#openFiles.set(fileId, file);
      const persistentFile = files.persistentFiles.get(path);
      if (persistentFile) {
        file.persistentFile = persistentFile;
      } else {
        // A temporary file opened and closed before is the same memory again.
        let temporary = this.#temporaryFiles.get(path);
        if (!temporary) {
          temporary = new MemoryFile();
          this.#temporaryFiles.set(path, temporary);
        }
        file.accessHandle = temporary;
      }
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_CANTOPEN;
    }
  }

  override jDelete(name: string, _syncDir: number): number {
    try {
      const path = pathOf(name);
      const persistentFile = this.#files.persistentFiles.get(path);
      if (persistentFile) {
        if (!persistentFile.accessHandle) throw new Error(`${path} has no access handle`);
        persistentFile.accessHandle.truncate(0);
      } else {
        this.#temporaryFiles.get(path)?.truncate(0);
        this.#temporaryFiles.delete(path);
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  override jAccess(name: string, _flags: number, pResOut: DataView): number {
    try {
      pResOut.setInt32(0, this.#exists(pathOf(name)) ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR_ACCESS;
    }
  }

  override jClose(fileId: number): number {
    try {
      const file = this.#openFiles.get(fileId);
      this.#openFiles.delete(fileId);
      if (!file) return VFS.SQLITE_OK;
      if (file.flags & VFS.SQLITE_OPEN_MAIN_DB) {
        if (file.persistentFile?.handleLockReleaser) this.#files.releaseAccessHandles(file.path);
      } else if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE && file.accessHandle) {
        file.accessHandle.truncate(0);
        if (!this.#files.persistentFiles.has(file.path)) this.#temporaryFiles.delete(file.path);
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR_CLOSE;
    }
  }

  /**
   * Whether the file at `path` is there for SQLite. A database's files are made with it and never
   * removed (xDelete empties them), so one is there while SQLite has it open or while it holds
   * bytes: asked whether there is a hot journal, the answer is the journal's own size, whoever
   * left it. SQLite asks under a lock, so with the handles here. A temporary file is there from its
   * open until it is deleted.
   */
  #exists(path: string): boolean {
    const persistentFile = this.#files.persistentFiles.get(path);
    if (!persistentFile) return this.#temporaryFiles.has(path);
    if ([...this.#openFiles.values()].some((file) => file.path === path)) return true;
    if (!persistentFile.accessHandle) throw new Error(`${path} has no access handle`);
    return persistentFile.accessHandle.getSize() > 0;
  }

  /** The handle to read and write `fileId` through: its own, or its database file's. */
  #accessOf(fileId: number): FileAccess {
    const file = this.#openFiles.get(fileId);
    const access = file?.accessHandle ?? file?.persistentFile?.accessHandle;
    if (!access) throw new Error(`file ${fileId} has no access handle`);
    return access;
  }

  override jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    try {
      const file = this.#openFiles.get(fileId);
      // pData is a proxy of SQLite's memory; subarray() gives a real Uint8Array the handle takes.
      const bytesRead = this.#accessOf(fileId).read(pData.subarray(), { at: iOffset });
      // The open reads the database once without a lock: a connection that asked meanwhile gets
      // the handles now.
      const database = file?.persistentFile;
      if (file && database && file.flags & VFS.SQLITE_OPEN_MAIN_DB && !database.isFileLocked) {
        if (database.isHandleRequested) {
          this.#files.releaseAccessHandles(file.path);
          database.isHandleRequested = false;
        }
      }
      if (bytesRead < pData.byteLength) {
        pData.fill(0, bytesRead);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR_READ;
    }
  }

  override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    try {
      const written = this.#accessOf(fileId).write(pData.subarray(), { at: iOffset });
      // A write that finds no space throws a QuotaExceededError or, in some versions, writes short.
      if (written < pData.byteLength) throw new ShortWriteError(`wrote ${written} of ${pData.byteLength} bytes`);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return isOutOfSpace(error) ? VFS.SQLITE_FULL : VFS.SQLITE_IOERR_WRITE;
    }
  }

  override jTruncate(fileId: number, size: number): number {
    try {
      this.#accessOf(fileId).truncate(size);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR_TRUNCATE;
    }
  }

  override jSync(fileId: number, _flags: number): number {
    try {
      this.#accessOf(fileId).flush();
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR_FSYNC;
    }
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    try {
      pSize64.setBigInt64(0, BigInt(this.#accessOf(fileId).getSize()), true);
      return VFS.SQLITE_OK;
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR_FSTAT;
    }
  }

  override jLock(fileId: number, _lockType: number): number {
    const file = this.#openFiles.get(fileId);
    const database = file?.persistentFile;
    if (!file || !database) return VFS.SQLITE_IOERR_LOCK;
    if (database.request) {
      database.isLockBusy = true;
      return this.#busyUntil(database.request);
    }
    database.isFileLocked = true;
    if (!database.handleLockReleaser) {
      // Handed to another tab: ask for the handles back and try again once they are here.
      database.isLockBusy = true;
      return this.#busyUntil(this.#files.requestAccessHandles(file.path));
    }
    database.isLockBusy = false;
    return VFS.SQLITE_OK;
  }

  override jUnlock(fileId: number, lockType: number): number {
    const file = this.#openFiles.get(fileId);
    const database = file?.persistentFile;
    if (!file || !database) return VFS.SQLITE_IOERR_UNLOCK;
    // An unlock after an xLock that answered SQLITE_BUSY changes nothing.
    if (lockType === VFS.SQLITE_LOCK_NONE && !database.isLockBusy) {
      if (database.isHandleRequested) {
        // Another connection asked for the handles while SQLite used them.
        this.#files.releaseAccessHandles(file.path);
        database.isHandleRequested = false;
      }
      database.isFileLocked = false;
    }
    return VFS.SQLITE_OK;
  }

  override jFileControl(_fileId: number, op: number, pArg: DataView): number {
    try {
      if (op === VFS.SQLITE_FCNTL_PRAGMA) {
        const key = cString(pArg, 4);
        const value = cString(pArg, 8);
        if (key?.toLowerCase() === "journal_mode" && value && !JOURNAL_MODES.has(value.toLowerCase())) {
          throw new Error('journal_mode must be "off", "memory", "delete", or "wal"');
        }
      }
    } catch (error) {
      this.#lastError = error;
      return VFS.SQLITE_IOERR;
    }
    return VFS.SQLITE_NOTFOUND;
  }

  override jGetLastError(zBuf: Uint8Array): number {
    if (this.#lastError) {
      console.error(this.#lastError);
      const message = this.#lastError instanceof Error ? this.#lastError.message : String(this.#lastError);
      const { written } = new TextEncoder().encodeInto(message, zBuf.subarray(0, zBuf.byteLength - 1));
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }
}

/** A write of fewer bytes than asked for. */
class ShortWriteError extends Error {
  override readonly name = "ShortWriteError";
}

/** Whether a write failed for want of space (the origin's quota used up): SQLite's SQLITE_FULL. */
function isOutOfSpace(error: unknown): boolean {
  return error instanceof ShortWriteError || (error instanceof DOMException && error.name === "QuotaExceededError");
}

/** The journal modes that keep every file of a database among its related files. */
const JOURNAL_MODES = new Set(["off", "memory", "delete", "wal"]);

/** The C string that the pointer at `offset` of `view` points to, or null for a null pointer. */
function cString(view: DataView, offset: number): string | null {
  const pointer = view.getUint32(offset, true);
  if (!pointer) return null;
  const chars = new Uint8Array(view.buffer, pointer);
  return new TextDecoder().decode(chars.subarray(0, chars.indexOf(0)));
}
