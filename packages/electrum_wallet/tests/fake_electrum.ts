// Small Electrum servers for tests: plain TCP, TLS or WebSocket on loopback, answering through a handler.
import { createServer as createTcpServer, type Server, type Socket } from "node:net";
import { createServer as createTlsServer } from "node:tls";
import { WebSocketServer } from "ws";
import { TESTNET3_GENESIS_HEADER } from "./genesis_headers.ts";

export interface JsonRpcRequest {
  id: number;
  method: string;
  params: unknown[];
}

export interface FakePeer {
  /** Which connection (1, 2, …) the request came on. */
  connection: number;
  result(id: number, value: unknown): void;
  error(id: number, error: unknown): void;
  raw(text: string): void;
  close(): void;
}

export type Handler = (request: JsonRpcRequest, peer: FakePeer) => void;

export interface FakeElectrum {
  url: string;
  port: number;
  requests: (JsonRpcRequest & { connection: number })[];
  connections: number;
  close(): Promise<void>;
}

/** Answers like a testnet3 server of an empty chain at height 100. */
export const emptyChain: Handler = (request, peer) => {
  if (request.method === "blockchain.block.header" && request.params[0] === 0) {
    peer.result(request.id, TESTNET3_GENESIS_HEADER);
    return;
  }
  const results: Record<string, unknown> = {
    "server.version": ["FakeElectrum 1.0", "1.4"],
    "server.ping": null,
    "blockchain.headers.subscribe": { height: 100, hex: "00".repeat(80) },
    "blockchain.scripthash.get_history": [],
  };
  if (request.method in results) peer.result(request.id, results[request.method]);
  else peer.error(request.id, { code: -32601, message: `unknown method ${request.method}` });
};

/** A port on loopback where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function startFakeElectrum(
  handler: Handler,
  options: { tls?: { key: string; cert: string }; webSocket?: boolean } = {},
): Promise<FakeElectrum> {
  const requests: FakeElectrum["requests"] = [];
  const state = { connections: 0 };
  const openSockets = new Set<{ destroy(): void }>();

  const listening = (
    scheme: string,
    server: { address(): unknown; close(callback: () => void): unknown },
  ): FakeElectrum => {
    const { port } = server.address() as { port: number };
    return {
      url: `${scheme}://127.0.0.1:${port}`,
      port,
      requests,
      get connections() {
        return state.connections;
      },
      close: async () => {
        for (const socket of openSockets) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  };

  const serve = (send: (text: string) => void, close: () => void) => {
    const connection = ++state.connections;
    const peer: FakePeer = {
      connection,
      result: (id, value) => send(`${JSON.stringify({ jsonrpc: "2.0", id, result: value })}\n`),
      error: (id, error) => send(`${JSON.stringify({ jsonrpc: "2.0", id, error })}\n`),
      raw: send,
      close,
    };
    return (line: string) => {
      const request = JSON.parse(line) as JsonRpcRequest;
      requests.push({ ...request, connection });
      handler(request, peer);
    };
  };

  if (options.webSocket) {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    server.on("connection", (socket) => {
      openSockets.add({ destroy: () => socket.terminate() });
      // Replies to one message go back together in one message, several lines in it.
      let outgoing: string[] | null = null;
      const send = (text: string) => (outgoing ? outgoing.push(text) : socket.send(text));
      const onLine = serve(send, () => socket.close());
      socket.on("message", (data) => {
        outgoing = [];
        for (const line of String(data).split("\n")) if (line.trim()) onLine(line);
        const batch = outgoing;
        outgoing = null;
        if (batch.length > 0) socket.send(batch.join(""));
      });
    });
    return listening("ws", server);
  }

  const onSocket = (socket: Socket) => {
    openSockets.add(socket);
    socket.on("close", () => openSockets.delete(socket));
    socket.on("error", () => {});
    socket.setEncoding("utf8");
    const onLine = serve(
      (text) => {
        if (!socket.destroyed) socket.write(text);
      },
      () => socket.destroy(),
    );
    let buffer = "";
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split("\n");
      buffer = lines.pop()!;
      for (const line of lines) if (line.trim()) onLine(line);
    });
  };
  const server: Server = options.tls
    ? createTlsServer({ key: options.tls.key, cert: options.tls.cert }, onSocket)
    : createTcpServer(onSocket);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return listening(options.tls ? "ssl" : "tcp", server);
}
