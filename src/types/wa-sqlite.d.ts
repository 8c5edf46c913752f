// The package ships no types for the base of JavaScript VFSs: SQLite's calls with JavaScript
// arguments, to override.
declare module "@journeyapps/wa-sqlite/src/FacadeVFS.js" {
  import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
  export class FacadeVFS extends VFS.Base {
    constructor(name: string, module: object);
    jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number | Promise<number>;
    jDelete(filename: string, syncDir: number): number | Promise<number>;
    jAccess(filename: string, flags: number, pResOut: DataView): number | Promise<number>;
    jClose(fileId: number): number | Promise<number>;
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number | Promise<number>;
    jTruncate(fileId: number, size: number): number | Promise<number>;
    jSync(fileId: number, flags: number): number | Promise<number>;
    jFileSize(fileId: number, pSize64: DataView): number | Promise<number>;
    jLock(fileId: number, lockType: number): number | Promise<number>;
    jUnlock(fileId: number, lockType: number): number | Promise<number>;
    jFileControl(fileId: number, op: number, pArg: DataView): number | Promise<number>;
    jGetLastError(zBuf: Uint8Array): number | Promise<number>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js" {
  export interface MemoryVFS {
    // biome-ignore lint/suspicious/noExplicitAny: the package declares it so
    mapNameToFile: Map<any, any>;
  }
  export namespace MemoryVFS {
    function create(name: string, module: unknown): Promise<MemoryVFS>;
  }
}
