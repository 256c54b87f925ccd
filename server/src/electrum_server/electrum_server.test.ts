/*
 * Starts a local chain with its Electrum listeners and talks to it over sockets as a wallet would.
 * Most tests share that one chain, so blocks and payments made by one are seen by the next, and
 * heights are read when needed instead of being fixed. The main client is a new TCP connection for
 * each test, which keeps replies and subscriptions apart. Some tests build ElectrumMethods or
 * sessions directly on the chain's node to look at budgets and views that replies do not show.
 * Status hashes and merkle roots are recomputed by helpers here and compared with what the server
 * sends.
 */
import { writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { join } from "node:path";
import { checkServerIdentity } from "node:tls";
import { bytesToHex, concatBytes, hexToBytes } from "@noble/hashes/utils.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readHeader } from "../chain/block.ts";
import { ByteReader, fromReversedHex, reversedHex, sha256, sha256d } from "../chain/bytes.ts";
import { scriptHash } from "../chain/chain_state.ts";
import { type LocalChain, startLocalChain } from "../chain/index.ts";
import { randomKey, signedSpend, temporaryDir, testnetAddress } from "../chain/test_support.ts";
import { decodeTransaction, encodeTransaction, txid } from "../chain/transaction.ts";
import { MAX_MALFORMED_LINES, MAX_REQUESTS_IN_FLIGHT } from "../request_pacer.ts";
import { settled, until } from "../test_waits.ts";
import { MAX_NETWORK_CONNECTIONS } from "./electrum_listener.ts";
import { ElectrumMethods } from "./electrum_methods.ts";
import { ElectrumSession, MAX_SUBSCRIPTIONS, SubscriptionBudget } from "./electrum_session.ts";
import { pipePair } from "./in_process_pipe.ts";
import { LineClient } from "./line_client.ts";

let dir: ReturnType<typeof temporaryDir>;
let chain: LocalChain;
let client: LineClient;

/**
 * Takes what follows the last colon, so a URL ending in ":50001" gives 50001; a path after the
 * port would give NaN.
 */
const portOf = (url: string) => Number(url.split(":").pop());

beforeAll(async () => {
  dir = temporaryDir("pebblekin-electrum-");
  // Port 0 lets the system pick free ports. There is no block interval because the height checks
  // below count on blocks coming only from chain.mine.
  chain = await startLocalChain({ dataDir: dir.path, tcpPort: 0, tlsPort: 0, blockIntervalMs: null });
});

afterAll(async () => {
  // The chain keeps its data in the directory, so it has to stop before the directory is removed.
  await chain.stop();
  dir.remove();
});

beforeEach(async () => {
  // A new connection starts with no received messages, which lets tests wait for messages[0] or
  // for a total count.
  client = await LineClient.tcp(portOf(chain.tcpUrl));
});

afterEach(() => client.close());

/** The status hash the protocol defines, computed here from a history list. */
function expectedStatus(history: { tx_hash: string; height: number }[]): string | null {
  // A script without history has the status null, not the hash of an empty text.
  if (history.length === 0) return null;
  // Each entry adds "txid:height:" with the last colon kept, so the order of the entries and a
  // change from height 0 to a block's height both alter the hash.
  return bytesToHex(
    sha256(new TextEncoder().encode(history.map((h) => `${h.tx_hash}:${h.height}:`).join(""))),
  );
}

/**
 * Recomputes a merkle root from a leaf and its branch. The lowest bit of the position tells
 * whether the node is a right child; for index 5 the sibling goes left, then right, then left, as
 * the position runs 5, 2, 1.
 */
function foldBranch(leaf: Uint8Array, branch: string[], index: number): string {
  let hash = leaf;
  let position = index;
  for (const sibling of branch.map(fromReversedHex)) {
    hash = sha256d(position & 1 ? concatBytes(sibling, hash) : concatBytes(hash, sibling));
    position >>= 1;
  }
  return reversedHex(hash);
}

describe("Electrum methods over one pipelined connection", () => {
  it("answers many requests written at once, one line each, matched by id", async () => {
    // Read before the requests are built, because the last one asks for the height just above it
    // and must fail.
    const height = chain.node.chain.height;
    // The order matters below: the first twelve requests succeed and are unpacked by position, the
    // last three are expected to fail.
    const ids = client.sendMany([
      ["server.version", ["test", ["1.4", "1.6"]]],
      ["server.features"],
      ["server.banner"],
      ["server.donation_address"],
      ["server.peers.subscribe"],
      ["server.ping"],
      ["blockchain.headers.subscribe"],
      ["blockchain.block.header", [0]],
      ["blockchain.block.headers", [0, 3]],
      ["blockchain.estimatefee", [2]],
      ["blockchain.relayfee"],
      ["mempool.get_fee_histogram"],
      ["no.such.method"],
      ["blockchain.scripthash.get_history", ["not-a-hash"]],
      ["blockchain.block.header", [height + 1]],
    ]);
    const replies = await client.waitFor((messages) =>
      messages.length >= ids.length ? messages : undefined,
    );
    // Comparing the whole list of ids checks that replies come back in request order as well as
    // that none is missing.
    expect(replies.map((reply) => reply.id)).toEqual(ids);
    const [version, features, banner, donation, peers, ping, tip, genesis, headers, fee, relay, histogram] =
      replies.map((reply) => reply.result);
    expect(version).toEqual([expect.any(String), "1.4"]);
    expect(features).toMatchObject({
      genesis_hash: "0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206",
      protocol_min: "1.4",
      protocol_max: "1.4",
      hash_function: "sha256",
    });
    expect(typeof banner).toBe("string");
    expect(donation).toBe("");
    expect(peers).toEqual([]);
    expect(ping).toBeNull();
    expect(tip).toMatchObject({ height });
    // Hashing the served header 0 must give the genesis hash that the features announce, so the
    // two replies have to agree with each other.
    expect(reversedHex(sha256d(hexToBytes(genesis as string)))).toBe(
      (features as { genesis_hash: string }).genesis_hash,
    );
    const { count, hex, max } = headers as { count: number; hex: string; max: number };
    // A header has 80 bytes, or 160 hex digits, so three of them make 480.
    expect([count, hex.length, max]).toEqual([3, 480, 2016]);
    // Digits 160 to 320 are the second header, whose previous-block hash must be the double
    // SHA-256 of the first 160 digits.
    const second = readHeader(new ByteReader(hexToBytes(hex.slice(160, 320))));
    expect(reversedHex(second.prevHash)).toBe(reversedHex(sha256d(hexToBytes(hex.slice(0, 160)))));
    expect(fee).toBeGreaterThan(0);
    expect(relay).toBeGreaterThan(0);
    expect(Array.isArray(histogram)).toBe(true);
    // Index 12 is the unknown method; -32601 is JSON-RPC's code for that.
    expect(replies[12]!.error?.code).toBe(-32601);
    expect(replies[13]!.error?.message).toMatch(/not a valid script hash/);
    expect(replies[14]!.error?.message).toMatch(/out of range/);
  });

  it("sends the same headers for a range asked again, and a range at the tip as it grows", async () => {
    const height = chain.node.chain.height;
    const first = (await client.call("blockchain.block.headers", [0, 10])) as { hex: string };
    const again = (await client.call("blockchain.block.headers", [0, 10])) as { hex: string };
    expect(again).toEqual(first);
    expect(first.hex.slice(0, 160)).toBe(chain.node.chain.blockInfo(0)!.headerHex);
    // Asks for five headers from one below the tip, where only two exist. After one more block the
    // same request must give three, which it would not if a short range were kept in the cache.
    const atTip = () =>
      client.call("blockchain.block.headers", [height - 1, 5]) as Promise<{ count: number }>;
    expect((await atTip()).count).toBe(2);
    await chain.mine(1);
    expect((await atTip()).count).toBe(3);
    // In a batch, and with an id that needs escaping.
    client.writeRaw(
      `${JSON.stringify([{ id: 'a"b', method: "blockchain.block.headers", params: [0, 10] }])}\n`,
    );
    client.writeRaw(
      `${JSON.stringify({ id: 'c"d', method: "blockchain.block.headers", params: [0, 10] })}\n`,
    );
    // The batch reply is an array and has no id of its own, so it is recognised by its shape and
    // the single reply by its id.
    const [batch, single] = await client.waitFor((messages) => {
      const found = messages.filter((m) => Array.isArray(m) || m.id === 'c"d');
      return found.length === 2 ? found : undefined;
    });
    // The result must equal the earlier one after parsing, which shows that prepared bytes still
    // form valid JSON beside an escaped id and inside an array.
    expect(batch).toEqual([{ jsonrpc: "2.0", id: 'a"b', result: first }]);
    expect(single).toEqual({ jsonrpc: "2.0", id: 'c"d', result: first });
  });

  it("proves a header against a checkpoint", async () => {
    const result = (await client.call("blockchain.block.header", [5, 10])) as {
      header: string;
      branch: string[];
      root: string;
    };
    const hashes = chain.node.chain.blockHashes(10);
    // Folding from the hash of the served header proves that header; folding from the chain's own
    // hash at height 5 then ties the same branch to the right block.
    expect(foldBranch(sha256d(hexToBytes(result.header)), result.branch, 5)).toBe(result.root);
    expect(result.root).toBe(foldBranch(hashes[5]!, result.branch, 5));
  });

  it("answers a batch array with an array", async () => {
    client.writeRaw(
      `${JSON.stringify([
        { id: "a", method: "server.ping", params: [] },
        { id: "b", method: "blockchain.relayfee", params: [] },
      ])}\n`,
    );
    // The replies of a batch arrive as one line, so messages[0] is an array; the cast is needed
    // because the client types a message as a single reply.
    const batch = await client.waitFor((messages) => messages[0]);
    expect((batch as unknown as { id: string }[]).map((reply) => reply.id)).toEqual(["a", "b"]);
  });

  // The JSON-RPC codes tell the stages apart: -32700 for text that does not parse, -32600 for an
  // invalid request and -32602 for bad parameters.
  it.each<[string, string, number]>([
    ["unparsable JSON", "{not json", -32700],
    ["a request without a method", '{"id": 7}', -32600],
    ["params that are not a list", '{"id": 8, "method": "server.ping", "params": {"a": 1}}', -32602],
  ])("answers %s with an error object and keeps the connection", async (_name, line, code) => {
    client.writeRaw(`${line}\n`);
    const error = await client.waitFor((messages) => messages[0]);
    expect(error.error?.code).toBe(code);
    // A further answered request shows that the error did not close the connection.
    expect(await client.call("server.ping")).toBeNull();
  });

  // A plain string is a range of one version, so "1.3" is refused although it is lower than 1.4,
  // while the pair 1.2 to 1.4 is accepted because the upper end counts.
  it.each<[unknown, boolean]>([
    ["1.4", true],
    [["1.4", "1.6"], true],
    [["1.2", "1.4"], true],
    [["1.5", "1.6"], false],
    ["1.3", false],
    ["garbage", false],
  ])("negotiates protocol offer %j", async (offer, accepted) => {
    const [id] = client.sendMany([["server.version", ["test", offer]]]);
    const reply = await client.reply(id!);
    if (accepted) expect(reply.result).toEqual([expect.any(String), "1.4"]);
    else expect(reply.error?.message).toMatch(/unsupported protocol version/);
  });

  it("cuts off a request line longer than allowed", async () => {
    // The three MiB contain no newline, so the server has to act on the length before the line is
    // complete.
    client.writeRaw("x".repeat(3 * 1024 * 1024));
    const error = await client.waitFor((messages) => messages[0]);
    expect(error.error?.message).toMatch(/longer than/);
  });
});

describe("a client flooding one connection", () => {
  it("gets its requests answered only as fast as it reads the replies, and all of them in the end", async () => {
    // The spy still calls the real method; it only counts how many replies have been computed.
    const computed = vi.spyOn(ElectrumMethods.prototype, "blockHeaders");
    try {
      // While the socket is paused the client reads nothing, so replies pile up in the buffers
      // between the two ends until the server has to wait.
      client.socket.pause();
      const ids = client.sendMany(
        Array.from({ length: 4000 }, () => ["blockchain.block.headers", [0, 2016]]),
      );
      // Each reply is every header of the chain; the server must not build them all while nobody reads.
      expect(await settled(() => computed.mock.calls.length)).toBeLessThan(1000);
      client.socket.resume();
      const replies = await client.waitFor(
        (messages) => (messages.length >= ids.length ? messages : undefined),
        30_000,
      );
      expect(replies.map((reply) => reply.id)).toEqual(ids);
      // Heights start at 0, so a chain of height h has h + 1 headers. This holds as long as the
      // test chain is shorter than the 2016 headers asked for.
      expect(
        replies.every((reply) => (reply.result as { count: number }).count === chain.node.chain.height + 1),
      ).toBe(true);
    } finally {
      // The spy sits on the prototype that all instances share, so it is removed even when a check
      // above fails.
      computed.mockRestore();
    }
  });

  it.each<[string, string]>([
    ["lines that are not JSON", "1\n".repeat(100_000)],
    ["requests that are not objects", "[1]\n".repeat(100_000)],
  ])("is closed when it keeps sending %s", async (_name, text) => {
    // Listening starts before the lines are written, so that the close cannot be missed.
    const closed = new Promise<void>((resolve) => client.socket.once("close", () => resolve()));
    client.writeRaw(text);
    await closed;
    // However many of the 100,000 lines were sent, the replies stay within the number of malformed
    // lines put up with, plus one.
    expect(client.received.length).toBeLessThanOrEqual(MAX_MALFORMED_LINES + 1);
  });

  it("refuses a batch of more requests than one connection may have in flight", async () => {
    // One request more than the limit, so that the limit itself is what refuses the batch.
    const batch = Array.from({ length: MAX_REQUESTS_IN_FLIGHT + 1 }, (_, i) => ({
      id: i,
      method: "server.ping",
    }));
    client.writeRaw(`${JSON.stringify(batch)}\n`);
    const reply = await client.waitFor((messages) => messages[0]);
    // The batch is refused as a whole with a single error object, not with an array of replies.
    expect(reply.error?.message).toMatch(/at most \d+ requests/);
    expect(await client.call("server.ping")).toBeNull();
  });
});

describe("script-hash subscriptions", () => {
  it("are limited per connection and for all connections together, and given back on close", () => {
    const methods = new ElectrumMethods(chain.node, { tcpPort: null, tlsPort: null });
    // Two more than one connection may hold: the first session can reach its own limit, and the
    // second meets the shared limit after two subscriptions.
    const budget = new SubscriptionBudget(MAX_SUBSCRIPTIONS + 2);
    const replies: { result?: unknown; error?: { message: string } }[] = [];
    const session = () =>
      new ElectrumSession(methods, (line) => replies.push(JSON.parse(line.toString())), budget);
    // Relies on handleLine replying before it returns, so the last reply belongs to this request.
    // The number is padded to 64 hex digits, so each n gives a different well-formed script hash.
    const subscribe = (to: ElectrumSession, n: number) => {
      to.handleLine(
        JSON.stringify({
          id: n,
          method: "blockchain.scripthash.subscribe",
          params: [n.toString(16).padStart(64, "0")],
        }),
      );
      return replies.pop()!;
    };
    const first = session();
    // Numbers 0 to 999 fill the first session; the next one is refused by the limit per connection
    // while the shared budget still has room for two.
    for (let n = 0; n < MAX_SUBSCRIPTIONS; n++) expect(subscribe(first, n).error).toBeUndefined();
    expect(subscribe(first, MAX_SUBSCRIPTIONS).error?.message).toMatch(
      /at most 1000 script hashes per connection/,
    );
    const second = session();
    // The first session already follows hash 1, yet the budget counts it again: it counts
    // subscriptions, not different hashes. That is why two are enough to reach 1002.
    expect(subscribe(second, 1).error).toBeUndefined();
    expect(subscribe(second, 2).error).toBeUndefined();
    expect(subscribe(second, 3).error?.message).toMatch(/follows 1002 script hashes for all its clients/);
    // Closing gives back the first session's 1000 places, so the request refused a moment ago now
    // succeeds.
    first.close();
    expect(subscribe(second, 3).error).toBeUndefined();
  });
});

describe("notifications (requests without an id)", () => {
  it("are answered by nothing; only those that change something are carried out", () => {
    const methods = new ElectrumMethods(chain.node, { tcpPort: null, tlsPort: null });
    const budget = new SubscriptionBudget();
    const sent: unknown[] = [];
    const session = new ElectrumSession(methods, (line) => sent.push(line), budget);
    // Watches the history lookup itself, since an unanswered request alone would not show whether
    // the work was done.
    const reads = vi.spyOn(methods.scripts, "historyResult");
    try {
      const hash = chain.node.faucetWallet.scriptHash;
      // Neither line has an id. The history request would only produce a reply that nobody gets,
      // so it must not be computed.
      session.handleLine(JSON.stringify({ method: "blockchain.scripthash.get_history", params: [hash] }));
      session.handleLine(JSON.stringify({ method: "blockchain.scripthash.subscribe", params: [hash] }));
      expect(sent).toEqual([]);
      expect(reads).not.toHaveBeenCalled();
      // The subscription changes the session's state and is therefore carried out: one place of
      // the budget is in use.
      expect(budget.used).toBe(1);
    } finally {
      session.close();
      // This instance follows the shared chain on its own and would go on doing so after the test.
      methods.close();
    }
  });
});

describe("connection slots", () => {
  it("keeps in-process sessions (the relay's) open to the chain while network clients hold every slot", async () => {
    const held: LineClient[] = [];
    // Tells an accepted connection from a refused one: true if the ping is answered first, false
    // if the socket closes first.
    const answers = async (each: LineClient) => {
      const closed = new Promise<boolean>((resolve) => each.socket.once("close", () => resolve(false)));
      return Promise.race([each.call("server.ping").then(() => true), closed]);
    };
    try {
      let refused = false;
      // Makes at most one attempt more than there are slots. Refusal may come earlier, as the
      // connection opened before each test takes a slot too.
      for (let i = 0; i <= MAX_NETWORK_CONNECTIONS && !refused; i++) {
        const next = await LineClient.tcp(portOf(chain.tcpUrl));
        // Kept before it is tested, so that the refused connection is closed at the end as well.
        held.push(next);
        refused = !(await answers(next));
      }
      expect(refused).toBe(true);

      // Opened while the network slots are still full, which is the situation the test is about.
      const session = chain.connect();
      let reply = "";
      session.on("data", (chunk: Buffer) => (reply += chunk.toString()));
      session.write(`${JSON.stringify({ id: 1, method: "server.ping", params: [] })}\n`);
      // A reply may arrive in several chunks; the newline marks its end, and parsing sooner could
      // meet half a line.
      await until(() => (reply.endsWith("\n") ? true : undefined));
      expect(JSON.parse(reply)).toEqual({ jsonrpc: "2.0", id: 1, result: null });
      session.destroy();
    } finally {
      for (const each of held) each.close();
      // The server frees the slots as it sees the closes; later tests need one.
      for (let free = false, round = 0; !free && round < 50; round++) {
        // Each round opens a probe and stops at the first one that is answered, after at most 50
        // tries. Without this wait the next test's connection could be refused.
        const probe = await LineClient.tcp(portOf(chain.tcpUrl));
        free = await answers(probe);
        probe.close();
      }
    }
  });
});

describe("script hashes and transactions", () => {
  it("reports a payment unconfirmed, then confirmed, notifying each change", async () => {
    // A new key has no history, so the first status is null and whatever is reported later comes
    // from this test.
    const key = randomKey();
    const hash = scriptHash(key.script);
    expect(await client.call("blockchain.headers.subscribe")).toMatchObject({
      height: chain.node.chain.height,
    });
    expect(await client.call("blockchain.scripthash.subscribe", [hash])).toBeNull();

    const id = await chain.faucet(testnetAddress(key));
    const unconfirmed = await client.waitFor((m) =>
      m.find((x) => x.method === "blockchain.scripthash.subscribe"),
    );
    // The notification carries the new status, computed with height 0 because the payment is not
    // yet in a block.
    expect(unconfirmed.params).toEqual([hash, expectedStatus([{ tx_hash: id, height: 0 }])]);
    const history = (await client.call("blockchain.scripthash.get_history", [hash])) as { fee?: number }[];
    // The fee is present only while the transaction is unconfirmed; the exact comparison after
    // mining shows that it is gone.
    expect(history).toEqual([{ tx_hash: id, height: 0, fee: expect.any(Number) }]);
    expect(history[0]!.fee).toBeGreaterThan(0);
    expect(await client.call("blockchain.scripthash.get_balance", [hash])).toEqual({
      confirmed: 0,
      unconfirmed: 100_000,
    });
    expect(await client.call("blockchain.scripthash.listunspent", [hash])).toEqual([
      { tx_hash: id, tx_pos: 0, height: 0, value: 100_000 },
    ]);

    await chain.mine(1);
    const height = chain.node.chain.height;
    // Waits for the second notification: the payment caused the first and its confirmation the
    // second.
    await client.waitFor((m) =>
      client.notifications("blockchain.scripthash.subscribe").length === 2 ? m : undefined,
    );
    // One mined block must give exactly one header notification.
    expect(client.notifications("blockchain.headers.subscribe")).toEqual([
      [{ height, hex: expect.any(String) }],
    ]);
    // The transaction is the same, but its height went from 0 to the block's, which changes the
    // status.
    expect(client.notifications("blockchain.scripthash.subscribe")[1]).toEqual([
      hash,
      expectedStatus([{ tx_hash: id, height }]),
    ]);
    expect(await client.call("blockchain.scripthash.get_history", [hash])).toEqual([{ tx_hash: id, height }]);
    expect(await client.call("blockchain.scripthash.get_balance", [hash])).toEqual({
      confirmed: 100_000,
      unconfirmed: 0,
    });
    expect(await client.call("blockchain.scripthash.listunspent", [hash])).toEqual([
      { tx_hash: id, tx_pos: 0, height, value: 100_000 },
    ]);
  });

  it("keeps a growing history's status and length right through payments, blocks and a rebuilt index", async () => {
    // A second view of the same node beside the server's own. Its status and lengths are compared
    // with the server's replies, so both have to keep up with the chain.
    const methods = new ElectrumMethods(chain.node, { tcpPort: null, tlsPort: null });
    const faucet = chain.node.faucetWallet.scriptHash;
    // Compares the replies about the faucet with the chain and with the view, and returns the
    // expected status so that the caller can wait for its notification.
    const check = async () => {
      const history = (await client.call("blockchain.scripthash.get_history", [faucet])) as {
        tx_hash: string;
        height: number;
      }[];
      const confirmed = chain.node.chain.confirmedHistory(faucet);
      // Confirmed entries come first in the history, in the chain's order; what follows them are
      // the mempool entries.
      expect(history.slice(0, confirmed.length)).toEqual(
        confirmed.map((entry) => ({ tx_hash: entry.txid, height: entry.height })),
      );
      expect(history.length).toBe(confirmed.length + chain.node.mempool.entriesFor(faucet).length);
      expect(methods.scripts.historyLength(faucet)).toBe(history.length);
      expect(methods.scripts.status(faucet)).toBe(expectedStatus(history));
      const unspent = (await client.call("blockchain.scripthash.listunspent", [faucet])) as {
        value: number;
      }[];
      const balance = (await client.call("blockchain.scripthash.get_balance", [faucet])) as {
        confirmed: number;
        unconfirmed: number;
      };
      const { chain: confirmedChain } = chain.node;
      const coins = confirmedChain.coinsOf(faucet).map((outpoint) => confirmedChain.coin(outpoint)!.value);
      // The confirmed balance counts coins in blocks even when a waiting transaction already
      // spends them. Values are bigint, so the sum starts at 0n.
      expect(balance.confirmed).toBe(Number(coins.reduce((sum, value) => sum + value, 0n)));
      // The unconfirmed part is a difference and can be negative: when the faucet spends a
      // confirmed coin, it takes off the payment and the fee. Together the two parts equal the
      // listed outputs, which already reflect the mempool.
      expect(balance.confirmed + balance.unconfirmed).toBe(
        unspent.reduce((sum, item) => sum + item.value, 0),
      );
      // The length is an upper bound here, not an exact count, so it may exceed the number of
      // outputs listed.
      expect(methods.scripts.unspentLength(faucet)).toBeGreaterThanOrEqual(unspent.length);
      return expectedStatus(history);
    };
    try {
      await client.call("blockchain.scripthash.subscribe", [faucet]);
      await check();
      // Each round checks once with a payment in the mempool and once after it has been mined, so
      // the view has to handle additions of both kinds.
      for (let round = 0; round < 3; round++) {
        await chain.faucet(testnetAddress(randomKey()));
        await check();
        await chain.mine(2);
        await check();
      }
      // The index found damaged in use is rebuilt; what was kept from it before is read again.
      writeFileSync(join(dir.path, "index", "coins.tbl"), Buffer.alloc(64 * 1024));
      // Uses the index after it was overwritten with zeros, so the damage is met during normal
      // work and not at a start.
      await chain.faucet(testnetAddress(randomKey()));
      const status = await check();
      // Several notifications may be on their way; only the latest has to match the final status,
      // so the wait looks at the last one.
      await client.waitFor(() => {
        const notified = client.notifications("blockchain.scripthash.subscribe");
        return notified.at(-1)?.[1] === status ? true : undefined;
      });
    } finally {
      methods.close();
    }
  });

  it("lists a spend of an unconfirmed output at height -1 and counts it in the balances", async () => {
    const key = randomKey();
    const receiver = randomKey();
    // The funding is deliberately not mined, so that the spend below has an unconfirmed parent.
    const funding = await chain.faucet(testnetAddress(key));
    // 100,000 go in and 60,000 + 39,000 come out, which leaves the fee of 1000 expected below.
    const spend = signedSpend(
      key,
      [{ outpoint: `${funding}:0`, value: 100_000n }],
      [
        { value: 60_000n, script: receiver.script },
        { value: 39_000n, script: key.script },
      ],
    );
    const spendId = (await client.call("blockchain.transaction.broadcast", [
      bytesToHex(encodeTransaction(spend)),
    ])) as string;
    expect(spendId).toBe(txid(spend));
    // Height -1 marks an unconfirmed transaction that spends another unconfirmed one; 0 means that
    // its inputs are confirmed.
    expect(await client.call("blockchain.scripthash.get_history", [scriptHash(receiver.script)])).toEqual([
      { tx_hash: spendId, height: -1, fee: 1000 },
    ]);
    const own = (await client.call("blockchain.scripthash.get_history", [scriptHash(key.script)])) as {
      height: number;
    }[];
    // The sender's script appears in both transactions: the funding at 0 and the spend at -1,
    // parent first.
    expect(own.map((entry) => entry.height)).toEqual([0, -1]);
    // The funding's 100,000 are received and spent again within the mempool, so only the 39,000 of
    // change remain.
    expect(await client.call("blockchain.scripthash.get_balance", [scriptHash(key.script)])).toEqual({
      confirmed: 0,
      unconfirmed: 39_000,
    });
    // Unspent outputs are listed at height 0 even when the history shows -1. Position 1 is the
    // second output of the spend, the change.
    expect(await client.call("blockchain.scripthash.listunspent", [scriptHash(key.script)])).toEqual([
      { tx_hash: spendId, tx_pos: 1, height: 0, value: 39_000 },
    ]);
  });

  it("serves raw transactions with merkle proofs to their block", async () => {
    const id = await chain.faucet(testnetAddress(randomKey()));
    // Fetched while still in the mempool. Decoding the bytes and hashing them again must give the
    // requested id.
    expect(
      txid(decodeTransaction(hexToBytes((await client.call("blockchain.transaction.get", [id])) as string))),
    ).toBe(id);
    // A merkle proof needs a block, so the payment is mined first.
    await chain.mine(1);
    const height = chain.node.chain.height;
    const proof = (await client.call("blockchain.transaction.get_merkle", [id, height])) as {
      merkle: string[];
      pos: number;
      block_height: number;
    };
    const header = readHeader(
      new ByteReader(hexToBytes((await client.call("blockchain.block.header", [height])) as string)),
    );
    expect(proof.block_height).toBe(height);
    // Folds the id along the branch up to the merkle root in the block's header. Both start as
    // reversed hex or bytes, so the id is turned into byte order before hashing.
    expect(foldBranch(fromReversedHex(id), proof.merkle, proof.pos)).toBe(reversedHex(header.merkleRoot));
    // The reverse lookup: the position from the proof must lead back to the same id.
    expect(await client.call("blockchain.transaction.id_from_pos", [height, proof.pos])).toBe(id);
  });

  // The id of 32 zero bytes is well formed but unknown here. With the verbose flag it still gets
  // the verbose error, as the flag is checked before the lookup. "00ff" is valid hex and fails
  // only in decoding, while "xyz" is stopped by the parameter check.
  it.each<[string, unknown[], RegExp]>([
    [
      "an unknown transaction",
      ["blockchain.transaction.get", ["00".repeat(32)]],
      /no such mempool or blockchain transaction/,
    ],
    [
      "a verbose transaction",
      ["blockchain.transaction.get", ["00".repeat(32), true]],
      /verbose transactions are not supported/,
    ],
    [
      "a merkle proof at the wrong height",
      ["blockchain.transaction.get_merkle", ["00".repeat(32), 1]],
      /not in a block/,
    ],
    [
      "a broadcast of garbage",
      ["blockchain.transaction.broadcast", ["00ff"]],
      /rejected by network rules: TX decode failed/,
    ],
    ["a broadcast of non-hex", ["blockchain.transaction.broadcast", ["xyz"]], /must be hex/],
  ])("answers %s with an error object", async (_name, [method, params], message) => {
    const [id] = client.sendMany([[method as string, params as unknown[]]]);
    const reply = await client.reply(id!);
    expect(reply.result).toBeUndefined();
    expect(reply.error?.message).toMatch(message);
  });

  it("refuses a double spend broadcast with the reason", async () => {
    const key = randomKey();
    const funding = await chain.faucet(testnetAddress(key));
    // Both transactions spend this one output, so at most one of them can be accepted.
    const coin = { outpoint: `${funding}:0`, value: 100_000n };
    const first = signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]);
    // Pays a fee of 20,000 against the first one's 10,000 and is refused all the same: a higher
    // fee does not replace a waiting transaction.
    const second = signedSpend(key, [coin], [{ value: 80_000n, script: randomKey().script }]);
    // The order decides the outcome: the server has to take the first broadcast before the second
    // for the conflict to fall on the second.
    const ids = client.sendMany([
      ["blockchain.transaction.broadcast", [bytesToHex(encodeTransaction(first))]],
      ["blockchain.transaction.broadcast", [bytesToHex(encodeTransaction(second))]],
    ]);
    expect((await client.reply(ids[0]!)).result).toBe(txid(first));
    expect((await client.reply(ids[1]!)).error).toEqual({
      code: 1,
      message: expect.stringMatching(/txn-mempool-conflict/),
    });
  });
});

