// The package ships no types for this VFS.
declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
  export class OPFSCoopSyncVFS extends VFS.Base {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    name: string;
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
