import { mkdirSync, writeFileSync } from "node:fs";
import { connect as connectHttp2, type IncomingHttpHeaders } from "node:http2";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryDir } from "./chain/test_support.ts";
import { type GameServer, startGameServer } from "./game_server.ts";
import { settingsFor } from "./game_server_fixture.ts";
import { precompressDirectory } from "./precompress.ts";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One HTTP/2 request; the answer's headers without the date, which differs from one second to the next. */
function get(server: GameServer, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connectHttp2(server.url, { ca: server.caCertPem! });
    session.on("error", reject);
    const stream = session.request(headers);
    const chunks: Buffer[] = [];
    let head: IncomingHttpHeaders = {};
    stream.on("response", (response) => (head = response));
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      session.close();
      const { date: _, ...kept } = head;
      resolve({
        status: Number(head[":status"]),
        headers: kept,
        body: Buffer.concat(chunks).toString("base64"),
      });
    });
    stream.on("error", reject);
  });
}

describe("the game's files over HTTP/2 streams of a web worker", () => {
  let root: ReturnType<typeof temporaryDir>;
  let withWorker: GameServer;
  let alone: GameServer;
  const script = `export const text = ${JSON.stringify("a line of the game's script\n".repeat(200))};\n`;

  beforeAll(async () => {
    root = temporaryDir("pebblekin-h2-files-");
    const dist = join(root.path, "dist");
    mkdirSync(join(dist, "build"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>game</title>");
    writeFileSync(join(dist, "build", "app-ABCDEFGH.js"), script);
    precompressDirectory(dist);
    const settings = (name: string, workers: string) => {
      mkdirSync(join(root.path, name));
      return settingsFor(join(root.path, name), {
        PEBBLEKIN_HTTPS: "1",
        PEBBLEKIN_DIST: dist,
        PEBBLEKIN_WEB_WORKERS: workers,
      });
    };
    // The same files, answered by a worker's streams and by the main process's request handlers.
    [withWorker, alone] = await Promise.all([
      startGameServer(settings("worker", "1")),
      startGameServer(settings("alone", "0")),
    ]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([withWorker?.close(), alone?.close()]);
    root.remove();
  });

  const br = { "accept-encoding": "gzip, deflate, br" };
  it.each<[string, Record<string, string>]>([
    ["the page", { ":path": "/" }],
    ["a build file in Brotli", { ":path": "/build/app-ABCDEFGH.js", ...br }],
    ["a build file in gzip", { ":path": "/build/app-ABCDEFGH.js?v=1", "accept-encoding": "gzip" }],
    ["a HEAD", { ":method": "HEAD", ":path": "/build/app-ABCDEFGH.js", ...br }],
    ["a file that is not there", { ":path": "/no-such-file.js" }],
    ["a path out of the build", { ":path": "/..%2fchain%2fLOCK" }],
    ["a path that does not decode", { ":path": "/%zz" }],
    ["a path with a NUL", { ":path": "/index.html%00.js" }],
    ["a foreign host", { ":path": "/", ":authority": "evil.example" }],
  ])("answers %s as the request handlers do", async (_, request) => {
    // Each server's own port is in its policy's relay origin.
    const own = (server: GameServer, answer: Answer) =>
      JSON.parse(JSON.stringify(answer).replaceAll(new URL(server.url).host, "<host>"));
    const [fromWorker, fromAlone] = await Promise.all([get(withWorker, request), get(alone, request)]);
    expect(own(withWorker, fromWorker)).toEqual(own(alone, fromAlone));
    expect(fromWorker.headers["content-security-policy"]).toBeDefined();
  });

  it("outlives browsers that cancel their requests and drop the connection before the answer", async () => {
    const [worker] = withWorker.webWorkerPids();
    for (let round = 0; round < 3; round++) {
      const session = connectHttp2(withWorker.url, { ca: withWorker.caCertPem! });
      session.on("error", () => {});
      for (let i = 0; i < 20; i++) {
        const stream = session.request({ ":path": `/build/app-ABCDEFGH.js?${round}-${i}`, ...br });
        stream.on("error", () => {});
        if (i % 2 === 0) stream.close();
      }
      await new Promise((resolve) => setImmediate(resolve));
      session.destroy();
    }
    expect((await get(withWorker, { ":path": "/" })).status).toBe(200);
    expect(withWorker.webWorkerPids()).toEqual([worker]);
  });

  it("answers a copy the browser holds with a 304, and a changed tag with the file", async () => {
    const first = await get(withWorker, { ":path": "/build/app-ABCDEFGH.js", ...br });
    expect(first.headers["content-encoding"]).toBe("br");
    const etag = String(first.headers.etag);
    const same = await get(withWorker, { ":path": "/build/app-ABCDEFGH.js", ...br, "if-none-match": etag });
    expect(same.status).toBe(304);
    expect(same.body).toBe("");
    expect(same.headers.etag).toBe(etag);
    const other = await get(withWorker, {
      ":path": "/build/app-ABCDEFGH.js",
      ...br,
      "if-none-match": '"old"',
    });
    expect(other.status).toBe(200);
    expect(other.body).toBe(first.body);
  });
});