describe("TLS with the chain's own certificate authority", () => {
  // A function, because the chain does not exist yet when the describe block is read.
  const port = () => portOf(chain.tlsUrl);

  it.each(["127.0.0.1", "localhost"])("connects to %s trusting only that authority", async (host) => {
    // A server name is sent only for localhost, since TLS does not allow an IP address in that
    // field; the address case is checked against the host.
    const secure = await LineClient.tls({
      host,
      port: port(),
      ca: chain.caCertPem,
      servername: host === "localhost" ? host : undefined,
    });
    try {
      expect(await secure.call("server.version", ["test", "1.4"])).toEqual([expect.any(String), "1.4"]);
    } finally {
      secure.close();
    }
  });

  it("fails for a client checking another name", async () => {
    // Connects to the right server with the right authority and changes only the name that is
    // compared, so the failure must come from the name.
    await expect(
      LineClient.tls({
        host: "127.0.0.1",
        port: port(),
        ca: chain.caCertPem,
        checkServerIdentity: (_host, cert) => checkServerIdentity("electrum.example.org", cert),
      }),
    ).rejects.toThrow(/does not match|altnames/i);
  });

  it("fails for a client that trusts only the system's authorities", async () => {
    // Without `ca` Node uses its default authorities, and the chain's own is not one of them.
    await expect(LineClient.tls({ host: "127.0.0.1", port: port() })).rejects.toThrow(/certificate/i);
  });
});

