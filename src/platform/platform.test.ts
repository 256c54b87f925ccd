import { describe, expect, it, vi } from "vitest";
import { checkConnectivity, isOffline } from "./connectivity.ts";
import { pauseWhileUpright, requestLandscape } from "./orientation.ts";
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

describe("pausing while upright", () => {
  /** A media query list whose `matches` the test turns, firing "change" as a browser does. */
  function screenHeld(upright: boolean) {
    const target = new EventTarget() as EventTarget & { matches: boolean };
    target.matches = upright;
    return {
      query: target as unknown as MediaQueryList,
      turn(toUpright: boolean) {
        target.matches = toUpright;
        target.dispatchEvent(new Event("change"));
      },
    };
  }
  function world(paused = false) {
    return {
      paused,
      pause() {
        this.paused = true;
      },
      resume() {
        this.paused = false;
      },
    };
  }

  it("pauses at once when the game starts upright, and resumes when turned to landscape", () => {
    const screen = screenHeld(true);
    const game = world();
    pauseWhileUpright(game, screen.query);
    expect(game.paused).toBe(true);
    screen.turn(false);
    expect(game.paused).toBe(false);
  });

  it.each([
    ["the pause menu was open before the turn", true],
    ["the game was running", false],
  ])("turned upright and back while %s, the game is as it was", (_when, pausedBefore) => {
    const screen = screenHeld(false);
    const game = world(pausedBefore);
    pauseWhileUpright(game, screen.query);
    screen.turn(true);
    expect(game.paused).toBe(true);
    screen.turn(false);
    expect(game.paused).toBe(pausedBefore);
  });

  it("stops following the screen once unsubscribed", () => {
    const screen = screenHeld(false);
    const game = world();
    pauseWhileUpright(game, screen.query)();
    screen.turn(true);
    expect(game.paused).toBe(false);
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
