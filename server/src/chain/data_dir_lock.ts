import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

const heldHere = new Set<string>();

/** Keeps a second server from writing the same chain files; a lock left by a dead process is taken over. */
export function lockDataDir(path: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldHere.add(path);
      return () => {
        heldHere.delete(path);
        rmSync(path, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = Number(readFileSync(path, "utf8").trim());
      // A lock with our own pid that we do not hold was left by an earlier process that had the same pid.
      const held =
        owner === process.pid ? heldHere.has(path) : Number.isInteger(owner) && owner > 0 && isRunning(owner);
      if (held) {
        throw new Error(`the chain data directory is in use by process ${owner} (${path})`);
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`could not lock ${path}`);
}
