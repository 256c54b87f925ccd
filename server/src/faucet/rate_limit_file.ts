import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { dirname } from "node:path";

/**
 * The faucet's payment times in one JSON file, so a restart forgets no limit. Each save writes a
 * new file, syncs it and renames it over the old one: a crash leaves the old counts or the new, never
 * half of either.
 */
export class RateLimitFile {
  constructor(readonly path: string) {}

  /** What was saved, or null when there is nothing (or nothing readable: then the limits start empty). */
  load(): Record<string, unknown> | null {
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : null;
    } catch {
      console.warn(`[faucet] ${this.path} is not readable JSON; the faucet's limits start empty`);
      return null;
    }
  }

  save(state: Record<string, unknown>): void {
    const temporary = `${this.path}.tmp`;
    const fd = openSync(temporary, "w", 0o600);
    try {
      writeSync(fd, JSON.stringify(state));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.path);
    const dir = openSync(dirname(this.path), "r");
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}
