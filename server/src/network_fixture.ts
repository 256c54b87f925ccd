import type { NetworkInterfaceInfo } from "node:os";
import type { InterfaceSource } from "./network_addresses.ts";

/** One entry of `os.networkInterfaces()`, for tests. */
export function interfaceInfo(address: string, internal = false): NetworkInterfaceInfo {
  const v6 = address.includes(":");
  return {
    address,
    netmask: v6 ? "ffff:ffff:ffff:ffff::" : "255.255.255.0",
    family: v6 ? "IPv6" : "IPv4",
    mac: "02:00:00:00:00:01",
    internal,
    cidr: null,
    ...(v6 ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo;
}

/** A laptop on Wi-Fi with a docker bridge: loopback, a LAN address in both families, a link-local one. */
export const laptopInterfaces: InterfaceSource = () => ({
  lo: [interfaceInfo("127.0.0.1", true), interfaceInfo("::1", true)],
  wlan0: [
    interfaceInfo("fd00:0:0:0:0:0:0:20"),
    interfaceInfo("192.168.1.20"),
    interfaceInfo("fe80::1c2b:3cff:fe4d:5e6f"),
  ],
  docker0: [interfaceInfo("172.17.0.1"), interfaceInfo("192.168.1.20")],
  down0: undefined,
});
