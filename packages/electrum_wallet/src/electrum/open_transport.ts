import { ElectrumError } from "./errors.ts";
import type { TransportFactory } from "./transport.ts";
import { openWebSocket } from "./websocket.ts";

const isNode = typeof process !== "undefined" && typeof process.versions?.node === "string";
// Kept out of browser bundles: the name is not a literal the bundler follows.
const nodeSocketModule = "./node_socket.ts";

/** Picks the stream for the URL's scheme: sockets in Node, WebSocket anywhere. */
export const openTransport: TransportFactory = async (endpoint, events, options) => {
  if (endpoint.scheme === "ws" || endpoint.scheme === "wss") return openWebSocket(endpoint, events, options);
  if (!isNode) {
    throw new ElectrumError(
      "config",
      `A browser cannot open ${endpoint.scheme}:// connections to ${endpoint.label}; use the game server's WebSocket relay or a wss:// server`,
    );
  }
  const { openNodeSocket } = (await import(
    /* @vite-ignore */ nodeSocketModule
  )) as typeof import("./node_socket.ts");
  return openNodeSocket(endpoint, events, options);
};
