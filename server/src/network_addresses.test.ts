import { describe, expect, it } from "vitest";
import {
  clientGroup,
  externalAddresses,
  gameServerNames,
  isLoopbackHost,
  networkOrigins,
} from "./network_addresses.ts";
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

describe("the client an address belongs to", () => {
  it.each<[string | undefined, string]>([
    ["192.168.1.20", "192.168.1.0/24"],
    ["192.168.1.254", "192.168.1.0/24"],
    ["192.168.2.20", "192.168.2.0/24"],
    ["::ffff:10.1.2.3", "10.1.2.0/24"],
    ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::5", "2001:db8:1:3::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["not an address", "unknown"],
    [undefined, "unknown"],
  ])("%s is %s", (address, group) => {
    expect(clientGroup(address)).toBe(group);
  });
});
