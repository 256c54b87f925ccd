/*
 * Checks the web workers from the outside, through HTTP/2 requests, relay WebSockets, process ids
 * and signals. The settings tests need no server; the next group shares one server with two
 * workers, and the last starts a separate process that it can kill. Within the shared group, relay
 * sockets stay open after their test, so the relay test counts on finding no earlier connection
 * there.
 */
import { readFileSync } from "node:fs";
import { connect as connectHttp2 } from "node:http2";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { temporaryDir } from "./chain/test_support.ts";
import { type GameServer, startGameServer } from "./game_server.ts";
import { onePageGame, settingsFor, startServerProcess } from "./game_server_fixture.ts";
import { CLIENT_ADDRESS_HEADER } from "./primary_channel.ts";
import { RELAY_PATH, TRY_AGAIN_LATER } from "./relay/electrum_relay.ts";
import { defaultWebWorkers, readSettings, SettingsError } from "./settings.ts";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request over HTTP/2, as a browser makes it. */
function get(
  origin: string,
  ca: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Each call opens a session of its own, so repeated calls are separate connections that
  // different workers may accept.
  return new Promise((resolve, reject) => {
    const session = connectHttp2(origin, { ca });
    session.on("error", reject);
    // The caller's headers are spread last and can replace pseudo-headers: passing `:authority`
    // changes the host the server reads while the connection still goes to `origin`.
    const stream = session.request({ ":path": path, ...headers });
    let text = "";
    let head: Answer["headers"] = {};
    stream.on("response", (response) => (head = response));
    stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
    stream.on("end", () => {
      // Closing the session here releases the connection, which would otherwise stay open after
      // the answer.
      session.close();
      resolve({ status: Number(head[":status"]), headers: head, body: text });
    });
    stream.on("error", reject);
  });
}

/** Opens the relay from `host` and asks its Electrum server for its version; the close code when it is refused. */
function useRelay(
  host: string,
  port: number,
  ca: string,
  headers: Record<string, string> = {},
): Promise<{ reply: string } | { closed: number }> {
  const origin = `https://${host}:${port}`;
  // Whichever event comes first settles the promise: a message means the relay let the client in,
  // a close before that yields the code of the refusal. After a reply the socket is deliberately
  // not closed, so it goes on using up its address's share of the relay.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`wss://${host}:${port}${RELAY_PATH}`, { ca, origin, headers });
    ws.on("open", () => ws.send(JSON.stringify({ id: 1, method: "server.version", params: ["t", "1.4"] })));
    ws.on("message", (data) => resolve({ reply: data.toString() }));
    ws.on("close", (code) => resolve({ closed: code }));
    ws.on("error", reject);
  });
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process can be signalled, and throws when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("PEBBLEKIN_WEB_WORKERS", () => {
  // The first case computes its expectation with the same function, because the default depends on
  // the processors of the machine running the test.
  it.each([
    [{}, defaultWebWorkers()],
    [{ PEBBLEKIN_WEB_WORKERS: "0" }, 0],
    [{ PEBBLEKIN_WEB_WORKERS: "3" }, 3],
  ])("reads %j as %i web workers", (env, expected) => {
    expect(readSettings([], env).webWorkers).toBe(expected);
  });

  it.each(["-1", "2.5", "many", "65"])("refuses %j with a message that names the setting", (value) => {
    expect(() => readSettings([], { PEBBLEKIN_WEB_WORKERS: value })).toThrow(SettingsError);
    expect(() => readSettings([], { PEBBLEKIN_WEB_WORKERS: value })).toThrow(/PEBBLEKIN_WEB_WORKERS/);
  });

  // One processor is left for the primary, up to a ceiling of four workers: 4 processors give 3,
  // while 5 and 64 both give 4. A single processor gets no workers at all.
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [5, 4],
    [64, 4],
  ])("on %i processors starts %i by default", (processors, expected) => {
    expect(defaultWebWorkers(processors)).toBe(expected);
  });
});

