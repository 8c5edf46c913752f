// A temporary file of SQLite's in memory: the VFS gives one to each temporary file SQLite opens.

/** What the VFS calls on a file's handle: those of a sync access handle. */
export interface FileAccess {
  read(into: Uint8Array, options: { at: number }): number;
  write(from: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * A file in memory, with the calls of a sync access handle. Bytes past the end read as
 * zeros, as a file's do once it grows over them.
 */
export class MemoryFile implements FileAccess {
  #bytes = new Uint8Array(0);
  #size = 0;

  read(into: Uint8Array, { at }: { at: number }): number {
    const count = Math.max(0, Math.min(into.byteLength, this.#size - at));
    into.set(this.#bytes.subarray(at, at + count));
    return count;
  }

  write(from: Uint8Array, { at }: { at: number }): number {
    const end = at + from.byteLength;
    this.#reserve(end);
    this.#bytes.set(from, at);
    this.#size = Math.max(this.#size, end);
    return from.byteLength;
  }

  truncate(size: number): void {
    if (size === 0) this.#bytes = new Uint8Array(0);
    else if (size < this.#size) this.#bytes.fill(0, size, this.#size);
    else this.#reserve(size);
    this.#size = size;
  }

  getSize(): number {
    return this.#size;
  }

  flush(): void {}

  close(): void {}

  /** Grows the buffer (doubling) to hold `size` bytes; what lies past the size stays zero. */
  #reserve(size: number): void {
    if (size <= this.#bytes.byteLength) return;
    const grown = new Uint8Array(Math.max(size, this.#bytes.byteLength * 2));
    grown.set(this.#bytes.subarray(0, this.#size));
    this.#bytes = grown;
  }
}
