/** Another process (or browser tab) has the store open; opening does not wait for it. */
export class StoreLockedError extends Error {
  override name = "StoreLockedError";
  constructor(lockPath: string, options?: ErrorOptions) {
    super(
      `The store is already open elsewhere (its lock file ${lockPath} is held by another process or tab). ` +
        "Close the other copy of the game and try again.",
      options,
    );
  }
}

/** Thrown by every operation on a store after `close`. */
export class StoreClosedError extends Error {
  override name = "StoreClosedError";
  constructor() {
    super("Box has already been closed.");
  }
}

/** A value that has no type byte, or a type byte that has no meaning. */
export class UnknownTypeError extends Error {
  override name = "UnknownTypeError";
}

/** A frame whose checksum is right but whose content cannot be decoded. */
export class StoreFormatError extends Error {
  override name = "StoreFormatError";
}

/** The browser has no such file system, or refuses it (as some private windows do). */
export class FileSystemUnavailableError extends Error {
  override name = "FileSystemUnavailableError";
}
