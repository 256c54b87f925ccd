import {
  createHash,
  createPublicKey,
  generateKeyPair,
  randomBytes,
  sign,
  X509Certificate,
} from "node:crypto";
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

const generate = promisify(generateKeyPair);

/** The authority's key: RSA, which every device that installs the authority accepts. */
const CA_KEY = { type: "rsa", options: { modulusLength: 2048 } } as const;
/**
 * A server's key: P-256, as every TLS handshake signs with it, and an ECDSA signature costs the
 * server a tenth of an RSA-2048 one.
 */
const SERVER_KEY = { type: "ec", options: { namedCurve: "P-256" } } as const;

/** Generated off the main thread, so the chain can be opened meanwhile. */
async function newKeyPair(kind: typeof CA_KEY | typeof SERVER_KEY): Promise<KeyPair> {
  // One call per key type: the overloads of generateKeyPair do not take a union.
  const { privateKey, publicKey } =
    kind.type === "rsa" ? await generate("rsa", kind.options) : await generate("ec", kind.options);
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

// Parts of forge's x509 module, missing from its type declarations.
const { distinguishedNameToAsn1, certificateExtensionsToAsn1 } = forge.pki as unknown as {
  distinguishedNameToAsn1(name: forge.pki.Certificate["subject"]): forge.asn1.Asn1;
  certificateExtensionsToAsn1(extensions: unknown[]): forge.asn1.Asn1;
};
const { asn1 } = forge;
/** The authority signs with its RSA key. */
const SIGNATURE_OID = forge.pki.oids.sha256WithRSAEncryption!;

function bytesOf(node: forge.asn1.Asn1): Buffer {
  return Buffer.from(asn1.toDer(node).getBytes(), "binary");
}

function signatureAlgorithm(): forge.asn1.Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(SIGNATURE_OID).getBytes()),
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, ""),
  ]);
}

/** A public key's SubjectPublicKeyInfo, whatever its type (forge itself reads and writes only RSA keys). */
function subjectPublicKeyInfo(publicKeyPem: string): forge.asn1.Asn1 {
  const der = createPublicKey(publicKeyPem).export({ type: "spki", format: "der" });
  // The key's bits stay one string: forge would otherwise try to read them as ASN.1.
  const fromDer = asn1.fromDer as unknown as (
    bytes: string,
    options: { decodeBitStrings: boolean },
  ) => forge.asn1.Asn1;
  return fromDer(der.toString("binary"), { decodeBitStrings: false });
}

/** The key identifier of RFC 5280 4.2.1.2 (1): SHA-1 of the subjectPublicKey bits. */
function keyIdentifier(spki: forge.asn1.Asn1): string {
  const bits = (spki.value as forge.asn1.Asn1[])[1]!.value as string;
  return createHash("sha1")
    .update(Buffer.from(bits.slice(1), "binary"))
    .digest("binary");
}

function subjectKeyIdentifier(spki: forge.asn1.Asn1) {
  return {
    name: "subjectKeyIdentifier",
    value: asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, keyIdentifier(spki)),
  };
}

/** The authority's own key identifier, as its certificate states it. */
function authorityKeyIdentifier(ca: forge.pki.Certificate): string {
  const stated = ca.getExtension("subjectKeyIdentifier") as { subjectKeyIdentifier?: string } | null;
  return stated?.subjectKeyIdentifier
    ? forge.util.hexToBytes(stated.subjectKeyIdentifier)
    : ca.generateSubjectKeyIdentifier().getBytes();
}

/**
 * The certificate `cert` describes (names, validity, extensions) for the key `spki`, signed by the
 * authority's key with Node's crypto (many times faster than forge's), as PEM. The fields are laid
 * out as forge's own, but for a key of any type.
 */
