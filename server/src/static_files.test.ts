import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryDir } from "./chain/test_support.ts";
import { contentTag } from "./content_tag.ts";
import { precompressDirectory } from "./precompress.ts";
import { acceptedQuality, createStaticHandler, IMMUTABLE, REVALIDATE } from "./static_files.ts";

const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};\n`;

interface Reply {
  status: number;
  headers: Headers;
  body: Buffer;
}

describe("static files", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    dir = temporaryDir("pebblekin-static-");
    mkdirSync(join(dir.path, "build"));
    mkdirSync(join(dir.path, "assets", "images"), { recursive: true });
    writeFileSync(join(dir.path, "index.html"), `<!doctype html><title>game</title>${" ".repeat(2000)}`);
    writeFileSync(join(dir.path, "build", "index-D3DVUM3V.js"), SCRIPT);
    writeFileSync(join(dir.path, "build", "no_hash.js"), SCRIPT);
    writeFileSync(join(dir.path, "build", "tiny-AbCdEf12.js"), "1");
    writeFileSync(
      join(dir.path, "assets", "images", "door-AbCdEf12.png"),
      "not really a png, but long enough",
    );
    precompressDirectory(dir.path);
    // Metadata looked at on every request, so a change shows at once.
    const serve = createStaticHandler(dir.path, { statTtlMs: 0 });
    server = createServer((req, res) => {
      void serve(req, res).then((handled) => {
        if (!handled) res.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    dir.remove();
  });

  async function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
    // fetch would decode the body itself; the raw bytes are what the test looks at
    const { request } = await import("node:http");
    return new Promise((resolve, reject) => {
      const req = request(`${origin}${path}`, { headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: new Headers(res.headers as Record<string, string>),
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on("error", reject);
      req.end();
    });
  }

  it.each([
    ["/build/index-D3DVUM3V.js", IMMUTABLE],
    ["/build/no_hash.js", REVALIDATE],
    ["/assets/images/door-AbCdEf12.png", REVALIDATE],
    ["/", REVALIDATE],
    ["/index.html", REVALIDATE],
  ])("%s: Cache-Control %s", async (path, cacheControl) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe(cacheControl);
  });

  it.each(["/missing.js", "/index.html/inside", "/build/no_hash.js/x"])(
    "leaves %s, which is no file, to the next handler",
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it.each<[string, string | undefined, string | null]>([
    ["br and gzip", "gzip, deflate, br", "br"],
    ["gzip only", "gzip", "gzip"],
    ["gzip preferred", "gzip;q=1, br;q=0.5", "gzip"],
    ["br refused", "br;q=0, gzip", "gzip"],
    ["any", "*", "br"],
    ["identity", "identity", null],
    ["no header", undefined, null],
  ])("chooses by Accept-Encoding (%s)", async (_name, accept, encoding) => {
    const reply = await get(
      "/build/index-D3DVUM3V.js",
      accept === undefined ? {} : { "accept-encoding": accept },
    );
    expect(reply.headers.get("content-encoding")).toBe(encoding);
    expect(reply.headers.get("vary")).toBe("Accept-Encoding");
    expect(Number(reply.headers.get("content-length"))).toBe(reply.body.length);
    const plain =
      encoding === "br"
        ? brotliDecompressSync(reply.body)
        : encoding === "gzip"
          ? gunzipSync(reply.body)
          : reply.body;
    expect(plain.toString()).toBe(SCRIPT);
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 3);
  });

  it("sends small files and images as they are", async () => {
    for (const path of ["/build/tiny-AbCdEf12.js", "/assets/images/door-AbCdEf12.png"]) {
      const reply = await get(path, { "accept-encoding": "br, gzip" });
      expect(reply.headers.get("content-encoding")).toBeNull();
    }
    expect(existsSync(join(dir.path, "assets", "images", "door-AbCdEf12.png.br"))).toBe(false);
  });

  it.each<[string, string, string]>([
    ["identity", "identity", ""],
    ["gzip", "gzip", "-gzip"],
    ["br", "br", "-br"],
  ])("tags the %s representation with the tag of the file's own bytes", async (_name, accept, suffix) => {
    // the service worker lists that tag as the file's revision, whichever copy the browser got
    const reply = await get("/build/no_hash.js", { "accept-encoding": accept });
    expect(reply.headers.get("content-encoding") ?? "identity").toBe(accept);
    const own = contentTag(readFileSync(join(dir.path, "build", "no_hash.js")));
    expect(reply.headers.get("etag")).toBe(`"${own}${suffix}"`);
  });

  it("answers 304 while the client's copy is current, by ETag or by date, and 200 once the file changed", async () => {
    const first = await get("/index.html", { "accept-encoding": "gzip" });
    const etag = first.headers.get("etag")!;
    const modified = first.headers.get("last-modified")!;
    expect(etag).toMatch(/^"[^"]+-gzip"$/);
    const byTag = await get("/index.html", { "accept-encoding": "gzip", "if-none-match": etag });
    expect([byTag.status, byTag.body.length, byTag.headers.get("etag")]).toEqual([304, 0, etag]);
    expect(
      (await get("/index.html", { "accept-encoding": "gzip", "if-none-match": `W/${etag}` })).status,
    ).toBe(304);
    // another encoding is another representation
    expect((await get("/index.html", { "accept-encoding": "br", "if-none-match": etag })).status).toBe(200);
    expect((await get("/index.html", { "if-modified-since": modified })).status).toBe(304);
    expect(
      (await get("/index.html", { "if-modified-since": new Date(Date.parse(modified) - 1000).toUTCString() }))
        .status,
    ).toBe(200);

    // a rebuild that copies the same bytes again keeps the tag
    const plainTag = (await get("/index.html")).headers.get("etag")!;
    const copied = new Date(Date.now() + 30_000);
    utimesSync(join(dir.path, "index.html"), copied, copied);
    expect((await get("/index.html", { "if-none-match": plainTag })).status).toBe(304);

    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(dir.path, "index.html"), "<!doctype html><title>new game</title>");
    utimesSync(join(dir.path, "index.html"), later, later);
    const changed = await get("/index.html", {
      "accept-encoding": "gzip",
      "if-none-match": etag,
      "if-modified-since": modified,
    });
    // the build's old compressed copy is not sent for the changed file
    expect([changed.status, changed.headers.get("content-encoding")]).toEqual([200, null]);
    expect(changed.body.toString()).toContain("new game");
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const reply = await get("/build/index-D3DVUM3V.js", { "accept-encoding": "br" }, "HEAD");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-encoding")).toBe("br");
    expect(reply.body.length).toBe(0);
  });
});

describe("static files under a room's load", () => {
  it("answers from what it read until its metadata is old, then serves a rebuilt file, in each encoding", async () => {
    const dir = temporaryDir("pebblekin-static-ttl-");
    writeFileSync(join(dir.path, "map.json"), SCRIPT);
    precompressDirectory(dir.path);
    const serve = createStaticHandler(dir.path, { statTtlMs: 300 });
    const server = createServer((req, res) => {
      void serve(req, res).then((handled) => {
        if (!handled) res.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const text = async (accept: string) => {
      const reply = await fetch(`${origin}/map.json`, { headers: { "accept-encoding": accept } });
      return { body: await reply.text(), etag: reply.headers.get("etag") };
    };
    try {
      const before = await text("br");
      expect(before.body).toBe(SCRIPT);
      const rebuilt = SCRIPT.replace("word0", "wordX");
      writeFileSync(join(dir.path, "map.json"), rebuilt);
      precompressDirectory(dir.path);
      const later = new Date(Date.now() + 60_000);
      for (const file of ["map.json", "map.json.br", "map.json.gz"])
        utimesSync(join(dir.path, file), later, later);
      expect(await text("br")).toEqual(before);
      await new Promise((resolve) => setTimeout(resolve, 350));
      for (const accept of ["br", "gzip", "identity"]) {
        const after = await text(accept);
        expect(after.body, accept).toBe(rebuilt);
        expect(after.etag, accept).not.toBe(before.etag);
      }
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      dir.remove();
    }
  });
});

describe("Accept-Encoding", () => {
  it.each<[string | undefined, string, number]>([
    ["gzip, br", "br", 1],
    ["br;q=0.4", "br", 0.4],
    ["BR;Q=0", "br", 0],
    ["*;q=0.2", "gzip", 0.2],
    ["*, gzip;q=0", "gzip", 0],
    ["deflate", "gzip", 0],
    [undefined, "gzip", 0],
  ])("%s gives %s q=%d", (header, coding, quality) => {
    expect(acceptedQuality(header, coding)).toBe(quality);
  });
});