describe("a game server with web workers", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let server: GameServer;
  let port: number;
  let ca: string;

  beforeAll(async () => {
    dir = temporaryDir("pebblekin-workers-");
    // Every interface, so that 127.0.0.1 and ::1 are two clients of the relay.
    server = await startGameServer(
      settingsFor(dir.path, {
        HOST: "::",
        PEBBLEKIN_HTTPS: "1",
        PEBBLEKIN_WEB_WORKERS: "2",
        PEBBLEKIN_RELAY_PER_ADDRESS: "1",
      }),
    );
    port = Number(new URL(server.url).port);
    ca = server.caCertPem!;
  }, 60_000);

  afterAll(async () => {
    // `server` is still undefined if startup failed, and the directory must be removed even then.
    // It goes last because a running server may still be using it.
    await server?.close();
    dir.remove();
  });

  it("serves the files from its workers with the page's policy, and the rest from the primary", async () => {
    expect(server.webWorkerPids()).toHaveLength(2);
    const origin = `https://127.0.0.1:${port}`;
    const page = await get(origin, ca, "/");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>game</title>");
    expect(page.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(page.headers["content-security-policy"]).toContain(`wss://127.0.0.1:${port}`);
    expect(page.headers["strict-transport-security"]).toBeDefined();
    // Sending the page's own ETag back must give a 304.
    const again = await get(origin, ca, "/", { "if-none-match": String(page.headers.etag) });
    expect(again.status).toBe(304);

    // Paths under `/api/` are forwarded to the primary, so this answer shows that the channel
    // works and that the policy still names the address the browser used.
    const config = await get(origin, ca, "/api/config");
    expect(config.status).toBe(200);
    expect(JSON.parse(config.body)).toMatchObject({ localChain: true });
    expect(config.headers["content-security-policy"]).toContain(`wss://127.0.0.1:${port}`);

    // A foreign Host still finds no relay origin in the policy: the primary reads the browser's.
    const foreign = await get(origin, ca, "/api/config", { ":authority": "evil.example" });
    expect(foreign.headers["content-security-policy"]).not.toContain("evil.example");

    const faucetPage = await get(origin, ca, "/faucet");
    expect(faucetPage.status).toBe(200);
    expect(faucetPage.body).toMatch(/<form/);
    const missing = await get(origin, ca, "/no-such-file");
    expect(missing.status).toBe(404);
  });

  it("passes the relay on with each browser's own address, which the per-client limit counts", async () => {
    const first = await useRelay("127.0.0.1", port, ca);
    expect(first).toMatchObject({ reply: expect.stringContaining('"id":1') });
    // The first is still open: a second from the same /24 is over its limit of one...
    await vi.waitFor(() => expect(server.relay.connectionCount).toBe(1));
    // The first socket still holds the single place allowed per address, so this one is closed
    // with the try-again code instead of getting a reply.
    const sameClient = await useRelay("127.0.0.1", port, ca);
    expect(sameClient).toEqual({ closed: TRY_AGAIN_LATER });
    // Naming another address in the workers' header changes nothing: the worker writes its own.
    const forged = await useRelay("127.0.0.1", port, ca, { [CLIENT_ADDRESS_HEADER]: "10.9.9.9" });
    expect(forged).toEqual({ closed: TRY_AGAIN_LATER });
    // ...while another client gets in, which it would not if every browser had the worker's address.
    const otherClient = await useRelay("[::1]", port, ca);
    expect(otherClient).toMatchObject({ reply: expect.stringContaining('"id":1') });
  });

  it("replaces a worker that dies", async () => {
    // The primary runs inside the test process, so its log line can be caught here and kept out of
    // the test output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const [victim, survivor] = server.webWorkerPids();
      // SIGKILL cannot be handled, so the worker gets no chance to report that it is stopping.
      process.kill(victim!, "SIGKILL");
      // Both conditions are needed: the count alone is already two before the death is noticed.
      await vi.waitFor(
        () => {
          expect(server.webWorkerPids()).toHaveLength(2);
          expect(server.webWorkerPids()).not.toContain(victim);
        },
        { timeout: 15_000, interval: 50 },
      );
      // The other worker must keep its process id, which shows that only the dead one was
      // replaced.
      expect(server.webWorkerPids()).toContain(survivor);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining(`Web worker ${victim} stopped`));
    } finally {
      logged.mockRestore();
    }
    // Which worker accepts a connection is not under the test's control, so several separate
    // requests make it likelier that the replacement answers one too.
    for (let i = 0; i < 4; i++) expect((await get(`https://127.0.0.1:${port}`, ca, "/")).status).toBe(200);
  }, 30_000);
});

describe("the server process with web workers", () => {
  it("leaves no worker serving the port once it is killed with SIGKILL", async () => {
    const dir = temporaryDir("pebblekin-workers-kill-");
    // The server runs as a child process here, since killing a primary inside the test process
    // would end the test run as well.
    const { child, url: started } = startServerProcess(dir.path, {
      PEBBLEKIN_WEB_WORKERS: "2",
      PEBBLEKIN_DIST: onePageGame(dir.path),
      PEBBLEKIN_BLOCK_INTERVAL_MS: "never",
    });
    try {
      const url = await started;
      const port = Number(new URL(url).port);
      expect((await fetch(`${url}/`)).status).toBe(200);
      // Reads the children from Linux's `/proc`, keeping those whose command line names the
      // worker. This has to happen before the kill, because orphaned processes are no longer
      // listed under their old parent.
      const workers = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, "utf8")
        .trim()
        .split(/\s+/)
        .map(Number)
        .filter((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("web_worker"));
      expect(workers).toHaveLength(2);

      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
      // Nothing tells the workers to stop: each exits when its channel to the primary disconnects,
      // which takes a moment, so the port and the process ids are polled.
      await vi.waitFor(
        async () => {
          expect(await portAccepts(port)).toBe(false);
          expect(workers.filter(isRunning)).toEqual([]);
        },
        { timeout: 5_000, interval: 50 },
      );
    } finally {
      // Covers a failure before the kill above; signalling a child that has already exited does no
      // harm.
      child.kill("SIGKILL");
      dir.remove();
    }
  }, 60_000);
});
