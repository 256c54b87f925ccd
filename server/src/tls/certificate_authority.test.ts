import { generateKeyPairSync, X509Certificate } from "node:crypto";
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { connect, createServer } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { temporaryDir } from "../chain/test_support.ts";
import {
  issueServerCertificate,
  loadOrCreateServerCertificate,
  loadOrCreateTlsMaterial,
  SERVER_NAMES,
  type TlsMaterial,
} from "./certificate_authority.ts";

/** The cipher suite negotiated by a client trusting only `caCertPem` with a server of `material`. */
async function handshake(material: TlsMaterial, caCertPem: string): Promise<string> {
  const server = createServer({ key: material.serverKeyPem, cert: material.serverCertPem }, (socket) =>
    socket.end(),
  );
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  try {
    return await new Promise<string>((resolve, reject) => {
      const port = (server.address() as AddressInfo).port;
      const socket = connect({ port, host: "127.0.0.1", ca: caCertPem, servername: "localhost" }, () => {
        resolve(socket.getCipher().name);
        socket.destroy();
      });
      socket.on("error", reject);
    });
  } finally {
    server.close();
  }
}

let dir: ReturnType<typeof temporaryDir> | undefined;
afterEach(() => dir?.remove());

describe("the local certificate authority", () => {
  it("issues a server certificate for the loopback names, signed by a CA that can sign no other authority", async () => {
    dir = temporaryDir("pebblekin-tls-");
    const material = await loadOrCreateTlsMaterial(dir.path);
    const ca = new X509Certificate(material.caCertPem);
    const server = new X509Certificate(material.serverCertPem);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1");
    expect(server.checkHost("localhost")).toBe("localhost");
    expect(server.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(server.checkHost("electrum.example.org")).toBeUndefined();
    expect(server.publicKey.asymmetricKeyType).toBe("ec");
    expect(server.publicKey.asymmetricKeyDetails?.namedCurve).toBe("prime256v1");
    expect(ca.publicKey.asymmetricKeyType).toBe("rsa");
    await expect(handshake(material, material.caCertPem)).resolves.toMatch(/^TLS_/);
    expect(statSync(join(dir.path, "ca-key.pem")).mode & 0o077).toBe(0);
    expect(statSync(join(dir.path, "server-key.pem")).mode & 0o077).toBe(0);
  });

  it("keeps its authority across restarts and reissues a lost server certificate from it", async () => {
    dir = temporaryDir("pebblekin-tls-");
    const first = await loadOrCreateTlsMaterial(dir.path);
    expect(await loadOrCreateTlsMaterial(dir.path)).toEqual(first);
    rmSync(join(dir.path, "server.pem"));
    const second = await loadOrCreateTlsMaterial(dir.path);
    expect(second.caCertPem).toBe(first.caCertPem);
    expect(second.serverCertPem).not.toBe(first.serverCertPem);
    expect(
      new X509Certificate(second.serverCertPem).verify(new X509Certificate(first.caCertPem).publicKey),
    ).toBe(true);
  });

  it("issues a second server certificate from the same authority, re-issued only when its names change", async () => {
    dir = temporaryDir("pebblekin-tls-");
    const electrum = await loadOrCreateTlsMaterial(dir.path);
    const names = {
      dns: ["localhost", "game.example"],
      ip: ["127.0.0.1", "::1", "192.168.1.20", "fd00::20"],
    };
    const game = await loadOrCreateServerCertificate(dir.path, "game-server", names);
    expect(game.caCertPem).toBe(electrum.caCertPem);
    const cert = new X509Certificate(game.serverCertPem);
    expect(cert.checkIssued(new X509Certificate(game.caCertPem))).toBe(true);
    expect(cert.checkIP("192.168.1.20")).toBe("192.168.1.20");
    expect(cert.checkIP("fd00::20")).toBe("fd00::20");
    expect(cert.checkHost("game.example")).toBe("game.example");
    expect(cert.checkIP("192.168.1.21")).toBeUndefined();

    const reordered = {
      dns: ["game.example", "localhost"],
      ip: ["fd00:0:0:0:0:0:0:20", "192.168.1.20", "::1", "127.0.0.1"],
    };
    expect(await loadOrCreateServerCertificate(dir.path, "game-server", reordered)).toEqual(game);

    const moved = { dns: names.dns, ip: ["127.0.0.1", "::1", "10.0.0.7"] };
    const reissued = await loadOrCreateServerCertificate(dir.path, "game-server", moved);
    expect(reissued.serverKeyPem).not.toBe(game.serverKeyPem);
    expect(new X509Certificate(reissued.serverCertPem).checkIP("10.0.0.7")).toBe("10.0.0.7");
    expect(new X509Certificate(reissued.serverCertPem).checkIP("192.168.1.20")).toBeUndefined();
    expect(await loadOrCreateTlsMaterial(dir.path)).toEqual(electrum);
  });

  it("keeps the stored authority of a data directory with an RSA server key and re-issues only the server's, as P-256", async () => {
    dir = temporaryDir("pebblekin-tls-");
    const first = await loadOrCreateTlsMaterial(dir.path);
    // The server certificate as servers wrote it before their keys were P-256.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const caKeyPem = readFileSync(join(dir.path, "ca-key.pem"), "utf8");
    const publicKeyPem = rsa.publicKey.export({ type: "spki", format: "pem" }).toString();
    writeFileSync(
      join(dir.path, "server.pem"),
      issueServerCertificate(first.caCertPem, caKeyPem, publicKeyPem, SERVER_NAMES),
    );
    writeFileSync(join(dir.path, "server-key.pem"), rsa.privateKey.export({ type: "pkcs8", format: "pem" }));
    const old: TlsMaterial = {
      caCertPem: first.caCertPem,
      serverCertPem: readFileSync(join(dir.path, "server.pem"), "utf8"),
      serverKeyPem: readFileSync(join(dir.path, "server-key.pem"), "utf8"),
    };
    expect(new X509Certificate(old.serverCertPem).publicKey.asymmetricKeyType).toBe("rsa");
    await expect(handshake(old, first.caCertPem)).resolves.toMatch(/^TLS_/);

    const renewed = await loadOrCreateTlsMaterial(dir.path);
    expect(renewed.caCertPem).toBe(first.caCertPem);
    expect(readFileSync(join(dir.path, "ca-key.pem"), "utf8")).toBe(caKeyPem);
    const cert = new X509Certificate(renewed.serverCertPem);
    expect(cert.publicKey.asymmetricKeyType).toBe("ec");
    expect(cert.checkIssued(new X509Certificate(first.caCertPem))).toBe(true);
    // A device that installed the authority before still trusts the server.
    await expect(handshake(renewed, first.caCertPem)).resolves.toMatch(/^TLS_/);
    expect(await loadOrCreateTlsMaterial(dir.path)).toEqual(renewed);
  });
});
