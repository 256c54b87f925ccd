import { X509Certificate } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

export const CA_PEM_PATH = "/ca.pem";
/** The same certificate in DER, the form phones offer to install when they download it. */
export const CA_CRT_PATH = "/ca.crt";

/** Serves the certificate authority's certificate so a player can trust it on another device. */
export function createCaDownload(caCertPem: string): (req: IncomingMessage, res: ServerResponse) => boolean {
  const der = new X509Certificate(caCertPem).raw;
  const files = new Map([
    [CA_PEM_PATH, { type: "application/x-pem-file", body: Buffer.from(caCertPem), name: "pebblekin-ca.pem" }],
    [CA_CRT_PATH, { type: "application/x-x509-ca-cert", body: der, name: "pebblekin-ca.crt" }],
  ]);
  return (req, res) => {
    const file = files.get(new URL(req.url ?? "/", "http://ca").pathname);
    if (!file) return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET" }).end();
      return true;
    }
    res
      .writeHead(200, {
        "Content-Type": file.type,
        "Content-Length": file.body.length,
        "Content-Disposition": `attachment; filename="${file.name}"`,
        "Cache-Control": "no-store",
      })
      .end(req.method === "HEAD" ? undefined : file.body);
    return true;
  };
}
