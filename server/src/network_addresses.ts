import { isIP } from "node:net";
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import { canonicalIp, type ServerNames } from "./tls/certificate_authority.ts";

/** The machine's network interfaces, as `os.networkInterfaces()` lists them. */
export type InterfaceSource = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

export const systemInterfaces: InterfaceSource = networkInterfaces;

export interface ExternalAddress {
  address: string;
  family: 4 | 6;
}

/** Whether a listening address only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, "");
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  const ip = canonicalIp(name);
  if (ip === null) return false;
  return ip === "::1" || /^(::ffff:)?127\./.test(ip) || /^::ffff:7f/.test(ip);
}

/** Whether a listening address means every interface. */
export function isWildcardHost(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "[::]";
}

/** The addresses of this machine other devices can reach (not loopback), IPv4 first. */
export function externalAddresses(source: InterfaceSource): ExternalAddress[] {
  const found: ExternalAddress[] = [];
  for (const infos of Object.values(source())) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      const address = canonicalIp(info.address);
      if (address === null || found.some((known) => known.address === address)) continue;
      found.push({ address, family: isIP(address) === 6 ? 6 : 4 });
    }
  }
  return found.sort((a, b) => a.family - b.family);
}

/** Link-local IPv6 addresses need a zone index that a URL cannot carry. */
function usableInUrl(address: ExternalAddress): boolean {
  return address.family === 4 || !/^fe[89ab]/i.test(address.address);
}

export function originOf(scheme: "http" | "https", host: string, port: number): string {
  return `${scheme}://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

/** Where this machine opens a server listening on `host`:`port` (loopback for every interface). */
export function localOrigin(scheme: "http" | "https", host: string, port: number): string {
  return originOf(scheme, isWildcardHost(host) ? "127.0.0.1" : host.replace(/^\[|\]$/g, ""), port);
}

/**
 * The names the game server's certificate covers: loopback, the listening address when it is a
 * particular one, every address of this machine's interfaces and the configured host names.
 */
export function gameServerNames(
  host: string,
  allowedHosts: readonly string[],
  addresses: readonly ExternalAddress[],
): ServerNames {
  const dns = new Set(["localhost"]);
  const ip = new Set(["127.0.0.1", "::1"]);
  for (const name of [...allowedHosts, ...(isWildcardHost(host) ? [] : [host])]) {
    const address = canonicalIp(name.replace(/^\[|\]$/g, ""));
    if (address !== null) ip.add(address);
    else dns.add(name.toLowerCase());
  }
  for (const { address } of addresses) ip.add(address);
  return { dns: [...dns], ip: [...ip] };
}

/** Where other devices on the network open the game, when it listens on every interface. */
export function networkOrigins(
  scheme: "http" | "https",
  host: string,
  port: number,
  addresses: readonly ExternalAddress[],
): string[] {
  if (!isWildcardHost(host)) return [];
  return addresses
    .filter((address) => usableInUrl(address) && (host === "0.0.0.0" ? address.family === 4 : true))
    .map((address) => originOf(scheme, address.address, port));
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail counts as the last two). */
function ipv6Groups(address: string): number[] {
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (v4) {
    const [a, b, c, d] = v4.split(".").map(Number) as [number, number, number, number];
    text = `${text.slice(0, -v4.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const part = (s: string) => (s === "" ? [] : s.split(":").map((group) => Number.parseInt(group, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client a socket address belongs to, for limits per client: one device or one network holds a
 * whole IPv4 /24 or IPv6 /64 as easily as one address. An IPv4 address mapped into IPv6 is IPv4.
 */
export function clientGroup(address: string | undefined): string {
  const ip = canonicalIp((address ?? "").replace(/^\[|\]$/g, "").replace(/%.*$/, ""));
  if (ip === null) return "unknown";
  if (isIP(ip) === 4) return `${ip.split(".").slice(0, 3).join(".")}.0/24`;
  const groups = ipv6Groups(ip);
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [c = 0, d = 0] = groups.slice(6);
    return `${c >> 8}.${c & 0xff}.${d >> 8}.0/24`;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}
