// A web worker: serves the game's files on the public listener it shares with the other workers, and
// passes everything else to the primary process, which owns the chain, the relay and the faucet.
import { FAUCET_API_PATH, FAUCET_PAGE_PATH } from "./faucet/faucet_handler.ts";
import { http2FileStreams } from "./http2_files.ts";
import { channelForwarder } from "./primary_channel.ts";
import { requestUrl } from "./request_origin.ts";
import { CONFIG_PATH } from "./runtime_config.ts";
import { createStaticHandler } from "./static_files.ts";
import { CA_CRT_PATH, CA_PEM_PATH } from "./tls/ca_download.ts";
import { answerRequests, startWebFront, type WebFront } from "./web_front.ts";
import type { FromWorker, ToWorker, WebWorkerConfig } from "./web_worker_messages.ts";

/** Paths the primary answers; every other one is a file or nothing. */
const PRIMARY_PATHS = new Set([CONFIG_PATH, CA_PEM_PATH, CA_CRT_PATH, FAUCET_PAGE_PATH, FAUCET_API_PATH]);
const isPrimaryPath = (path: string) => PRIMARY_PATHS.has(path) || path.startsWith("/api/");

const tell = (message: FromWorker) => process.send?.(message);

async function start(config: WebWorkerConfig): Promise<WebFront> {
  const forwarder = channelForwarder(config.channelPath);
  const serveStatic = createStaticHandler(config.distDir, { preload: true });
  const onRequest = answerRequests(config.security, [
    (req, res) => {
      const path = requestUrl(req)?.pathname ?? "";
      if (!isPrimaryPath(path)) return false;
      forwarder.forwardRequest(req, res);
      return true;
    },
    serveStatic,
  ]);
  return startWebFront({
    ...config,
    onRequest,
    onUpgrade: forwarder.forwardUpgrade,
    http2Streams: http2FileStreams(serveStatic, config.security, (path) => !isPrimaryPath(path)),
  });
}

let front: WebFront | null = null;
process.on("message", (message: ToWorker) => {
  if (message.type === "certificate") front?.setCertificate(message.tls);
  if (message.type !== "start") return;
  start(message.config).then(
    (started) => {
      front = started;
      tell({ type: "listening", port: started.port });
    },
    (error: unknown) => {
      tell({ type: "failed", message: error instanceof Error ? error.message : String(error) });
      process.exit(1);
    },
  );
});
// Without the primary nothing here may go on serving: the relay and the faucet are gone with it.
process.on("disconnect", () => process.exit(0));
// Ctrl-C reaches every process of the terminal; the primary stops the workers itself, in order.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => process.exit(0));
tell({ type: "ready" });
