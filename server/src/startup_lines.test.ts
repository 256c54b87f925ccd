import { describe, expect, it } from "vitest";
import { startupLines } from "./startup_lines.ts";

/** How the browser tests' setup finds the address in the output. */
const HARNESS = /open (http:\/\/\S+?)\/?(\s|$)/;

describe("the start-up lines", () => {
  it.each<[string, Parameters<typeof startupLines>[0], string[]]>([
    [
      "plain http on loopback",
      { url: "http://127.0.0.1:8080", networkUrls: [], caCertPem: null },
      ["Pebblekin is running: open http://127.0.0.1:8080/"],
    ],
    [
      "https on every interface",
      {
        url: "https://127.0.0.1:8080",
        networkUrls: ["https://192.168.1.20:8080", "https://10.0.0.5:8080"],
        caCertPem: "pem",
      },
      [
        "Pebblekin is running: open https://192.168.1.20:8080/ (from this computer: https://127.0.0.1:8080/)",
        "Also reachable at https://10.0.0.5:8080/",
        "The certificate is this server's own: accept the browser's warning once, or install https://192.168.1.20:8080/ca.crt on the device to trust it.",
      ],
    ],
    [
      "https on loopback",
      { url: "https://127.0.0.1:8080", networkUrls: [], caCertPem: "pem" },
      [
        "Pebblekin is running: open https://127.0.0.1:8080/",
        "The certificate is this server's own: accept the browser's warning once, or install https://127.0.0.1:8080/ca.crt on the device to trust it.",
      ],
    ],
  ])("%s", (_name, server, lines) => {
    expect(startupLines(server)).toEqual(lines);
  });

  it("keeps the plain address where the browser tests look for it", () => {
    const output = `${startupLines({ url: "http://127.0.0.1:41234", networkUrls: [], caCertPem: null }).join("\n")}\n`;
    expect(HARNESS.exec(output)?.[1]).toBe("http://127.0.0.1:41234");
  });
});
