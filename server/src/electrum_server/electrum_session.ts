import { MAX_REQUESTS_IN_FLIGHT } from "../request_pacer.ts";
import { type ElectrumMethods, Params } from "./electrum_methods.ts";
import { RawResult, rawReplyLine } from "./raw_result.ts";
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

/** One client connection: answers requests line by line and sends subscription notifications. */
export class ElectrumSession {
  private headersSubscribed = false;
  private lastNotifiedHeight = -1;
  private readonly statuses = new Map<string, string | null>();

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

  /**
   * Handles one line of input: a request, a notification or a batch. Returns false when the line
   * was not one (it is answered with an error all the same).
   */
  handleLine(line: string): boolean {
    if (line.trim() === "") return true;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.write({ jsonrpc: "2.0", id: null, error: { code: PARSE_ERROR, message: "invalid JSON" } });
      return false;
    }
    if (Array.isArray(message)) {
      if (message.length === 0 || message.length > MAX_REQUESTS_IN_FLIGHT) {
        const text =
          message.length === 0
            ? "empty batch"
            : `a batch may hold at most ${MAX_REQUESTS_IN_FLIGHT} requests`;
        this.write({ jsonrpc: "2.0", id: null, error: { code: INVALID_REQUEST, message: text } });
        return false;
      }
      const replies = message
        .map((item) => this.handle(item))
        .filter((reply): reply is Reply => reply !== null);
      if (replies.length > 0) this.send(`${JSON.stringify(replies)}\n`);
      return message.every(isRequestShaped);
    }
    const reply = this.handle(message);
    if (reply) this.write(reply);
    return isRequestShaped(message);
  }

  private write(reply: Reply): void {
    if ("result" in reply && reply.result instanceof RawResult)
      this.send(rawReplyLine(reply.id, reply.result));
    else this.send(`${JSON.stringify(reply)}\n`);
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
    const isNotification = !("id" in request);
    // Nobody reads the answer to a notification: only what changes something is worth doing.
    if (isNotification && !CHANGES_STATE.has(request.method as string)) return null;
    try {
      if (typeof request.method !== "string")
        throw new RpcError(INVALID_REQUEST, "the request has no method");
      const params = request.params ?? [];
      if (!Array.isArray(params))
        throw new RpcError(INVALID_PARAMS, `${request.method}: params must be an array`);
      const result = this.call(request.method, new Params(request.method, params));
      return isNotification ? null : { jsonrpc: "2.0", id, result };
    } catch (error) {
      if (isNotification) return null;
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
        this.send(
          `${JSON.stringify({ jsonrpc: "2.0", method: "blockchain.headers.subscribe", params: [tip] })}\n`,
        );
      }
    }
    for (const [hash, previous] of this.statuses) {
      const status = this.methods.scripts.status(hash);
      if (status === previous) continue;
      this.statuses.set(hash, status);
      this.send(
        `${JSON.stringify({ jsonrpc: "2.0", method: "blockchain.scripthash.subscribe", params: [hash, status] })}\n`,
      );
    }
  }
}
