import { X509Certificate } from "node:crypto";
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { temporaryDir } from "../chain/test_support.ts";
import { loadOrCreateTlsMaterial } from "./certificate_authority.ts";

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
});