function signedCertificatePem(
  cert: forge.pki.Certificate,
  spki: forge.asn1.Asn1,
  issuerKeyPem: string,
): string {
  const { Class, Type } = asn1;
  // RFC 5280 4.1.2.5: UTCTime through 2049, GeneralizedTime after.
  const time = (date: Date) =>
    date.getUTCFullYear() < 2050
      ? asn1.create(Class.UNIVERSAL, Type.UTCTIME, false, asn1.dateToUtcTime(date))
      : asn1.create(Class.UNIVERSAL, Type.GENERALIZEDTIME, false, asn1.dateToGeneralizedTime(date));
  const tbs = asn1.create(Class.UNIVERSAL, Type.SEQUENCE, true, [
    asn1.create(Class.CONTEXT_SPECIFIC, 0, true, [
      asn1.create(Class.UNIVERSAL, Type.INTEGER, false, asn1.integerToDer(2).getBytes()),
    ]),
    asn1.create(Class.UNIVERSAL, Type.INTEGER, false, forge.util.hexToBytes(cert.serialNumber)),
    signatureAlgorithm(),
    distinguishedNameToAsn1(cert.issuer),
    asn1.create(Class.UNIVERSAL, Type.SEQUENCE, true, [
      time(cert.validity.notBefore),
      time(cert.validity.notAfter),
    ]),
    distinguishedNameToAsn1(cert.subject),
    spki,
    certificateExtensionsToAsn1(cert.extensions),
  ]);
  const signature = sign("sha256", bytesOf(tbs), issuerKeyPem);
  const certificate = asn1.create(Class.UNIVERSAL, Type.SEQUENCE, true, [
    tbs,
    signatureAlgorithm(),
    asn1.create(Class.UNIVERSAL, Type.BITSTRING, false, `\0${signature.toString("binary")}`),
  ]);
  return forge.pem.encode({ type: "CERTIFICATE", body: asn1.toDer(certificate).getBytes() });
}

function createCa(keys: KeyPair): { certPem: string; keyPem: string } {
  const spki = subjectPublicKeyInfo(keys.publicKeyPem);
  const cert = forge.pki.createCertificate();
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
    subjectKeyIdentifier(spki),
  ]);
  return { certPem: signedCertificatePem(cert, spki, keys.privateKeyPem), keyPem: keys.privateKeyPem };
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

/**
 * A server certificate for `names` and the public key `publicKeyPem` (of any type), signed by the
 * authority.
 */
export function issueServerCertificate(
  caCertPem: string,
  caKeyPem: string,
  publicKeyPem: string,
  names: ServerNames,
): string {
  const ca = forge.pki.certificateFromPem(caCertPem);
  const spki = subjectPublicKeyInfo(publicKeyPem);
  const rsa = createPublicKey(publicKeyPem).asymmetricKeyType === "rsa";
  const cert = forge.pki.createCertificate();
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + SERVER_DAYS * 24 * 60 * 60 * 1000);
  cert.setSubject([{ name: "commonName", value: names.ip[0] ?? names.dns[0] ?? "localhost" }]);
  cert.setIssuer(ca.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    // Key encipherment is for RSA key exchange, which an ECDSA key cannot do.
    { name: "keyUsage", digitalSignature: true, keyEncipherment: rsa, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ip.map((ip) => ({ type: 7, ip })),
      ],
    },
    subjectKeyIdentifier(spki),
    { name: "authorityKeyIdentifier", keyIdentifier: authorityKeyIdentifier(ca) },
  ]);
  return signedCertificatePem(cert, spki, caKeyPem);
}

function writeSecret(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
}

function needsRenewal(certPem: string, caCertPem: string, names: ServerNames): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.verify(new X509Certificate(caCertPem).publicKey)) return true;
    // Issued with an RSA key before servers got P-256 ones.
    if (cert.publicKey.asymmetricKeyType !== SERVER_KEY.type) return true;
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
 * authority in `dir`, which is created at first start (and kept: devices may have installed it). The
 * certificate is re-issued when it is missing, not from this authority, of an RSA key, near expiry,
 * or for other names.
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
    needCa ? newKeyPair(CA_KEY) : null,
    needServer ? newKeyPair(SERVER_KEY) : null,
  ]);
  const paths = ensureCa(dir, caKeys);
  const caCertPem = readFileSync(paths.caCert, "utf8");
  if (serverKeys) {
    const certPem = issueServerCertificate(
      caCertPem,
      readFileSync(paths.caKey, "utf8"),
      serverKeys.publicKeyPem,
      names,
    );
    writeSecret(serverKey, serverKeys.privateKeyPem);
    writeFileSync(serverCert, certPem);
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
