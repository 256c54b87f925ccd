import { createServer } from "node:http";
import { resolve } from "node:path";
import { createStaticHandler } from "./static_files.ts";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);
const distDir = resolve(process.env.PEBBLEKIN_DIST ?? "dist");

const serveStatic = createStaticHandler(distDir);

const server = createServer((req, res) => {
  serveStatic(req, res)
    .then((handled) => {
      if (!handled) res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
    })
    .catch((error: unknown) => {
      console.error("Request failed:", error);
      if (!res.headersSent) res.writeHead(500).end("Internal error");
    });
});

server.listen(port, host, () => {
  const address = server.address();
  const shown = typeof address === "object" && address ? address.port : port;
  const shownHost = host === "0.0.0.0" ? "127.0.0.1" : host;
  console.log(`Pebblekin is running: open http://${shownHost}:${shown}/`);
});
