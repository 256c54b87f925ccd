import { startTcpProxy } from "./tcp_proxy.ts";

/** One request head a browser sent, as it crossed the wire. */
export interface RecordedRequest {
  path: string;
  acceptEncoding: string;
  /** Sent with If-None-Match or If-Modified-Since: the browser held a copy and asked whether it is current. */
  conditional: boolean;
}

export interface RequestRecorder {
  /** Where a browser opens the server through the recorder (plain http). */
  origin: string;
  /** Every GET and HEAD so far but the relay's, in the order they were sent. */
  requests: RecordedRequest[];
  /** Resolves once no request has started for `quietMs`. */
  quiet(quietMs: number): Promise<void>;
  close(): void;
}

function header(head: string, name: string): string | undefined {
  return new RegExp(`\\r\\n${name}:[ \\t]*([^\\r]*)`, "i").exec(head)?.[1];
}

/**
 * A proxy in front of a plain-http server on loopback that reads the request heads off the wire, so
 * what the browser's own caches answered is left out.
 */
export async function recordRequests(serverOrigin: string): Promise<RequestRecorder> {
  const target = new URL(serverOrigin);
  const requests: RecordedRequest[] = [];
  let lastRequestAt = Date.now();
  const proxy = await startTcpProxy(target, () => {
    let head = "";
    return {
      fromClient(chunk) {
        head += chunk.toString("latin1");
        for (let end = head.indexOf("\r\n\r\n"); end !== -1; end = head.indexOf("\r\n\r\n")) {
          const request = head.slice(0, end + 2);
          head = head.slice(end + 4);
          const line = /^(GET|HEAD) (\S+) HTTP/.exec(request);
          if (!line || line[2]!.startsWith("/electrum")) continue;
          lastRequestAt = Date.now();
          requests.push({
            path: line[2]!,
            acceptEncoding: header(request, "accept-encoding") ?? "",
            conditional:
              header(request, "if-none-match") !== undefined ||
              header(request, "if-modified-since") !== undefined,
          });
        }
      },
    };
  });
  return {
    origin: `http://localhost:${proxy.port}`,
    requests,
    async quiet(quietMs) {
      while (Date.now() - lastRequestAt < quietMs) await new Promise((r) => setTimeout(r, 100));
    },
    close() {
      void proxy.close();
    },
  };
}
