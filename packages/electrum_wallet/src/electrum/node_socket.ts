// TCP and TLS streams for Node; loaded only where `node:net` exists.
import { isIP, type Socket, connect as tcpConnect } from "node:net";
import { rootCertificates, connect as tlsConnect } from "node:tls";
import { ElectrumError } from "./errors.ts";
import type { Transport, TransportFactory } from "./transport.ts";
import type { ElectrumEndpoint } from "./url.ts";

const CERTIFICATE_NAME_CODES = new Set(["ERR_TLS_CERT_ALTNAME_INVALID", "ERR_TLS_CERT_ALTNAME_FORMAT"]);

export const openNodeSocket: TransportFactory = (endpoint, events, options) => {
  if (endpoint.scheme !== "ssl" && endpoint.scheme !== "tcp") {
    return Promise.reject(new ElectrumError("config", `Not a socket URL: ${endpoint.url}`));
  }
  return new Promise<Transport>((resolve, reject) => {
    let opened = false;
    let ended = false;
    const end = (error: ElectrumError) => {
      if (ended) return;
      ended = true;
      socket.destroy();
      if (opened) events.onClose(error);
      else reject(error);
    };
    const socket: Socket =
      endpoint.scheme === "tcp"
        ? tcpConnect({ host: endpoint.host, port: endpoint.port })
        : tlsConnect({
            host: endpoint.host,
            port: endpoint.port,
            // Name indication is for DNS names only; IP addresses are still checked against the certificate.
            ...(isIP(endpoint.host) ? {} : { servername: endpoint.host }),
            ca: options.trustedCaPem ? [...rootCertificates, options.trustedCaPem] : undefined,
            rejectUnauthorized: options.validateDomain,
          });
    socket.setTimeout(options.connectTimeoutMs, () => {
      if (!opened)
        end(
          new ElectrumError(
            "unreachable",
            `Electrum server ${endpoint.label} unreachable: connection timed out`,
          ),
        );
    });
    socket.setNoDelay(true);
    socket.setEncoding("utf8");
    socket.on(endpoint.scheme === "tcp" ? "connect" : "secureConnect", () => {
      opened = true;
      socket.setTimeout(0);
      // An idle connection must not keep a Node process alive; waiting requests hold their own timers.
      socket.unref();
      resolve({
        write: (text) => socket.write(text),
        close: () => {
          ended = true;
          socket.destroy();
        },
      });
    });
    socket.on("data", (text: string) => events.onData(text));
    socket.on("error", (error: NodeJS.ErrnoException) => end(describeSocketError(endpoint, error)));
    socket.on("close", () =>
      end(
        opened
          ? new ElectrumError("closed", `Electrum server ${endpoint.label} closed the connection`)
          : new ElectrumError(
              "unreachable",
              `Electrum server ${endpoint.label} closed the connection while connecting`,
            ),
      ),
    );
  });
};

function describeSocketError(endpoint: ElectrumEndpoint, error: NodeJS.ErrnoException): ElectrumError {
  const code = error.code ?? "";
  const where = `Electrum server ${endpoint.label}`;
  if (CERTIFICATE_NAME_CODES.has(code)) {
    return new ElectrumError(
      "tls",
      `TLS certificate of ${where} does not match the host name '${endpoint.host}': ${error.message}`,
    );
  }
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(code)) {
    return new ElectrumError("tls", `TLS certificate of ${where} is not trusted (${code}): ${error.message}`);
  }
  if (/^ERR_SSL|^ERR_TLS|EPROTO/.test(code)) {
    return new ElectrumError("tls", `TLS handshake with ${where} failed (${code}): ${error.message}`);
  }
  const reasons: Record<string, string> = {
    ECONNREFUSED: "connection refused",
    ENOTFOUND: "host not found",
    EAI_AGAIN: "host name lookup failed",
    EHOSTUNREACH: "host unreachable",
    ENETUNREACH: "network unreachable",
    ETIMEDOUT: "connection timed out",
    ECONNRESET: "connection reset",
    EPIPE: "connection closed",
  };
  const reason = reasons[code];
  if (reason)
    return new ElectrumError(
      code === "ECONNRESET" || code === "EPIPE" ? "closed" : "unreachable",
      `${where} unreachable: ${reason} (${code})`,
    );
  return new ElectrumError("unreachable", `${where} unreachable: ${error.message}`);
}
