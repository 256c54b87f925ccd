import { describe, expect, it } from "vitest";
import { parseElectrumUrl } from "./url.ts";

describe("parseElectrumUrl", () => {
  it.each([
    ["ssl://electrum.example.org:60002", { scheme: "ssl", host: "electrum.example.org", port: 60002 }],
    ["tcp://127.0.0.1:50001", { scheme: "tcp", host: "127.0.0.1", port: 50001 }],
    ["tcp://localhost:50001", { scheme: "tcp", host: "localhost", port: 50001 }],
    ["tcp://[::1]:50001", { scheme: "tcp", host: "::1", port: 50001 }],
    ["wss://relay.example.org/electrum", { scheme: "wss", host: "relay.example.org", port: 443 }],
    ["ws://127.0.0.1:8080/electrum", { scheme: "ws", host: "127.0.0.1", port: 8080 }],
  ])("reads %s", (url, expected) => {
    expect(parseElectrumUrl(url)).toMatchObject(expected);
  });

  it.each([
    [
      "tcp://electrum.example.org:50001",
      /allowed only to this machine .* not 'electrum\.example\.org'; use ssl:\/\//,
    ],
    ["tcp://10.0.0.1:50001", /allowed only to this machine/],
    ["http://electrum.example.org", /Unsupported Electrum server URL/],
    ["electrum.example.org:50002", /Unsupported Electrum server URL/],
    ["ssl://electrum.example.org", /expected ssl:\/\/host:port/],
    ["ssl://electrum.example.org:0", /expected ssl:\/\/host:port/],
    ["ssl://electrum.example.org:70000", /expected ssl:\/\/host:port/],
  ])("refuses %s", (url, message) => {
    expect(() => parseElectrumUrl(url)).toThrow(message);
  });
});
