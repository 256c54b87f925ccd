// The package in Node: what browsers get, plus Node's file system.
export * from "./browser.ts";
export { type NodeFileSystemOptions, nodeFileSystem } from "./node_file_system.ts";
