import { MAX_REQUESTS_IN_FLIGHT } from "../request_pacer.ts";
import { type ElectrumMethods, Params } from "./electrum_methods.ts";
import { RawResult, rawReply } from "./raw_result.ts";
import { replyCost } from "./reply_cost.ts";
import {
  INTERNAL_ERROR,
  INVALID_PARAMS,
  INVALID_REQUEST,
  METHOD_NOT_FOUND,
  PARSE_ERROR,
  RpcError,
} from "./rpc_error.ts";

function isRequestShaped(message: unknown): boolean {
  return typeof message === "object" && message !== null && !Array.isArray(message);
}

const BANNER = "Pebblekin local test chain: regtest rules, coins with no value.";
/** Script hashes one connection may subscribe to. */
export const MAX_SUBSCRIPTIONS = 1_000;
/** Script hashes all connections together may subscribe to: every change re-checks each of them. */
export const MAX_TOTAL_SUBSCRIPTIONS = 20_000;

/** The subscriptions the server's sessions hold together. */
export class SubscriptionBudget {
  used = 0;

  constructor(readonly max = MAX_TOTAL_SUBSCRIPTIONS) {}
}

/** The largest reply line a request or batch may ask for; a bigger one is refused before any of it is built. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** Methods that change the session or the chain, so a notification of them is still carried out. */
const CHANGES_STATE = new Set([
  "blockchain.headers.subscribe",
  "blockchain.scripthash.subscribe",
  "blockchain.scripthash.unsubscribe",
  "blockchain.transaction.broadcast",
]);

type Id = string | number | null;
type Reply =
  | { jsonrpc: "2.0"; id: Id; result: unknown }
  | { jsonrpc: "2.0"; id: Id; error: { code: number; message: string } };

/** Work for one request, with what it costs (bytes of reply built or of history read) known before it runs. */
export interface Job {
  cost: number;
  run(): void;
}

export interface PreparedLine {
  jobs: Job[];
  wellFormed: boolean;
}

function isNotification(message: unknown): boolean {
  return isRequestShaped(message) && !("id" in (message as object));
}

function idOf(message: unknown): Id {
  const id = isRequestShaped(message) ? (message as { id?: unknown }).id : null;
  return typeof id === "string" || typeof id === "number" ? id : null;
}

function errorReply(id: Id, code: number, message: string): Reply {
  return { jsonrpc: "2.0", id, error: { code, message } };
}

/** A reply as JSON bytes, without its newline; a raw result (cached header ranges) is sent as it is. */
function replyBytes(reply: Reply): Buffer {
  if ("result" in reply && reply.result instanceof RawResult) return rawReply(reply.id, reply.result);
  return Buffer.from(JSON.stringify(reply));
}

/** One client connection: answers requests line by line and sends subscription notifications. */
export class ElectrumSession {
  private headersSubscribed = false;
  private lastNotifiedHeight = -1;
  private readonly statuses = new Map<string, string | null>();
  private batchOpen = false;
  private readonly heldNotifications: string[] = [];

  constructor(
    private readonly methods: ElectrumMethods,
    private readonly send: (line: string | Buffer) => void,
    private readonly budget: SubscriptionBudget = new SubscriptionBudget(),
  ) {}

  /** Gives back this session's subscriptions. */
  close(): void {
    this.budget.used -= this.statuses.size;
    this.statuses.clear();
  }

  /** Runs every job of `line` at once; returns false when it was not a request (answered with an error all the same). */
  handleLine(line: string): boolean {
    const { jobs, wellFormed } = this.prepare(line);
    for (const job of jobs) job.run();
    return wellFormed;
  }

