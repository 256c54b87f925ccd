export interface RateLimitRules {
  /** Shortest time between two payments to one address. */
  minIntervalMs: number;
  /** Most payments to one address within `windowMs`. */
  maxPerWindow: number;
  windowMs: number;
  /** What is refused once `maxPerWindow` is reached; "{max}" and "{minutes}" are filled in. */
  windowMessage: string;
}

const HOUR_MS = 60 * 60_000;

/** One address: once a minute, five times an hour. */
export const DEFAULT_RATE_LIMIT: RateLimitRules = {
  minIntervalMs: 60_000,
  maxPerWindow: 5,
  windowMs: HOUR_MS,
  windowMessage: "This address has had {max} payments this hour. Try again in {minutes} min.",
};

/** One client address (a device), whatever addresses it asks for. */
export const CLIENT_RATE_LIMIT: RateLimitRules = {
  minIntervalMs: 0,
  maxPerWindow: 20,
  windowMs: HOUR_MS,
  windowMessage: "This device has had {max} payments this hour. Try again in {minutes} min.",
};

/** Everyone together. */
export const OVERALL_RATE_LIMIT: RateLimitRules = {
  minIntervalMs: 0,
  maxPerWindow: 200,
  windowMs: HOUR_MS,
  windowMessage: "The faucet has made {max} payments this hour. Try again in {minutes} min.",
};

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number; message: string };

/** Remembers when each key (an address, a client) was paid and says when it may be paid again. */
export class RateLimiter {
  private readonly paid = new Map<string, number[]>();

  constructor(private readonly rules: RateLimitRules = DEFAULT_RATE_LIMIT) {}

  check(address: string, now: number): RateDecision {
    const times = this.recent(address.toLowerCase(), now);
    const last = times[times.length - 1];
    if (last !== undefined && now - last < this.rules.minIntervalMs) {
      const wait = Math.ceil((this.rules.minIntervalMs - (now - last)) / 1000);
      return {
        allowed: false,
        retryAfterSeconds: wait,
        message: `This address was just paid. Try again in ${wait} s.`,
      };
    }
    if (times.length >= this.rules.maxPerWindow) {
      const wait = Math.ceil((times[0]! + this.rules.windowMs - now) / 1000);
      const minutes = Math.ceil(wait / 60);
      return {
        allowed: false,
        retryAfterSeconds: wait,
        message: this.rules.windowMessage
          .replace("{max}", String(this.rules.maxPerWindow))
          .replace("{minutes}", String(minutes)),
      };
    }
    return { allowed: true };
  }

  record(address: string, now: number): void {
    const key = address.toLowerCase();
    this.paid.set(key, [...this.recent(key, now), now]);
  }

  /** Takes back the last `record` of `address` at `now` (its payment failed). */
  forget(address: string, now: number): void {
    const key = address.toLowerCase();
    const times = [...(this.paid.get(key) ?? [])];
    const at = times.lastIndexOf(now);
    if (at !== -1) times.splice(at, 1);
    if (times.length === 0) this.paid.delete(key);
    else this.paid.set(key, times);
  }

  /** The payment times still inside the window, by key, to be kept across a restart. */
  snapshot(now: number): Record<string, number[]> {
    const kept: Record<string, number[]> = {};
    for (const key of [...this.paid.keys()]) {
      const times = this.recent(key, now);
      if (times.length > 0) kept[key] = times;
    }
    return kept;
  }

  /** Takes up the times of a snapshot; anything that is not a list of times is left out. */
  restore(snapshot: unknown): void {
    if (typeof snapshot !== "object" || snapshot === null) return;
    for (const [key, times] of Object.entries(snapshot)) {
      if (!Array.isArray(times)) continue;
      const valid = times.filter((time): time is number => typeof time === "number" && Number.isFinite(time));
      if (valid.length > 0)
        this.paid.set(
          key,
          valid.sort((a, b) => a - b),
        );
    }
  }

  private recent(key: string, now: number): number[] {
    const times = (this.paid.get(key) ?? []).filter((time) => now - time < this.rules.windowMs);
    if (times.length === 0) this.paid.delete(key);
    else this.paid.set(key, times);
    return times;
  }
}
