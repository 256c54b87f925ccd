// One put and one opening of the state file, each beside plain Node fs doing the same I/O.
import { closeSync, mkdtempSync, openSync, rmSync, write, writeFileSync } from "node:fs";
import { open, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFrames } from "../packages/state_file/src/frame.ts";
import { openStore } from "../packages/state_file/src/store.ts";
import { type BenchResult, median } from "./result.ts";

const SAMPLES = 3000;
const WARM_UP = 200;
const OPENINGS = 200;

function walletState(balance: number) {
  return { network: "Testnet", balance, isTransferring: false, isSyncing: false, isLoadingBalance: false };
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1000;
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), "state-file-bench-"));
  try {
    return [...(await benchPut(dir)), ...(await benchOpen(dir))];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A put of the wallet state against appending its frame's bytes to an open file, both with
 * fs/promises' FileHandle.write and with fs.write on a descriptor (what the store uses).
 */
async function benchPut(dir: string): Promise<BenchResult[]> {
  const store = await openStore(join(dir, "put"), "state");
  const frame = encodeFrames([{ key: "WalletCubit", deleted: false, value: walletState(0.5) }]).bytes.slice();
  const handle = await open(join(dir, "plain-handle.bin"), "a");
  const fd = openSync(join(dir, "plain-fd.bin"), "a");
  const appendFd = () =>
    new Promise<void>((resolve, reject) =>
      write(fd, frame, 0, frame.length, null, (error) => (error ? reject(error) : resolve())),
    );
  const puts: number[] = [];
  const handleAppends: number[] = [];
  const fdAppends: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // interleaved, so all three see the same disk at the same moment
    puts.push(await timed(() => store.put("WalletCubit", walletState(i / 1e8))));
    handleAppends.push(await timed(() => handle.write(frame)));
    fdAppends.push(await timed(appendFd));
  }
  await store.close();
  await handle.close();
  closeSync(fd);
  const put = median(puts.slice(WARM_UP));
  const handleAppend = median(handleAppends.slice(WARM_UP));
  const fdAppend = median(fdAppends.slice(WARM_UP));
  return [
    { name: "state_file put (median)", value: put, unit: "µs", reference: handleAppend },
    { name: "plain append, fs.write on an fd (median)", value: fdAppend, unit: "µs", reference: null },
    { name: "state_file put / FileHandle append", value: put / handleAppend, unit: "×", reference: 1.5 },
    { name: "state_file put / fd append", value: put / fdAppend, unit: "×", reference: 1.5 },
  ];
}

/** Opening a file of 62 frames against reading the same file. */
async function benchOpen(dir: string): Promise<BenchResult[]> {
  const storeDir = join(dir, "open");
  const frames = encodeFrames(
    Array.from({ length: 62 }, (_, i) => ({
      key: "WalletCubit",
      deleted: false as const,
      value: walletState(i),
    })),
  ).bytes;
  await (await openStore(storeDir, "state")).close();
  writeFileSync(join(storeDir, "state.store"), frames);
  const openings: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    let store: Awaited<ReturnType<typeof openStore>> | undefined;
    openings.push(
      await timed(async () => {
        store = await openStore(storeDir, "state");
      }),
    );
    await store!.close();
    reads.push(await timed(() => readFile(join(storeDir, "state.store"))));
  }
  const opening = median(openings.slice(10));
  const read = median(reads.slice(10));
  return [{ name: "state_file open, 62 frames (median)", value: opening, unit: "µs", reference: read }];
}
