import { describe, expect, it, vi } from "vitest";
import { checkConnectivity, isOffline } from "./connectivity.ts";
import { requestLandscape, toViewPoint } from "./orientation.ts";
import { canLaunchUrl, launchUrl } from "./url_launcher.ts";

describe("connectivity", () => {
  it.each<[string, Partial<Navigator> & { connection?: { type?: string } }, string[], boolean]>([
    ["offline", { onLine: false }, ["none"], true],
    ["online without the Network Information API", { onLine: true }, ["other"], false],
    ["on wifi", { onLine: true, connection: { type: "wifi" } }, ["wifi"], false],
    ["on a mobile network", { onLine: true, connection: { type: "cellular" } }, ["mobile"], false],
    ["online with no link type", { onLine: true, connection: { type: "none" } }, ["none"], true],
  ])("%s", async (_name, navigator, kinds, offline) => {
    const results = await checkConnectivity(navigator as Navigator);
    expect(results).toEqual(kinds);
    expect(isOffline(results)).toBe(offline);
  });
});

describe("url launcher", () => {
  it.each([
    ["https://coinfaucet.eu/en/btc-testnet/", true],
    ["http://localhost:8080/faucet", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("can open %s: %s", (url, expected) => {
    expect(canLaunchUrl(url)).toBe(expected);
  });

  it("opens http(s) links in a new tab and cuts its opener; a refused tab is reported, other schemes refused", async () => {
    const opened: unknown[][] = [];
    const tab = { opener: {} as unknown };
    const open = ((...args: unknown[]) => {
      opened.push(args);
      return tab;
    }) as unknown as Window["open"];
    expect(await launchUrl("https://testnet.help/en/btcfaucet/testnet", open)).toBe(true);
    expect(tab.opener).toBeNull();
    expect(await launchUrl("https://example.org/", (() => null) as Window["open"])).toBe(false);
    await expect(launchUrl("javascript:alert(1)", open)).rejects.toThrow(
      "Could not launch javascript:alert(1)",
    );
    expect(opened).toEqual([["https://testnet.help/en/btcfaucet/testnet", "_blank"]]);
  });
});

describe("turned view", () => {
  it.each([
    [false, 100, 50, { x: 100, y: 50 }],
    // a 390-wide portrait screen: its top-right corner is the view's top-left
    [true, 390, 0, { x: 0, y: 0 }],
    [true, 0, 844, { x: 844, y: 390 }],
    [true, 290, 100, { x: 100, y: 100 }],
  ])("rotated=%s: screen (%i, %i) is view %o", (rotated, x, y, expected) => {
    expect(toViewPoint(x, y, rotated, 390)).toEqual(expected);
  });
});

describe("landscape lock", () => {
  const screenWith = (lock?: () => Promise<void>) => ({ orientation: { lock } }) as unknown as Screen;

  it.each([
    ["granted", screenWith(async () => {}), true],
    [
      "refused",
      screenWith(() => Promise.reject(new DOMException("not in full screen", "NotSupportedError"))),
      false,
    ],
    ["not offered", screenWith(undefined), false],
  ])("%s", async (_name, screen, expected) => {
    expect(await requestLandscape(screen)).toBe(expected);
  });

  it("a lock that never answers does not hold up the start", async () => {
    vi.useFakeTimers();
    const pending = requestLandscape(screenWith(() => new Promise(() => {})));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toBe(false);
    vi.useRealTimers();
  });
});
