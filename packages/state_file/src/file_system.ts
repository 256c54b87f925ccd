// The few file operations the store needs, so it runs over Node's fs and the browser's
// Origin Private File System alike. Paths use "/" as separator.

/** An open file, read and written at explicit positions. */
export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `buffer.length` bytes at `position`; returns how many were read (0 at the end). */
  read(buffer: Uint8Array, position: number): Promise<number>;
  /** Writes all of `bytes` at `position`, or fails. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  /** Lets go of the lock and deletes the lock file. */
  release(): Promise<void>;
}

export interface FileSystem {
  /** Creates the directory and any missing parents. */
  mkdirp(directory: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readAll(path: string): Promise<Uint8Array>;
  /** Opens a file for reading and writing, creating it when missing; `truncate` empties it. */
  open(path: string, options?: { truncate?: boolean }): Promise<FileHandle>;
  /** Moves `from` onto `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Takes an exclusive lock on `path` without waiting and writes `content` into it. Fails with
   * StoreLockedError at once when another process or tab holds it.
   */
  lockExclusive(path: string, content: Uint8Array): Promise<FileLock>;
}

/** A browser's file system, which may be missing or refused; `probe` says so before the store opens. */
export interface BrowserFileSystem extends FileSystem {
  /** What keeps the files, for the log. */
  readonly kind: string;
  /** Fails with FileSystemUnavailableError when this browser cannot keep files here. */
  probe(): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

export function isNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}