  /**
   * The work one line of input asks for, each job's cost counted before it is done, to be run in
   * order: a request, or a batch with one job per request. `wellFormed` is false when the line was
   * not a request (it is answered with an error all the same).
   */
  prepare(line: string): PreparedLine {
    if (line.trim() === "") return { jobs: [], wellFormed: true };
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return this.errorLine(PARSE_ERROR, "invalid JSON", line.length, false);
    }
    if (!Array.isArray(message)) {
      const cost = line.length + this.costOf(message);
      return { jobs: [{ cost, run: () => this.answer(message) }], wellFormed: isRequestShaped(message) };
    }
    const wellFormed = message.every(isRequestShaped);
    if (message.length === 0 || message.length > MAX_REQUESTS_IN_FLIGHT) {
      const text =
        message.length === 0 ? "empty batch" : `a batch may hold at most ${MAX_REQUESTS_IN_FLIGHT} requests`;
      return this.errorLine(INVALID_REQUEST, text, line.length, false);
    }
    // A notification in a batch gets no reply (a batch of them none at all); it is carried out first.
    const silent: Job[] = message
      .filter(isNotification)
      .map((item) => ({ cost: this.costOf(item), run: () => this.handle(item) }));
    const items = message.filter((item) => !isNotification(item));
    const costs = items.map((item) => this.costOf(item));
    const total = costs.reduce((sum, cost) => sum + cost, 0);
    if (total > MAX_REPLY_BYTES) {
      const text = `the replies to this batch would take about ${Math.ceil(total / 1e6)} MB, over the ${MAX_REPLY_BYTES / 2 ** 20} MiB a line may take: ask for less at a time`;
      const replies = items.map((item) => errorReply(idOf(item), INVALID_REQUEST, text));
      return {
        jobs: [{ cost: line.length, run: () => this.send(`${JSON.stringify(replies)}\n`) }],
        wellFormed,
      };
    }
    // Each reply is written as it is made, so a batch holds no more than one reply at a time.
    const replying: Job[] = items.map((item, i) => ({
      cost: costs[i]! + (i === 0 ? line.length : 0),
      run: () => {
        const reply = this.handle(item)!;
        const first = i === 0;
        const last = i === items.length - 1;
        if (first) this.batchOpen = true;
        this.send(
          Buffer.concat([Buffer.from(first ? "[" : ","), replyBytes(reply), Buffer.from(last ? "]\n" : "")]),
        );
        if (last) this.closeBatch();
      },
    }));
    return { jobs: [...silent, ...replying], wellFormed };
  }

  private costOf(message: unknown): number {
    if (!isRequestShaped(message)) return 0;
    const { method, params } = message as { method?: unknown; params?: unknown };
    if (typeof method !== "string") return 0;
    return replyCost(this.methods, method, Array.isArray(params) ? params : []);
  }

  private errorLine(code: number, message: string, cost: number, wellFormed: boolean): PreparedLine {
    return { jobs: [{ cost, run: () => this.write(errorReply(null, code, message)) }], wellFormed };
  }

  private answer(message: unknown): void {
    const reply = this.handle(message);
    if (reply) this.write(reply);
  }

  private write(reply: Reply): void {
    this.send(Buffer.concat([replyBytes(reply), Buffer.from("\n")]));
  }

  /** Sends a notification now, or once the batch being written is complete. */
  private notify(line: string): void {
    if (this.batchOpen) this.heldNotifications.push(line);
    else this.send(line);
  }

  private closeBatch(): void {
    this.batchOpen = false;
    for (const line of this.heldNotifications.splice(0)) this.send(line);
  }

  private handle(message: unknown): Reply | null {
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      return {
        jsonrpc: "2.0",
        id: null,
        error: { code: INVALID_REQUEST, message: "a request must be a JSON object" },
      };
    }
    const request = message as { id?: unknown; method?: unknown; params?: unknown };
    const id: Id = typeof request.id === "string" || typeof request.id === "number" ? request.id : null;
    const notification = !("id" in request);
    // Nobody reads the answer to a notification: only what changes something is worth doing.
    if (notification && !CHANGES_STATE.has(request.method as string)) return null;
    try {
      if (typeof request.method !== "string")
        throw new RpcError(INVALID_REQUEST, "the request has no method");
      const params = request.params ?? [];
      if (!Array.isArray(params))
        throw new RpcError(INVALID_PARAMS, `${request.method}: params must be an array`);
      const result = this.call(request.method, new Params(request.method, params));
      return notification ? null : { jsonrpc: "2.0", id, result };
    } catch (error) {
      if (notification) return null;
      if (error instanceof RpcError)
        return { jsonrpc: "2.0", id, error: { code: error.code, message: error.message } };
      const text = error instanceof Error ? error.message : String(error);
      return { jsonrpc: "2.0", id, error: { code: INTERNAL_ERROR, message: `internal error: ${text}` } };
    }
  }

  private call(method: string, params: Params): unknown {
    const m = this.methods;
    switch (method) {
      case "server.version":
        return m.version(params);
      case "server.features":
        return m.features();
      case "server.banner":
        return BANNER;
      case "server.donation_address":
        return "";
      case "server.peers.subscribe":
        return [];
      case "server.ping":
        return null;
      case "blockchain.headers.subscribe": {
        this.headersSubscribed = true;
        const tip = m.tipHeader();
        this.lastNotifiedHeight = tip.height;
        return tip;
      }
      case "blockchain.block.header":
        return m.blockHeader(params);
      case "blockchain.block.headers":
        return m.blockHeaders(params);
      case "blockchain.scripthash.subscribe": {
        const hash = params.hash(0, "script hash");
        const isNew = !this.statuses.has(hash);
        if (isNew && this.statuses.size >= MAX_SUBSCRIPTIONS) {
          throw new RpcError(INVALID_REQUEST, `at most ${MAX_SUBSCRIPTIONS} script hashes per connection`);
        }
        if (isNew && this.budget.used >= this.budget.max) {
          throw new RpcError(
            INVALID_REQUEST,
            `the server follows ${this.budget.max} script hashes for all its clients already; try again later`,
          );
        }
        const status = m.scripts.status(hash);
        if (isNew) this.budget.used += 1;
        this.statuses.set(hash, status);
        return status;
      }
      case "blockchain.scripthash.unsubscribe": {
        const removed = this.statuses.delete(params.hash(0, "script hash"));
        if (removed) this.budget.used -= 1;
        return removed;
      }
      case "blockchain.scripthash.get_history":
        return m.scripts.historyResult(params.hash(0, "script hash"));
      case "blockchain.scripthash.get_mempool":
        return m.scripts.mempoolHistory(params.hash(0, "script hash"));
      case "blockchain.scripthash.get_balance":
        return m.scripts.balance(params.hash(0, "script hash"));
      case "blockchain.scripthash.listunspent":
        return m.scripts.unspent(params.hash(0, "script hash"));
      case "blockchain.transaction.get":
        return m.transactionGet(params);
      case "blockchain.transaction.get_merkle":
        return m.transactionMerkle(params);
      case "blockchain.transaction.id_from_pos":
        return m.transactionIdFromPos(params);
      case "blockchain.transaction.broadcast":
        return m.broadcast(params);
      case "blockchain.estimatefee":
        return m.estimateFee(params);
      case "blockchain.relayfee":
        return m.relayFee();
      case "mempool.get_fee_histogram":
        return m.feeHistogram();
      default:
        throw new RpcError(METHOD_NOT_FOUND, `unknown method "${method}"`);
    }
  }

  /** Sends what changed since the last notification: the new tip and changed script statuses. */
  notifyChanges(): void {
    if (this.headersSubscribed) {
      const tip = this.methods.tipHeader();
      if (tip.height !== this.lastNotifiedHeight) {
        this.lastNotifiedHeight = tip.height;
        this.notify(
          `${JSON.stringify({ jsonrpc: "2.0", method: "blockchain.headers.subscribe", params: [tip] })}\n`,
        );
      }
    }
    for (const [hash, previous] of this.statuses) {
      const status = this.methods.scripts.status(hash);
      if (status === previous) continue;
      this.statuses.set(hash, status);
      this.notify(
        `${JSON.stringify({ jsonrpc: "2.0", method: "blockchain.scripthash.subscribe", params: [hash, status] })}\n`,
      );
    }
  }
}
