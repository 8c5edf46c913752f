// A stand-in for Safari's synchronous access handles, for WebKitGTK under the tests only: its
// MiniBrowser offers the private file system and its writable streams, but no backend for
// createSyncAccessHandle (it fails with NotSupportedError). The tests' server puts the source of
// `installSyncAccessHandles` first in every worker's script; the app's own code runs above it as
// it does on Safari.
//
// A handle keeps its file in memory and writes the whole file back through `createWritable` on
// flush, truncate and close. A sync flush cannot wait for that, so what comes after it waits
// instead: what the worker posts after a write-back has begun reaches the page, the other workers
// and the other tabs only once that write-back has landed, and so do the worker's own reads and
// removals of files, as if the flush had been synchronous.

/** The part of FileSystemSyncAccessHandle the app uses. */
interface SyncAccessHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Installs the stand-in in a worker; runs before any of the worker's own code. */
export function installSyncAccessHandles(): void {
  /** Every write-back, in the order begun; each waits for the one before it. */
  let writeBacks: Promise<void> = Promise.resolve();
  let writeBacksUnderWay = 0;
  /** Messages wait in order behind the write-backs begun before them. */
  let outbox: Promise<void> = Promise.resolve();
  let messagesWaiting = 0;

  const bytesOf = (buffer: AllowSharedBufferSource): Uint8Array =>
    ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);

  function writeBack(file: FileSystemFileHandle, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    writeBacksUnderWay++;
    writeBacks = writeBacks.then(async () => {
      try {
        const writable = await file.createWritable();
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        console.error(`the test file layer could not write ${file.name} back:`, error);
        throw error;
      } finally {
        writeBacksUnderWay--;
      }
    });
    const landed = writeBacks;
    writeBacks = writeBacks.catch(() => undefined);
    return landed;
  }

  /** Wraps a postMessage so that a message waits for the write-backs begun before it. */
  function holdBehindWriteBacks<T extends { postMessage(...args: never[]): void }>(owner: T): void {
    const post = owner.postMessage as (this: unknown, ...args: unknown[]) => void;
    owner.postMessage = function (this: unknown, ...args: unknown[]) {
      if (messagesWaiting === 0 && writeBacksUnderWay === 0) {
        post.apply(this, args);
        return;
      }
      messagesWaiting++;
      const landed = writeBacks;
      outbox = outbox.then(async () => {
        await landed;
        try {
          post.apply(this, args);
        } catch (error) {
          console.error("the test file layer could not post a message it held:", error);
        } finally {
          messagesWaiting--;
        }
      });
    } as T["postMessage"];
  }
  // A global scope's operations are its own properties, not its prototype's.
  holdBehindWriteBacks(self);
  holdBehindWriteBacks(MessagePort.prototype);
  holdBehindWriteBacks(BroadcastChannel.prototype);

  class MemoryAccessHandle implements SyncAccessHandle {
    #bytes: Uint8Array;
    #size: number;
    #position = 0;
    #dirty = false;
    #closed = false;
    #failure: unknown = null;

    constructor(
      readonly file: FileSystemFileHandle,
      bytes: Uint8Array,
      readonly release: () => void,
    ) {
      this.#bytes = bytes;
      this.#size = bytes.length;
    }

    #check(): void {
      if (this.#closed) throw new DOMException("the access handle is closed", "InvalidStateError");
      if (this.#failure) throw this.#failure;
    }

    read(buffer: AllowSharedBufferSource, { at = this.#position }: { at?: number } = {}): number {
      this.#check();
      const into = bytesOf(buffer);
      const count = Math.max(0, Math.min(into.length, this.#size - at));
      into.set(this.#bytes.subarray(at, at + count));
      this.#position = at + count;
      return count;
    }

    write(buffer: AllowSharedBufferSource, { at = this.#position }: { at?: number } = {}): number {
      this.#check();
      const from = bytesOf(buffer);
      this.#reserve(at + from.length);
      // A write past the end leaves zeros between, whatever an earlier truncate left in the buffer.
      if (at > this.#size) this.#bytes.fill(0, this.#size, at);
      this.#bytes.set(from, at);
      this.#size = Math.max(this.#size, at + from.length);
      this.#position = at + from.length;
      this.#dirty = true;
      return from.length;
    }

    truncate(size: number): void {
      this.#check();
      this.#reserve(size);
      if (size > this.#size) this.#bytes.fill(0, this.#size, size);
      this.#size = size;
      this.#position = Math.min(this.#position, size);
      this.#dirty = true;
      this.#writeBack();
    }

    getSize(): number {
      this.#check();
      return this.#size;
    }

    flush(): void {
      this.#check();
      this.#writeBack();
    }

    close(): void {
      if (this.#closed) return;
      if (!this.#failure) this.#writeBack();
      this.#closed = true;
      writeBacks.then(this.release);
    }

    /** Room for `size` bytes; what lies past the file's size is zeros. */
    #reserve(size: number): void {
      if (size <= this.#bytes.length) return;
      const grown = new Uint8Array(Math.max(size, this.#bytes.length * 2));
      grown.set(this.#bytes.subarray(0, this.#size));
      this.#bytes = grown;
    }

    #writeBack(): void {
      if (!this.#dirty) return;
      this.#dirty = false;
      writeBack(this.file, this.#bytes.slice(0, this.#size)).catch((error) => {
        this.#failure = error;
      });
    }
  }

  // What the worker reads or removes itself comes after the write-backs begun before: a file read
  // back right after its handle is closed holds what was written, as it would on Safari.
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
    await writeBacks;
    return getFile.call(this);
  };
  const removeEntry = FileSystemDirectoryHandle.prototype.removeEntry;
  FileSystemDirectoryHandle.prototype.removeEntry = async function (
    this: FileSystemDirectoryHandle,
    ...args: Parameters<typeof removeEntry>
  ) {
    await writeBacks;
    return removeEntry.apply(this, args);
  };

  const handles = FileSystemFileHandle.prototype as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  handles.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    // One handle of a file at a time across workers and tabs, as the real handle's lock gives; the
    // next one waits until the last one's bytes have landed, rather than failing as Safari's does.
    const release = await new Promise<() => void>((granted) => {
      navigator.locks.request(`test file layer: ${this.name}`, () => new Promise<void>((done) => granted(done)));
    });
    try {
      const bytes = new Uint8Array(await (await this.getFile()).arrayBuffer());
      return new MemoryAccessHandle(this, bytes, release);
    } catch (error) {
      release();
      throw error;
    }
  };
}
