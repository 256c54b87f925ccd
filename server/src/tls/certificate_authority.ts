import { generateKeyPair, randomBytes, sign, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import forge from "node-forge";

export interface TlsMaterial {
  caCertPem: string;
  serverCertPem: string;
  serverKeyPem: string;
}

const CA_YEARS = 10;
const SERVER_DAYS = 397;
/** A server certificate this close to expiry is replaced at start. */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;
export const SERVER_NAMES: ServerNames = { dns: ["localhost"], ip: ["127.0.0.1", "::1"] };

interface KeyPair {
  privateKeyPem: string;
  publicKeyPem: string;
}

const generateRsa = promisify(generateKeyPair);

/** Generated off the main thread, so the chain can be opened meanwhile. */
async function newKeyPair(): Promise<KeyPair> {
  const { privateKey, publicKey } = await generateRsa("rsa", { modulusLength: 2048 });
  return {
    privateKeyPem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
  };
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f; // positive
  return bytes.toString("hex");
}

// Part of forge's x509 module, missing from its type declarations.
const { getTBSCertificate } = forge.pki as unknown as {
  getTBSCertificate(cert: forge.pki.Certificate): forge.asn1.Asn1;
};

/** Signs as forge's `cert.sign` does, but with Node's crypto, many times faster. */
function signCertificate(cert: forge.pki.Certificate, issuerKeyPem: string): void {
  const oid = forge.pki.oids.sha256WithRSAEncryption!;
  cert.siginfo.algorithmOid = oid;
  cert.signatureOid = oid;
  const tbs = getTBSCertificate(cert);
  const der = Buffer.from(forge.asn1.toDer(tbs).getBytes(), "binary");
  cert.signature = sign("sha256", der, issuerKeyPem).toString("binary");
}

function createCa(keys: KeyPair): { certPem: string; keyPem: string } {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + CA_YEARS * 365 * 24 * 60 * 60 * 1000);
  const subject = [
    { name: "commonName", value: "Pebblekin local CA" },
    { name: "organizationName", value: "Pebblekin (this computer only)" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  signCertificate(cert, keys.privateKeyPem);
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privateKeyPem };
}

/** The names a server certificate covers: DNS names and IP addresses. */
export interface ServerNames {
  dns: readonly string[];
  ip: readonly string[];
}

/** An IP address in the one form URLs use ("0:0:0:0:0:0:0:1" → "::1"); null when it is none. */
export function canonicalIp(address: string): string | null {
  const version = isIP(address);
  if (version === 0) return null;
  return new URL(`http://${version === 6 ? `[${address}]` : address}/`).hostname.replace(/^\[|\]$/g, "");
}

/** "DNS:name" and "IP:address" entries in a fixed order, for comparing name sets. */
function nameKeys(names: ServerNames): string[] {
  const keys = new Set([
    ...names.dns.map((name) => `DNS:${name.toLowerCase()}`),
    ...names.ip.map((address) => `IP:${canonicalIp(address) ?? address}`),
  ]);
  return [...keys].sort();
}

function certificateNameKeys(cert: X509Certificate): string[] {
  const names = { dns: [] as string[], ip: [] as string[] };
  for (const entry of (cert.subjectAltName ?? "").split(", ")) {
    if (entry.startsWith("DNS:")) names.dns.push(entry.slice(4));
    else if (entry.startsWith("IP Address:")) names.ip.push(entry.slice(11));
  }
  return nameKeys(names);
}

function issueServerCertificate(
  caCertPem: string,
  caKeyPem: string,
  keys: KeyPair,
  names: ServerNames,
): { certPem: string; keyPem: string } {
  const ca = forge.pki.certificateFromPem(caCertPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + SERVER_DAYS * 24 * 60 * 60 * 1000);
  cert.setSubject([{ name: "commonName", value: names.ip[0] ?? names.dns[0] ?? "localhost" }]);
  cert.setIssuer(ca.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ip.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: "subjectKeyIdentifier" },
    { name: "authorityKeyIdentifier", keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
  ]);
  signCertificate(cert, caKeyPem);
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privateKeyPem };
}

function writeSecret(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
}

function needsRenewal(certPem: string, caCertPem: string, names: ServerNames): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.verify(new X509Certificate(caCertPem).publicKey)) return true;
    if (certificateNameKeys(cert).join(" ") !== nameKeys(names).join(" ")) return true;
    return new Date(cert.validTo).getTime() - Date.now() < RENEW_BEFORE_MS;
  } catch {
    return true;
  }
}

interface CaPaths {
  caCert: string;
  caKey: string;
}

function caPaths(dir: string): CaPaths {
  return { caCert: join(dir, "ca.pem"), caKey: join(dir, "ca-key.pem") };
}

/** Creates the authority in `dir` unless it is there; `keys` is used when it is created. */
function ensureCa(dir: string, keys: KeyPair | null): CaPaths {
  const paths = caPaths(dir);
  if (keys) {
    const ca = createCa(keys);
    writeSecret(paths.caKey, ca.keyPem);
    writeFileSync(paths.caCert, ca.certPem);
  }
  return paths;
}

function caMissing(dir: string): boolean {
  const paths = caPaths(dir);
  return !existsSync(paths.caCert) || !existsSync(paths.caKey);
}

/**
 * A server certificate for `names` in `dir`/`<fileBase>.pem` (key beside it), signed by the
 * authority in `dir`, which is created at first start. The certificate is re-issued when it
 * is missing, not from this authority, near expiry, or for other names.
 */
export async function loadOrCreateServerCertificate(
  dir: string,
  fileBase: string,
  names: ServerNames,
): Promise<TlsMaterial> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const serverCert = join(dir, `${fileBase}.pem`);
  const serverKey = join(dir, `${fileBase}-key.pem`);
  const needCa = caMissing(dir);
  const needServer =
    needCa ||
    !existsSync(serverCert) ||
    !existsSync(serverKey) ||
    needsRenewal(readFileSync(serverCert, "utf8"), readFileSync(caPaths(dir).caCert, "utf8"), names);
  // On first start both keys are generated at once.
  const [caKeys, serverKeys] = await Promise.all([
    needCa ? newKeyPair() : null,
    needServer ? newKeyPair() : null,
  ]);
  const paths = ensureCa(dir, caKeys);
  const caCertPem = readFileSync(paths.caCert, "utf8");
  if (serverKeys) {
    const server = issueServerCertificate(caCertPem, readFileSync(paths.caKey, "utf8"), serverKeys, names);
    writeSecret(serverKey, server.keyPem);
    writeFileSync(serverCert, server.certPem);
  }
  return {
    caCertPem,
    serverCertPem: readFileSync(serverCert, "utf8"),
    serverKeyPem: readFileSync(serverKey, "utf8"),
  };
}

/**
 * The local chain's own certificate authority and a server certificate it signed for the
 * loopback names, created in `dir` at first start; the server certificate is renewed near expiry.
 */
export function loadOrCreateTlsMaterial(dir: string): Promise<TlsMaterial> {
  return loadOrCreateServerCertificate(dir, "server", SERVER_NAMES);
}
