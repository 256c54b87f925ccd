import type { IncomingMessage, ServerResponse } from "node:http";
import { isOwnHostHeader } from "./request_origin.ts";

// The game's page holds the player's twelve words, so every response carries a policy that lets
// only this origin's own files run, load or connect, and keeps the page out of other sites' frames.

/** Short: the certificate comes from our own authority, and a remembered host cannot click past a bad one. */
export const HSTS_MAX_AGE_SECONDS = 3600;

const PERMISSIONS_POLICY = "camera=(), microphone=(), geolocation=(), payment=(), usb=()";

export interface SecurityHeaderOptions {
  https: boolean;
  /** Host names the game may be opened under besides IP literals and localhost. */
  allowedHosts: readonly string[];
  /** WebSocket origins the wallet reaches directly (a wss:// Electrum server), besides its relay. */
  directSockets?: readonly string[];
}

/** A Host header fit to be written into a policy: a name or IP literal with an optional port, nothing else. */
const CLEAN_HOST = /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The relay's WebSocket origin for a request addressed to this server; null for any other Host. */
export function relayOrigin(req: IncomingMessage, options: SecurityHeaderOptions): string | null {
  return relayOriginForHost(req.headers.host, options);
}

function relayOriginForHost(hostHeader: string | undefined, options: SecurityHeaderOptions): string | null {
  const host = hostHeader ?? "";
  if (!CLEAN_HOST.test(host) || !isOwnHostHeader(host, options.allowedHosts)) return null;
  return `${options.https ? "wss" : "ws"}://${host.toLowerCase()}`;
}

/** The WebSocket origin of a ws:// or wss:// Electrum address; null for the others (they go through the relay). */
export function directSocketOrigin(electrumUrl: string): string | null {
  const match = /^(wss?):\/\/([^\s/;,'"]+)(?:\/\S*)?$/i.exec(electrumUrl);
  if (!match) return null;
  try {
    const url = new URL(`${match[1]!.toLowerCase()}://${match[2]}`);
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/**
 * The game's policy. `'self'` already covers ws/wss of the page's own host in current browsers; the
 * relay's origin is named as well for those that read `'self'` as http(s) only.
 */
export function gameContentSecurityPolicy(connectSources: readonly string[]): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["worker-src", "'self'"],
    ["style-src", "'self'"],
    ["img-src", "'self'"],
    ["font-src", "'self'"],
    ["media-src", "'self'"],
    ["manifest-src", "'self'"],
    ["connect-src", "'self'", ...connectSources],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/** Every response's security headers, for a request's Host header; null where no request could be read (a raw redirect). */
export function securityHeaders(
  hostHeader: string | undefined | null,
  options: SecurityHeaderOptions,
): Record<string, string> {
  const relay = hostHeader === null ? null : relayOriginForHost(hostHeader, options);
  const connect = [...(relay ? [relay] : []), ...(options.directSockets ?? [])];
  const headers: Record<string, string> = {
    "Content-Security-Policy": gameContentSecurityPolicy([...new Set(connect)]),
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Permissions-Policy": PERMISSIONS_POLICY,
  };
  if (options.https) headers["Strict-Transport-Security"] = `max-age=${HSTS_MAX_AGE_SECONDS}`;
  return headers;
}

/** Host headers whose headers are kept: a server has a few names, a stranger may send any. */
const MAX_KEPT_HOSTS = 64;
/** Every request's headers, made once per Host header: building the policy for each file costs more than sending it. */
const byHost = new WeakMap<SecurityHeaderOptions, Map<string, [string, string][]>>();

/** The security headers of every answer to a request with this Host header (HTTP/2's `:authority`). */
export function securityHeadersForHost(
  host: string | undefined,
  options: SecurityHeaderOptions,
): readonly [string, string][] {
  let kept = byHost.get(options);
  if (!kept) {
    kept = new Map();
    byHost.set(options, kept);
  }
  let headers = kept.get(host ?? "");
  if (!headers) {
    if (kept.size >= MAX_KEPT_HOSTS) kept.clear();
    headers = Object.entries(securityHeaders(host, options));
    kept.set(host ?? "", headers);
  }
  return headers;
}

/** Sets the headers before any handler writes; a handler's own value of one of them (the faucet's policy) wins. */
export function applySecurityHeaders(
  req: IncomingMessage,
  res: ServerResponse,
  options: SecurityHeaderOptions,
): void {
  for (const [name, value] of securityHeadersForHost(req.headers.host, options)) res.setHeader(name, value);
}

/** The same headers as raw header lines, for answers written straight to a socket. */
export function securityHeaderLines(options: SecurityHeaderOptions): string {
  return Object.entries(securityHeaders(null, options))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
}
