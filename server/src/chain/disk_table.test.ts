import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DiskTable, TableFormatError } from "./disk_table.ts";
import { temporaryDir } from "./test_support.ts";

let dir: ReturnType<typeof temporaryDir>;
beforeEach(() => {
  dir = temporaryDir("pebblekin-table-");
});
afterEach(() => dir.remove());

describe("a hash table on disk", () => {
  it("agrees with a map through puts, overwrites and deletes while it grows, and after a reopen", () => {
    const path = join(dir.path, "t.tbl");
    let table = DiskTable.create(path, 36, 8);
    const model = new Map<string, string>();
    const keys: Buffer[] = [];
    // Keys of one "transaction" share 32 bytes and differ in the last 4, as outpoints do.
    const txid = randomBytes(32);
    for (let i = 0; i < 6000; i++) {
      const roll = i % 7;
      if (roll < 4 || keys.length === 0) {
        const key = Buffer.concat([i % 3 === 0 ? txid : randomBytes(32), Buffer.alloc(4)]);
        key.writeUInt32LE(i, 32);
        keys.push(key);
        const value = randomBytes(8);
        table.put(key, value);
        model.set(key.toString("hex"), value.toString("hex"));
      } else if (roll < 6) {
        const key = keys[(i * 7919) % keys.length]!;
        expect(table.delete(key)).toBe(model.delete(key.toString("hex")));
      } else {
        const key = keys[(i * 104729) % keys.length]!;
        const value = randomBytes(8);
        table.put(key, value);
        model.set(key.toString("hex"), value.toString("hex"));
      }
    }
    const check = () => {
      expect(table.size).toBe(model.size);
      for (const key of keys) expect(table.get(key)?.toString("hex")).toBe(model.get(key.toString("hex")));
      const listed = new Map([...table.entries()].map(([k, v]) => [k.toString("hex"), v.toString("hex")]));
      expect(listed).toEqual(model);
    };
    check();
    table.flush();
    table.close();
    table = DiskTable.open(path, 36, 8);
    check();
    table.close();
  });

  it.each([
    ["a file that is not a table", (path: string) => writeFileSync(path, "not a table at all".repeat(8))],
    ["a table of other sizes", (path: string) => DiskTable.create(path, 32, 4).close()],
  ])("refuses to open %s", (_, make) => {
    const path = join(dir.path, "t.tbl");
    make(path);
    expect(() => DiskTable.open(path, 36, 8)).toThrow(TableFormatError);
  });
});
