/** The application's documents directory: the root of this origin's private file system, as a path. */
export interface DocumentsDirectory {
  readonly path: string;
}

export class NoDocumentsDirectoryError extends Error {
  override name = "NoDocumentsDirectoryError";
}

/** Fails when the browser has no private file system (or refuses it, as in some private windows). */
export async function getApplicationDocumentsDirectory(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<DocumentsDirectory> {
  if (storage?.getDirectory === undefined)
    throw new NoDocumentsDirectoryError(
      "This browser has no Origin Private File System, where the game keeps its state.",
    );
  try {
    await storage.getDirectory();
  } catch (error) {
    throw new NoDocumentsDirectoryError(
      "The browser refused the Origin Private File System: " + String(error),
      {
        cause: error,
      },
    );
  }
  return { path: "/" };
}

/** The documents path joined with a subdirectory by "/". */
export function joinDocumentsPath(documents: DocumentsDirectory, name: string): string {
  return documents.path.endsWith("/") ? documents.path + name : `${documents.path}/${name}`;
}
