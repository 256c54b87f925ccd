import {
  type BrowserFileSystem,
  FileSystemUnavailableError,
  indexedDbFileSystem,
  memoryFileSystem,
  opfsFileSystem,
} from "@pebblekin/state_file";

/**
 * The application's documents directory: a path in the first file system this browser lets the
 * game keep files in. Where none is, the files live in the page's memory and are gone with it.
 */
export interface DocumentsDirectory {
  readonly path: string;
  readonly fileSystem: BrowserFileSystem;
  /** False when nothing outlives the page. */
  readonly remembered: boolean;
  /** Why each file system before the one chosen could not be used. */
  readonly refusals: readonly string[];
}

/** The file systems a browser may keep the game's files in, best first. */
export const BROWSER_FILE_SYSTEMS: readonly (() => BrowserFileSystem)[] = [
  opfsFileSystem,
  indexedDbFileSystem,
];

/**
 * Tries each file system in turn. A missing or refused one is passed over; any other failure is
 * passed on, since a file system that exists but fails must not silently lose the game's state.
 */
export async function getApplicationDocumentsDirectory(
  candidates: readonly (() => BrowserFileSystem)[] = BROWSER_FILE_SYSTEMS,
): Promise<DocumentsDirectory> {
  const refusals: string[] = [];
  for (const make of candidates) {
    const fileSystem = make();
    try {
      await fileSystem.probe();
      return { path: "/", fileSystem, remembered: true, refusals };
    } catch (error) {
      if (!(error instanceof FileSystemUnavailableError)) throw error;
      refusals.push(`${fileSystem.kind}: ${error.message}`);
    }
  }
  return { path: "/", fileSystem: memoryFileSystem(), remembered: false, refusals };
}

/** The documents path joined with a subdirectory by "/". */
export function joinDocumentsPath(documents: DocumentsDirectory, name: string): string {
  return documents.path.endsWith("/") ? documents.path + name : `${documents.path}/${name}`;
}
