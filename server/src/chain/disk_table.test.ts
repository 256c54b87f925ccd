import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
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
    const checksum = table.checksum;
    table.close();
    table = DiskTable.open(path, 36, 8);
    expect(table.verify(checksum)).toBe(true);
    check();
    table.close();

    // A slot in use (or its state) changed behind the table's back no longer matches; bytes of an
    // empty slot, which no lookup reads, do not count.
    const bytes = readFileSync(path);
    const slotAt = (state: number) => {
      for (let at = 64; at < bytes.length; at += 45) if (bytes[at] === state) return at;
      throw new Error(`no slot of state ${state}`);
    };
    for (const [at, matches] of [
      [slotAt(1) + 40, false],
      [slotAt(1), false],
      [slotAt(0), false],
      [slotAt(0) + 10, true],
    ] as const) {
      const copy = Buffer.from(bytes);
      copy[at] = copy[at]! ^ 0x10;
      writeFileSync(path, copy);
      table = DiskTable.open(path, 36, 8);
      expect(table.verify(checksum)).toBe(matches);
      table.close();
    }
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
