import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeTestnetAddress } from "../chain/address.ts";
import { Rejection } from "../chain/rejection.ts";
import { clientAddress } from "../client_address.ts";
import { clientGroup } from "../network_addresses.ts";
import { isOwnHost, isSameOrigin, requestUrl } from "../request_origin.ts";
import { FAUCET_PAGE_POLICY, FAUCET_REFERRER_POLICY, renderFaucetPage } from "./faucet_page.ts";
import {
  CLIENT_RATE_LIMIT,
  DEFAULT_RATE_LIMIT,
  OVERALL_RATE_LIMIT,
  RateLimiter,
  type RateLimitRules,
} from "./rate_limit.ts";
import { RateLimitFile } from "./rate_limit_file.ts";

/** The faucet's form page and the game's payment endpoint. */
export const FAUCET_PAGE_PATH = "/faucet";
export const FAUCET_API_PATH = "/api/faucet";

export const FAUCET_SATS = 100_000n;
const MAX_BODY_BYTES = 4096;

export interface FaucetPayer {
  pay(address: string, sats: bigint): string;
}

type Outcome =
  | { status: 200; address: string; txid: string }
  | { status: 400 | 403 | 413 | 429 | 503; address: string; error: string; retryAfterSeconds?: number };

class BodyTooLarge extends Error {}
/** The client went away before its request was read; nothing to answer or report. */
class ClientGone extends Error {}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof BodyTooLarge) throw error;
    if (req.destroyed || (error as NodeJS.ErrnoException).code === "ECONNRESET") throw new ClientGone();
    throw error;
  }
  return Buffer.concat(chunks).toString("utf8");
}

function addressFrom(body: string, json: boolean): string | null {
  if (!json) return new URLSearchParams(body).get("address");
  try {
    const parsed: unknown = JSON.parse(body);
    const address = (parsed as { address?: unknown } | null)?.address;
    return typeof address === "string" ? address : null;
  } catch {
    return null;
  }
}

export interface FaucetOptions {
  blockIntervalMs: number | null;
  /** Host names besides IP addresses and localhost under which the server is reached. */
  allowedHosts: readonly string[];
  limits?: { perAddress?: RateLimitRules; perClient?: RateLimitRules; overall?: RateLimitRules };
  clock?: () => number;
  /** Where the payment counts are kept across a restart (in the data directory); in memory only when absent. */
  limitsFile?: string;
}

const EVERYONE = "*";

/** The local faucet: GET /faucet shows the page; POST /faucet (form) and POST /api/faucet (JSON) pay. */
export class FaucetHandler {
  private readonly blockIntervalMs: number | null;
  private readonly perAddress: RateLimiter;
  private readonly perClient: RateLimiter;
  private readonly overall: RateLimiter;
  private readonly clock: () => number;
  private readonly limitsFile: RateLimitFile | null;
  private lastPaymentTurn: Promise<void> = Promise.resolve();

  constructor(
    private readonly payer: FaucetPayer,
    private readonly options: FaucetOptions,
  ) {
    this.blockIntervalMs = options.blockIntervalMs;
    this.perAddress = new RateLimiter(options.limits?.perAddress ?? DEFAULT_RATE_LIMIT);
    this.perClient = new RateLimiter(options.limits?.perClient ?? CLIENT_RATE_LIMIT);
    this.overall = new RateLimiter(options.limits?.overall ?? OVERALL_RATE_LIMIT);
    this.clock = options.clock ?? Date.now;
    this.limitsFile = options.limitsFile ? new RateLimitFile(options.limitsFile) : null;
    const saved = this.limitsFile?.load();
    if (saved) {
      this.perAddress.restore(saved.perAddress);
      this.perClient.restore(saved.perClient);
      this.overall.restore(saved.overall);
    }
  }

  private async saveLimits(now: number): Promise<void> {
    await this.limitsFile?.save(() => ({
      perAddress: this.perAddress.snapshot(now),
      perClient: this.perClient.snapshot(now),
      overall: this.overall.snapshot(now),
    }));
  }

  /** Resolves in a turn of the event loop of its own, after every payment asked for before. */
  private nextPaymentTurn(): Promise<void> {
    const turn = this.lastPaymentTurn.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    this.lastPaymentTurn = turn;
    return turn;
  }

