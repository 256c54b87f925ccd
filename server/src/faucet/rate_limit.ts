export interface RateLimitRules {
  /** Shortest time between two payments to one address. */
  minIntervalMs: number;
  /** Most payments to one address within `windowMs`. */
  maxPerWindow: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitRules = {
  minIntervalMs: 60_000,
  maxPerWindow: 5,
  windowMs: 60 * 60_000,
};

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number; message: string };

/** Remembers when each address was paid and says when it may be paid again. */
export class AddressRateLimiter {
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
        message: `This address has had ${this.rules.maxPerWindow} payments this hour. Try again in ${minutes} min.`,
      };
    }
    return { allowed: true };
  }

  record(address: string, now: number): void {
    const key = address.toLowerCase();
    this.paid.set(key, [...this.recent(key, now), now]);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.paid.get(key) ?? []).filter((time) => now - time < this.rules.windowMs);
    if (times.length === 0) this.paid.delete(key);
    else this.paid.set(key, times);
    return times;
  }
}
