import type { FileSystem } from "./file_system.ts";

// Browser builds leave Node's file system out entirely.
export function defaultFileSystem(): FileSystem {
  throw new TypeError("No file system given: in a browser pass opfsFileSystem()");
}
