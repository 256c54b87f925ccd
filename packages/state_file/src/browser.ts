// The package as browsers see it: everything but Node's file system.
export {
  FileSystemUnavailableError,
  StoreClosedError,
  StoreFormatError,
  StoreLockedError,
  UnknownTypeError,
} from "./errors.ts";
export type { BrowserFileSystem, FileHandle, FileLock, FileSystem } from "./file_system.ts";
export {
  type IndexedDbFileSystemOptions,
  indexedDbFileSystem,
  type LockRequester,
} from "./indexed_db_file_system.ts";
export { memoryFileSystem } from "./memory_file_system.ts";
export { opfsFileSystem } from "./opfs_file_system.ts";
export { buildStorage, LEGACY_FILE_NAME, STORE_NAME, type Storage } from "./storage.ts";
export { DATA_FILE_EXTENSION, LOCK_FILE_EXTENSION, openStore, type Store } from "./store.ts";
export type { StoreKey } from "./value_codec.ts";
export {
  BigInteger,
  BoolList,
  DoubleList,
  DoubleSet,
  Duration,
  IntegerList,
  IntegerSet,
  LocalDateTime,
  TextList,
  TextSet,
  ZonelessDateTime,
} from "./values.ts";
