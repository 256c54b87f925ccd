import { ElectrumError, TRY_AGAIN_LATER } from "./errors.ts";
import type { Transport, TransportFactory } from "./transport.ts";

interface WebSocketLike {
  binaryType: string;
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; error?: { code?: string; message?: string } }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string): void;
  close(): void;
}

type WebSocketConstructor = new (url: string, options?: unknown) => WebSocketLike;

const isNode = typeof process !== "undefined" && typeof process.versions?.node === "string";
const wsPackage = "ws";

/** Node uses the `ws` package (it can trust an extra CA); browsers and workers their own WebSocket. */
async function webSocketClass(): Promise<{ Socket: WebSocketConstructor; node: boolean }> {
  if (isNode) {
    const module = (await import(/* @vite-ignore */ wsPackage)) as { default: WebSocketConstructor };
    return { Socket: module.default, node: true };
  }
  const Socket = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Socket) throw new ElectrumError("config", "This environment has no WebSocket");
  return { Socket, node: false };
}

/**
 * Electrum over WebSocket: requests go out as newline-terminated lines (one message per write), and each
 * message received carries one or more newline-terminated lines.
 */
export const openWebSocket: TransportFactory = async (endpoint, events, options) => {
  const { Socket, node } = await webSocketClass();
  return new Promise<Transport>((resolve, reject) => {
    let opened = false;
    let ended = false;
    const decoder = new TextDecoder();
    const socket = node
      ? new Socket(endpoint.url, {
          ca: options.trustedCaPem ? options.trustedCaPem : undefined,
          rejectUnauthorized: options.validateDomain,
          handshakeTimeout: options.connectTimeoutMs,
          maxPayload: options.maxLineLength + 1024,
          perMessageDeflate: false,
        })
      : new Socket(endpoint.url);
    socket.binaryType = "arraybuffer";
    const end = (error: ElectrumError) => {
      if (ended) return;
      ended = true;
      clearTimeout(connectTimer);
      try {
        socket.close();
      } catch {
        // already closing
      }
      if (opened) events.onClose(error);
      else reject(error);
    };
    const connectTimer = setTimeout(
      () =>
        end(
          new ElectrumError(
            "unreachable",
            `Electrum server ${endpoint.label} unreachable: connection timed out`,
          ),
        ),
      options.connectTimeoutMs,
    );
    socket.onopen = () => {
      opened = true;
      clearTimeout(connectTimer);
      resolve({
        write: (text) => socket.send(text),
        close: () => {
          ended = true;
          socket.close();
        },
      });
    };
    socket.onmessage = (event) => {
      const data = event.data;
      let text: string;
      if (typeof data === "string") text = data;
      else if (data instanceof ArrayBuffer) text = decoder.decode(data);
      else if (ArrayBuffer.isView(data)) text = decoder.decode(data);
      else
        return end(
          new ElectrumError("malformed", `Electrum server ${endpoint.label} sent a message that is not text`),
        );
      events.onData(text.endsWith("\n") ? text : `${text}\n`);
    };
    socket.onerror = (event) => {
      const detail = event.error?.message ?? event.message;
      const code = event.error?.code;
      if (code && /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME/.test(code)) {
        end(
          new ElectrumError(
            "tls",
            `TLS certificate of Electrum server ${endpoint.label} is not accepted (${code}): ${detail}`,
          ),
        );
      } else {
        end(
          new ElectrumError(
            "unreachable",
            // Browsers give no reason for a failed WebSocket, only that it failed.
            `Electrum server ${endpoint.label} unreachable: ${detail || "the WebSocket connection failed"}`,
          ),
        );
      }
    };
    socket.onclose = (event) => {
      const why = `code ${event.code}${event.reason ? `, ${event.reason}` : ""}`;
      // A relay with no room opens the socket only to say so (a browser is told nothing of a refused upgrade).
      if (event.code === TRY_AGAIN_LATER) {
        end(new ElectrumError("full", `Electrum server ${endpoint.label} is full (${why})`));
        return;
      }
      end(
        opened
          ? new ElectrumError("closed", `Electrum server ${endpoint.label} closed the connection (${why})`)
          : new ElectrumError(
              "unreachable",
              `Electrum server ${endpoint.label} unreachable (WebSocket closed, ${why})`,
            ),
      );
    };
  });
};
