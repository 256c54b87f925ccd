import type { Page } from "playwright-core";

// Reads what the game keeps in the browser, the way an attacker with the profile's files would.

export interface StoredRecord {
  /** Store and key, e.g. "entries/account_mnemonic". */
  path: string;
  /** A CryptoKey's one fact that matters, e.g. "key extractable=false". */
  key?: string;
  /** Each field's bytes, decoded as latin1. */
  fields: Record<string, string>;
}

/** Every record of the secure storage database, as the bytes IndexedDB holds. */
export function secureStorageRecords(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(
    () =>
      new Promise<StoredRecord[]>((resolve, reject) => {
        const open = indexedDB.open("pebblekin-secure-storage");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          const tx = db.transaction(names);
          const records: StoredRecord[] = [];
          for (const name of names) {
            const request = tx.objectStore(name).openCursor();
            request.onsuccess = () => {
              const cursor = request.result;
              if (cursor === null) return;
              const value = cursor.value as Record<string, unknown> | CryptoKey;
              const record: StoredRecord = { path: `${name}/${String(cursor.key)}`, fields: {} };
              if (value instanceof CryptoKey) record.key = `key extractable=${value.extractable}`;
              else
                for (const [field, data] of Object.entries(value)) {
                  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
                  record.fields[field] = new TextDecoder("latin1").decode(bytes);
                }
              records.push(record);
              cursor.continue();
            };
          }
          tx.oncomplete = () => resolve(records);
        };
      }),
  );
}

/** Every record of the secure storage database as one line: its path, then each field as name=bytes. */
export async function dumpSecureStorage(page: Page): Promise<string[]> {
  return (await secureStorageRecords(page)).map((r) =>
    [
      r.path,
      ...(r.key === undefined ? [] : [r.key]),
      ...Object.entries(r.fields).map(([f, v]) => `${f}=${v}`),
    ].join(" "),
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