describe("listening ports", () => {
  // Holds a port on the loopback address until the caller closes the server. The error listener is
  // set before listen, so a taken port rejects the promise and does not raise an unhandled event.
  const occupy = async (port: number) => {
    const blocker = createServer();
    await new Promise<void>((resolve, reject) =>
      blocker.once("error", reject).listen(port, "127.0.0.1", resolve),
    );
    return blocker;
  };

  it("fails when an explicitly chosen port is taken, and frees the data directory", async () => {
    // Port 0 picks some free port, which is then known to be taken when the chain asks for it by
    // number.
    const blocker = await occupy(0);
    const taken = (blocker.address() as AddressInfo).port;
    const other = temporaryDir("pebblekin-ports-");
    try {
      await expect(
        startLocalChain({ dataDir: other.path, tcpPort: taken, tlsPort: 0, blockIntervalMs: null }),
      ).rejects.toThrow(/EADDRINUSE/);
      // Starts again in the same directory, which works only if the failed start has let go of it.
      const retry = await startLocalChain({
        dataDir: other.path,
        tcpPort: 0,
        tlsPort: 0,
        blockIntervalMs: null,
      });
      await retry.stop();
    } finally {
      blocker.close();
      other.remove();
    }
  });

  it("moves to a free port when a default port is taken", async () => {
    const blocker = await occupy(50001).catch(() => null); // already taken by someone else is as good
    const other = temporaryDir("pebblekin-ports-");
    try {
      // No ports are given, so the defaults apply; unlike a chosen port, a default may be
      // exchanged for a free one.
      const started = await startLocalChain({ dataDir: other.path, blockIntervalMs: null });
      expect(portOf(started.tcpUrl)).not.toBe(50001);
      await started.stop();
    } finally {
      // The blocker is null when the port was already held by someone else, and then there is
      // nothing to close.
      blocker?.close();
      other.remove();
    }
  });
});

describe("the in-process pipe", () => {
  it("carries bytes both ways with back-pressure and closes both ends when one ends", async () => {
    const [a, b] = pipePair();
    const big = Buffer.alloc(1024 * 1024, 7);
    // One MiB is more than the pipe buffers, so write returns false, the stream's sign to wait for
    // "drain".
    expect(a.write(big)).toBe(false);
    let received = 0;
    b.on("data", (chunk: Buffer) => (received += chunk.length));
    // Reading at the other end makes room, and "drain" follows once the buffer is empty; by then
    // the whole MiB must have arrived.
    await new Promise((resolve) => a.once("drain", resolve));
    expect(received).toBe(big.length);
    // The listeners are set before the end is requested, so neither close can be missed.
    const closed = Promise.all([a, b].map((end) => new Promise((resolve) => end.once("close", resolve))));
    b.end();
    // Nothing reads from this end, and a stream reports its end only when it is read, so it is set
    // flowing to let it close.
    a.resume();
    await closed;
  });
});
