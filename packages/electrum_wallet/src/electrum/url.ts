import { ElectrumError } from "./errors.ts";

export interface ElectrumEndpoint {
  scheme: "ssl" | "tcp" | "ws" | "wss";
  host: string;
  port: number;
  /** The URL as given, for WebSocket connections and messages. */
  url: string;
  /** "host:port" (or the URL for WebSocket servers), used in error messages. */
  label: string;
}

const LOOPBACK_NAMES = new Set(["localhost", "::1", "[::1]"]);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Reads "ssl://host:port", "tcp://host:port" (this machine only), "ws://…" or "wss://…". */
export function parseElectrumUrl(url: string): ElectrumEndpoint {
  const scheme = /^([a-z]+):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (scheme === "ws" || scheme === "wss") {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new ElectrumError("config", `Invalid Electrum server URL '${url}'`);
    }
    const port = parsed.port ? Number(parsed.port) : scheme === "wss" ? 443 : 80;
    return { scheme, host: parsed.hostname, port, url, label: url };
  }
  if (scheme !== "ssl" && scheme !== "tcp") {
    throw new ElectrumError(
      "config",
      `Unsupported Electrum server URL '${url}': expected ssl://host:port, tcp://host:port, ws:// or wss://`,
    );
  }
  const match = /^[a-z]+:\/\/(\[[0-9a-fA-F:.]+\]|[^:/\s[\]]+):(\d{1,5})\/?$/i.exec(url);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) {
    throw new ElectrumError("config", `Invalid Electrum server URL '${url}': expected ${scheme}://host:port`);
  }
  const host = match[1]!.replace(/^\[(.*)\]$/, "$1");
  if (scheme === "tcp" && !isLoopbackHost(host)) {
    throw new ElectrumError(
      "config",
      `Plain tcp:// Electrum connections are allowed only to this machine (127.0.0.1, ::1 or localhost), not '${host}'; use ssl://`,
    );
  }
  return { scheme, host, port, url, label: `${host}:${port}` };
}
