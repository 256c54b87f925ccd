import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

/** The request's target as a URL, or null when it cannot be parsed (such as "//["). */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://request.invalid");
  } catch {
    return null;
  }
}

/** The host name part of a Host header ("[::1]:8080" → "::1"), lowercased; null when malformed. */
export function hostName(hostHeader: string): string | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^\s:[\]/@]+)(?::(\d{1,5}))?$/.exec(hostHeader.trim());
  if (!match) return null;
  return match[1]!.replace(/^\[|\]$/g, "").toLowerCase();
}

/**
 * Whether the request was addressed to this server under a name it answers to: an IP
 * literal, localhost, or a configured name. Other names can only come from a
 * rebinding attacker's DNS.
 */
export function isOwnHost(req: IncomingMessage, allowedHosts: readonly string[]): boolean {
  return isOwnHostHeader(req.headers.host ?? "", allowedHosts);
}

/** `isOwnHost` for a Host header's text. */
export function isOwnHostHeader(hostHeader: string, allowedHosts: readonly string[]): boolean {
  const name = hostName(hostHeader);
  if (name === null) return false;
  return (
    isIP(name) !== 0 || name === "localhost" || name.endsWith(".localhost") || allowedHosts.includes(name)
  );
}

/** Whether a browser request comes from a page of this same server (Origin equals the Host header). */
export function isSameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (!origin || !host) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === "http:" || url.protocol === "https:") && url.host.toLowerCase() === host.toLowerCase()
    );
  } catch {
    return false;
  }
}
