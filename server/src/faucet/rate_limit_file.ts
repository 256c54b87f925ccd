import { readFileSync } from "node:fs";
import { open, rename } from "node:fs/promises";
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

  private writing: Promise<void> = Promise.resolve();

  /** Saves `state()` as it is when the previous save is done; saves never overlap. */
  save(state: () => Record<string, unknown>): Promise<void> {
    const next = this.writing.then(() => this.write(state()));
    this.writing = next.catch(() => {});
    return next;
  }

  private async write(state: Record<string, unknown>): Promise<void> {
    const temporary = `${this.path}.tmp`;
    const file = await open(temporary, "w", 0o600);
    try {
      await file.writeFile(JSON.stringify(state));
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this.path);
    const dir = await open(dirname(this.path), "r");
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
