import { describe, expect, it } from "vitest";
import { externalAddresses, gameServerNames, isLoopbackHost, networkOrigins } from "./network_addresses.ts";
import { interfaceInfo as info, laptopInterfaces } from "./network_fixture.ts";

describe("the machine's addresses", () => {
  it("lists every address other devices can reach once, IPv4 first, in canonical form", () => {
    expect(externalAddresses(laptopInterfaces)).toEqual([
      { address: "192.168.1.20", family: 4 },
      { address: "172.17.0.1", family: 4 },
      { address: "fd00::20", family: 6 },
      { address: "fe80::1c2b:3cff:fe4d:5e6f", family: 6 },
    ]);
    expect(externalAddresses(() => ({ lo: [info("127.0.0.1", true)] }))).toEqual([]);
  });

  it.each<[string, boolean]>([
    ["127.0.0.1", true],
    ["127.0.1.1", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["localhost", true],
    ["game.localhost", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["mybox.lan", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("names loopback, every interface address, the configured names and a particular listening address in the certificate", () => {
    const addresses = externalAddresses(laptopInterfaces);
    expect(gameServerNames("0.0.0.0", ["game.example", "10.0.0.5"], addresses)).toEqual({
      dns: ["localhost", "game.example"],
      ip: [
        "127.0.0.1",
        "::1",
        "10.0.0.5",
        "192.168.1.20",
        "172.17.0.1",
        "fd00::20",
        "fe80::1c2b:3cff:fe4d:5e6f",
      ],
    });
    expect(gameServerNames("mybox.lan", [], [])).toEqual({
      dns: ["localhost", "mybox.lan"],
      ip: ["127.0.0.1", "::1"],
    });
    expect(gameServerNames("[fd00::20]", [], addresses).ip.filter((ip) => ip === "fd00::20")).toHaveLength(1);
  });

  it.each<[string, string[]]>([
    ["0.0.0.0", ["https://192.168.1.20:8443", "https://172.17.0.1:8443"]],
    ["::", ["https://192.168.1.20:8443", "https://172.17.0.1:8443", "https://[fd00::20]:8443"]],
    ["192.168.1.20", []],
    ["127.0.0.1", []],
  ])("listening on %s, other devices open %j", (host, origins) => {
    expect(networkOrigins("https", host, 8443, externalAddresses(laptopInterfaces))).toEqual(origins);
  });
});
