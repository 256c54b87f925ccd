export type ConnectivityResult = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

interface NetworkInformationLike {
  readonly type?: string;
}

const KINDS: Record<string, ConnectivityResult> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  wimax: "other",
  other: "other",
  unknown: "other",
  none: "none",
};

/**
 * The current connection kinds: ["none"] when the browser says it is offline, else the Network
 * Information API's kind where present, or "other".
 */
export async function checkConnectivity(
  navigator: Navigator | undefined = globalThis.navigator,
): Promise<ConnectivityResult[]> {
  if (navigator === undefined) return ["other"];
  if (navigator.onLine === false) return ["none"];
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const kind = connection?.type === undefined ? "other" : (KINDS[connection.type] ?? "other");
  return [kind];
}

/** No connection of any kind. */
export function isOffline(results: readonly ConnectivityResult[]): boolean {
  return results.length === 0 || results.every((result) => result === "none");
}
