import type { Page } from "playwright-core";

// Reads what the game keeps in the browser, the way an attacker with the profile's files would.

/** Every record of the secure storage database, as the bytes IndexedDB holds. */
export function dumpSecureStorage(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("pebblekin-secure-storage");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          const tx = db.transaction(names);
          const dumps: string[] = [];
          for (const name of names) {
            const request = tx.objectStore(name).openCursor();
            request.onsuccess = () => {
              const cursor = request.result;
              if (cursor === null) return;
              const value = cursor.value as Record<string, unknown> | CryptoKey;
              const parts: string[] = [`${name}/${String(cursor.key)}`];
              if (value instanceof CryptoKey) parts.push(`key extractable=${value.extractable}`);
              else
                for (const [field, data] of Object.entries(value)) {
                  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
                  parts.push(`${field}=${new TextDecoder("latin1").decode(bytes)}`);
                }
              dumps.push(parts.join(" "));
              cursor.continue();
            };
          }
          tx.oncomplete = () => resolve(dumps);
        };
      }),
  );
}

/** The bytes of a file in the origin's private file system, read beside the open store. */
export function readPrivateFile(page: Page, directory: string, name: string): Promise<number[]> {
  return page.evaluate(
    async ({ directory, name }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(directory);
      const file = await (await dir.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    },
    { directory, name },
  );
}