  /** Returns false for requests that are not the faucet's. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = requestUrl(req)?.pathname;
    const isPage = path === FAUCET_PAGE_PATH;
    if (!isPage && path !== FAUCET_API_PATH) return false;
    if (req.method === "GET" && isPage) {
      send(res, 200, "text/html; charset=utf-8", renderFaucetPage({ blockIntervalMs: this.blockIntervalMs }));
      return true;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { Allow: isPage ? "GET, POST" : "POST" }).end();
      return true;
    }
    let outcome: Outcome;
    try {
      outcome = await this.pay(req);
    } catch (error) {
      if (error instanceof ClientGone) return true;
      throw error;
    }
    if (isPage) {
      const page =
        outcome.status === 200
          ? renderFaucetPage({
              blockIntervalMs: this.blockIntervalMs,
              message: { kind: "ok", text: "Sent 0.001 tBTC." },
              txid: outcome.txid,
            })
          : renderFaucetPage({
              blockIntervalMs: this.blockIntervalMs,
              address: outcome.address,
              message: { kind: "error", text: outcome.error },
            });
      send(res, outcome.status, "text/html; charset=utf-8", page, outcome);
    } else {
      const body =
        outcome.status === 200
          ? { txid: outcome.txid, address: outcome.address, sats: Number(FAUCET_SATS) }
          : {
              error: outcome.error,
              ...(outcome.retryAfterSeconds ? { retryAfterSeconds: outcome.retryAfterSeconds } : {}),
            };
      send(res, outcome.status, "application/json; charset=utf-8", JSON.stringify(body), outcome);
    }
    return true;
  }

  private async pay(req: IncomingMessage): Promise<Outcome> {
    // A page of another site that rebinds its name to this server sends a matching Origin: check the name too.
    if (
      (req.headers.origin !== undefined && !isSameOrigin(req)) ||
      !isOwnHost(req, this.options.allowedHosts)
    ) {
      return { status: 403, address: "", error: "Requests from other sites are refused." };
    }
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return { status: 413, address: "", error: "The request is too large." };
      throw error;
    }
    const json = (req.headers["content-type"] ?? "").includes("json");
    const address = addressFrom(body, json)?.trim() ?? "";
    if (address === "" && json && addressFrom(body, true) === null) {
      return { status: 400, address, error: 'Send JSON like {"address": "tb1…"}.' };
    }
    const decoded = decodeTestnetAddress(address);
    if (!decoded.ok) return { status: 400, address, error: decoded.error };
    // Payments that came in together are made one per turn of the event loop, so a burst of them
    // does not hold up everyone else; the limits are checked in that turn, just before paying.
    await this.nextPaymentTurn();
    const now = this.clock();
    // One device or network holds a whole /24 or /64 as easily as one address.
    const client = clientGroup(clientAddress(req));
    const checks: [RateLimiter, string][] = [
      [this.perAddress, address],
      [this.perClient, client],
      [this.overall, EVERYONE],
    ];
    for (const [limiter, key] of checks) {
      const decision = limiter.check(key, now);
      if (!decision.allowed) {
        return {
          status: 429,
          address,
          error: decision.message,
          retryAfterSeconds: decision.retryAfterSeconds,
        };
      }
    }
    // Counted (here at once, for the next payment's checks) and on disk before paying: a crash
    // after the payment cannot forget it.
    for (const [limiter, key] of checks) limiter.record(key, now);
    try {
      await this.saveLimits(now);
    } catch (error) {
      for (const [limiter, key] of checks) limiter.forget(key, now);
      console.error("[faucet] could not save its limits; not paying:", error);
      return { status: 503, address, error: "The faucet cannot pay now: it could not save its records." };
    }
    try {
      const txid = this.payer.pay(address, FAUCET_SATS);
      return { status: 200, address, txid };
    } catch (error) {
      for (const [limiter, key] of checks) limiter.forget(key, now);
      await this.saveLimits(now).catch(() => {});
      if (error instanceof Rejection)
        return { status: 503, address, error: `The faucet cannot pay now: ${error.message}` };
      throw error;
    }
  }
}

function send(res: ServerResponse, status: number, type: string, body: string, outcome?: Outcome): void {
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Cache-Control": "no-store",
  };
  if (type.startsWith("text/html")) {
    headers["Content-Security-Policy"] = FAUCET_PAGE_POLICY;
    headers["Referrer-Policy"] = FAUCET_REFERRER_POLICY;
  }
  if (outcome && "retryAfterSeconds" in outcome && outcome.retryAfterSeconds) {
    headers["Retry-After"] = String(outcome.retryAfterSeconds);
  }
  res.writeHead(status, headers).end(body);
}
