import { X509Certificate } from "node:crypto";
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { temporaryDir } from "../chain/test_support.ts";
import { loadOrCreateServerCertificate, loadOrCreateTlsMaterial } from "./certificate_authority.ts";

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
});
