import { type FileSystem, isNode } from "./file_system.ts";
import { nodeFileSystem } from "./node_file_system.ts";

/** Node's file system where there is one; a browser must say which it wants. */
export function defaultFileSystem(): FileSystem {
  if (isNode()) return nodeFileSystem();
  throw new TypeError("No file system given: in a browser pass opfsFileSystem()");
}
