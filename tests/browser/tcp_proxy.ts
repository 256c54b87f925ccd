import { type AddressInfo, connect, createServer, type Socket } from "node:net";

export interface TcpProxy {
  /** The loopback port a client connects to. */
  port: number;
  /** Ends every connection through the proxy and stops listening. */
  close(): Promise<void>;
}

export interface ConnectionWatch {
  fromClient?(chunk: Buffer): void;
  fromServer?(chunk: Buffer): void;
}

/**
 * A plain TCP proxy on loopback in front of `target`, so a test can see the bytes each way as they
 * cross the wire: below the browser's caches and above the server. `watchConnection` is asked once
 * per connection, so each can keep its own state.
 */
export async function startTcpProxy(
  target: URL,
  watchConnection: () => ConnectionWatch = () => ({}),
): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    }
    const watch = watchConnection();
    if (watch.fromClient) client.on("data", watch.fromClient);
    if (watch.fromServer) upstream.on("data", watch.fromServer);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    port: (server.address() as AddressInfo).port,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
