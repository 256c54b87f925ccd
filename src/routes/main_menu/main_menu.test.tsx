// @vitest-environment happy-dom

import { createLocale, type Locale } from "@pebblekin/game_translations";
import { validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameCubit } from "../../cubit/game/game_cubit.ts";
import { WalletState } from "../../cubit/wallet/wallet_state.ts";
import { MainApp } from "../../main_app.tsx";
import { checkConnectivity } from "../../platform/connectivity.ts";
import { AppNavigator } from "../../utils/navigator.tsx";
import { Lazy } from "../../utils/providers.tsx";
import { Sounds } from "../../utils/sounds.ts";
import { captureLogs } from "../../utils/test_support.ts";
import { Dialogs } from "../../widgets/dialogs/dialogs.tsx";
import { buttonByText, click, flush, openDialogs, ScriptedWallet } from "../../widgets/test_support.tsx";
import { NO_CONNECTION_MESSAGE } from "./main_menu.tsx";

vi.mock("../../platform/connectivity.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../platform/connectivity.ts")>();
  return { ...original, checkConnectivity: vi.fn(async () => ["wifi"]) };
});
vi.mock("../../game.tsx", () => ({ Game: () => <div data-screen="game" /> }));

const PHRASE = "legal winner thank year wave sausage worth useful legal winner thank yellow";

interface App {
  host: HTMLElement;
  navigator: AppNavigator;
  gameCubit: GameCubit;
  wallet: ScriptedWallet;
  walletCreated: () => boolean;
  menu: () => HTMLElement;
}

let app: App | undefined;
let logs: ReturnType<typeof captureLogs>;

function mountApp(options: { locale?: Locale; wallet?: ScriptedWallet } = {}): App {
  const host = document.createElement("div");
  host.id = "app";
  document.body.appendChild(host);
  const gameCubit = new GameCubit(options.locale ?? createLocale("en", "US"));
  const wallet = options.wallet ?? new ScriptedWallet();
  const walletSupplier = new Lazy(() => wallet.asWalletCubit());
  const navigator = new AppNavigator();
  act(() => {
    render(
      <MainApp walletCubit={walletSupplier} gameCubit={new Lazy(() => gameCubit)} navigator={navigator} />,
      host,
    );
  });
  return {
    host,
    navigator,
    gameCubit,
    wallet,
    walletCreated: () => walletSupplier.created,
    menu: () => host.querySelector<HTMLElement>(".main-menu")!,
  };
}

beforeEach(() => {
  logs = captureLogs();
  vi.mocked(checkConnectivity).mockResolvedValue(["wifi"]);
  vi.spyOn(Sounds, "unlock").mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  logs.stop();
  if (app !== undefined) {
    const { navigator, host } = app;
    await act(async () => {
      navigator.pushAndRemoveAll(() => null);
    });
    act(() => render(null, host));
    host.remove();
  }
  app = undefined;
  vi.restoreAllMocks();
});

function routeNames(navigator: AppNavigator): (string | undefined)[] {
  return navigator.routes.map((route) => route.options.name);
}

/** Presses PLAY and lets the flow run up to the 2-second wait. */
async function pressPlay(current: App): Promise<void> {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
  await click(current.menu().querySelector(".menu-button[data-action=play]"));
  await flush();
}

describe("main menu layout", () => {
  it("shows the backgrounds, the title, the knight, the selector and the four buttons", () => {
    app = mountApp();
    const menu = app.menu();
    expect(
      [...menu.querySelectorAll(".main-menu-background")].map((image) => image.getAttribute("src")),
    ).toEqual(["assets/images/background/1.png", "assets/images/background/2.png"]);
    expect(menu.querySelector("h1")?.textContent).toBe("Pebblekin");
    expect([...menu.querySelectorAll(".menu-button")].map((button) => button.textContent)).toEqual([
      "PLAY",
      "SHOP",
      "CREDITS",
      "EXIT",
    ]);
    expect(menu.querySelector<HTMLSelectElement>("select")?.value).toBe("English");
    expect(menu.querySelector(".sheet-animation")?.getAttribute("data-animation")).toBe("idleRight");
    expect(app.walletCreated()).toBe(false); // the wallet holder is made by PLAY, not by the menu
  });

  it("alternates idle and run every 2 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    app = mountApp();
    const shown = () => app!.menu().querySelector(".sheet-animation")?.getAttribute("data-animation");
    const seen = [shown()];
    for (let tick = 0; tick < 3; tick++) {
      await flush(() => vi.advanceTimersByTime(1999));
      expect(shown()).toBe(seen[seen.length - 1]);
      await flush(() => vi.advanceTimersByTime(1));
      seen.push(shown());
    }
    expect(seen).toEqual(["idleRight", "runRight", "idleRight", "runRight"]);
  });
});

describe("sound switch", () => {
  afterEach(() => localStorage.clear());

  it("mutes the mixer, is kept for the next visit, and reads Sound in either language", async () => {
    app = mountApp();
    const toggle = () => app!.menu().querySelector<HTMLButtonElement>('.main-menu-mute[role="switch"]')!;
    expect([toggle().getAttribute("aria-checked"), Sounds.mixer.muted]).toEqual(["true", false]);
    await click(toggle());
    expect([toggle().getAttribute("aria-checked"), Sounds.mixer.muted]).toEqual(["false", true]);
    act(() => render(null, app!.host));
    app.host.remove();
    app = mountApp({ locale: createLocale("hi", "") });
    expect([toggle().getAttribute("aria-checked"), toggle().getAttribute("aria-label")]).toEqual([
      "false",
      "आवाज़",
    ]);
    await click(toggle());
    expect(Sounds.mixer.muted).toBe(false);
  });
});

describe("language selector", () => {
  it("switches every text of the menu at once; the option names stay English", async () => {
    app = mountApp();
    const select = app.menu().querySelector("select")!;
    await flush(() => {
      select.value = "Hindi";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    const menu = app.menu();
    expect(app.gameCubit.state.locale).toEqual({ languageCode: "hi" });
    expect(menu.querySelector("h1")?.textContent).toMatch(/^[\u0900-\u097F\s]+$/);
    expect([...menu.querySelectorAll(".menu-button")].map((button) => button.textContent)).toEqual([
      "खेलें",
      "दुकान",
      "श्रेय",
      "बाहर निकलें",
    ]);
    expect(menu.querySelector<HTMLSelectElement>("select")!.value).toBe("Hindi");
    expect([...menu.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "English",
      "Hindi",
    ]);
    await flush(() => {
      select.value = "English";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(app.gameCubit.state.locale).toEqual({ languageCode: "en" });
    expect(app.menu().querySelector("h1")?.textContent).toBe("Pebblekin");
  });

  it.each([
    [createLocale("hi", "IN"), "Hindi", "खेलें"],
    [createLocale("fr", "FR"), "English", "PLAY"],
    [createLocale("en", "GB"), "English", "PLAY"],
  ])("a device in %o starts on %s", (locale, language, play) => {
    app = mountApp({ locale });
    expect(app.menu().querySelector<HTMLSelectElement>("select")!.value).toBe(language);
    expect(app.menu().querySelector(".menu-button")?.textContent).toBe(play);
    expect(app.gameCubit.state.locale).toEqual(locale);
  });

  it("follows a locale set elsewhere", async () => {
    app = mountApp();
    await flush(() => app!.gameCubit.setLocale(createLocale("hi", "")));
    await flush();
    expect(app.menu().querySelector<HTMLSelectElement>("select")!.value).toBe("Hindi");
  });
});

describe("PLAY", () => {
  it("first PLAY of a fresh device: a new 12-word phrase is connected, the game opens after 2 seconds", async () => {
    app = mountApp();
    await pressPlay(app);
    expect(Sounds.unlock).toHaveBeenCalledTimes(1);
    expect(Dialogs.isOpen(app!, "loading_wallet")).toBe(true);
    expect(app.wallet.calls.slice(0, 3)).toEqual(["isInitialized", "getMnemonic", "newMnemonic"]);
    const phrase = app.wallet.newPhrases[0]!;
    expect(app.wallet.calls[3]).toBe(`connect ${phrase}`);
    expect(phrase.split(" ")).toHaveLength(12);
    expect(validateMnemonic(phrase, wordlist)).toBe(true);
    await flush(() => vi.advanceTimersByTimeAsync(1999));
    expect(routeNames(app.navigator)).toEqual(["main_menu", "loading_wallet"]);
    await flush(() => vi.advanceTimersByTimeAsync(1));
    expect(routeNames(app.navigator)).toEqual(["main_menu", "game"]);
    expect(app.host.querySelector("[data-screen=game]")).not.toBeNull();
    expect(Dialogs.isOpen(app!, "loading_wallet")).toBe(false);
  });

  it("a stored phrase is connected again, joined by single blanks", async () => {
    const wallet = new ScriptedWallet();
    wallet.storedWords = PHRASE.split(" ");
    app = mountApp({ wallet });
    await pressPlay(app);
    expect(wallet.calls).toEqual(["isInitialized", "getMnemonic", `connect ${PHRASE}`]);
    await flush(() => vi.advanceTimersByTimeAsync(2000));
    expect(routeNames(app.navigator)).toEqual(["main_menu", "game"]);
  });

  it("a later PLAY of the same run does no wallet work but still shows the loading dialog for 2 seconds", async () => {
    app = mountApp({ wallet: new ScriptedWallet(WalletState.initial.copyWith({ isInitialized: true })) });
    await pressPlay(app);
    expect(app.wallet.calls).toEqual(["isInitialized"]);
    await flush(() => vi.advanceTimersByTimeAsync(1999));
    expect(routeNames(app.navigator)).toEqual(["main_menu", "loading_wallet"]);
    await flush(() => vi.advanceTimersByTimeAsync(1));
    expect(routeNames(app.navigator)).toEqual(["main_menu", "game"]);
  });

  it("offline: the error dialog with the English no-connection text, no loading dialog, no wallet work", async () => {
    vi.mocked(checkConnectivity).mockResolvedValue(["none"]);
    app = mountApp({ locale: createLocale("hi") });
    await pressPlay(app);
    expect(routeNames(app.navigator)).toEqual(["main_menu", "wallet_error"]);
    const dialog = openDialogs(app.host)[0]!;
    expect(dialog.querySelector(".dialog-detail")?.textContent).toBe(NO_CONNECTION_MESSAGE);
    expect(app.walletCreated()).toBe(false);
    expect(logs.lines()).not.toContain("INFO Dialogs: Showing dialog: loading_wallet");
  });

  it.each([
    {
      why: "connect fails",
      arrange: (current: App) => {
        current.wallet.connectFailure = new Error("Electrum client error: connection refused");
      },
    },
    {
      why: "the connectivity check fails",
      arrange: () => {
        vi.mocked(checkConnectivity).mockRejectedValue(
          new Error("Electrum client error: connection refused"),
        );
      },
    },
  ])(
    "when $why: logged on MainMenu, loading dialog closed, error dialog with the message",
    async ({ arrange }) => {
      app = mountApp();
      arrange(app);
      await pressPlay(app);
      expect(routeNames(app.navigator)).toEqual(["main_menu", "wallet_error"]);
      const dialog = openDialogs(app.host)[0]!;
      expect(dialog.querySelector(".dialog-detail")?.textContent).toBe(
        "Error: Electrum client error: connection refused",
      );
      const menuLines = logs.records.filter((record) => record.loggerName === "MainMenu");
      expect(menuLines).toHaveLength(1);
      expect(menuLines[0]!.level.name).toBe("INFO");
      expect(menuLines[0]!.message).toMatch(
        /^Error: Error: Electrum client error: connection refused with stackTrace: [\s\S]*main_menu/,
      );
      expect(Dialogs.isOpen(app!, "loading_wallet")).toBe(false);
      // The player may press PLAY again once the error is closed.
      await click(buttonByText(dialog, "OK"));
      app.wallet.connectFailure = undefined;
      vi.mocked(checkConnectivity).mockResolvedValue(["wifi"]);
      await click(buttonByText(app.menu(), "PLAY"));
      await flush(() => vi.advanceTimersByTimeAsync(2000));
      expect(routeNames(app.navigator)).toEqual(["main_menu", "game"]);
    },
  );

  it("stops when the menu is gone before the wallet is ready", async () => {
    const wallet = new ScriptedWallet();
    let open!: () => void;
    wallet.gate = new Promise((resolve) => {
      open = resolve;
    });
    app = mountApp({ wallet });
    await pressPlay(app);
    await act(async () => {
      app!.navigator.pushAndRemoveAll(() => <div class="elsewhere" />, { name: "elsewhere" });
    });
    await flush(() => open());
    await flush(() => vi.advanceTimersByTimeAsync(3000));
    expect(routeNames(app.navigator)).toEqual(["elsewhere"]);
  });

  it("the system back action during the loading dialog closes it and the game still opens", async () => {
    app = mountApp();
    await pressPlay(app);
    await flush(() => app!.navigator.maybePop());
    expect(routeNames(app.navigator)).toEqual(["main_menu"]);
    await flush(() => vi.advanceTimersByTimeAsync(2000));
    expect(routeNames(app.navigator)).toEqual(["main_menu", "game"]);
    expect(logs.lines()).toContain("WARNING Dialogs: No active dialog found with id: loading_wallet");
  });

  it("a double tap starts one flow and opens one game", async () => {
    app = mountApp();
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
    const play = buttonByText(app.menu(), "PLAY");
    await flush(() => {
      play.click();
      play.click();
    });
    await flush(() => vi.advanceTimersByTimeAsync(2000));
    expect(routeNames(app.navigator)).toEqual(["main_menu", "game"]);
    expect(app.wallet.calls.filter((call) => call.startsWith("connect"))).toHaveLength(1);
  });
});

describe("SHOP, CREDITS and EXIT", () => {
  it.each([
    ["SHOP", "shop", "Bitcoin Legends"],
    ["CREDITS", "credits", "Credits"],
  ])("%s opens its page over the menu, and its back arrow returns", async (label, route, title) => {
    app = mountApp();
    await click(buttonByText(app.menu(), label));
    expect(routeNames(app.navigator)).toEqual(["main_menu", route]);
    const page = app.host.querySelector(`[data-route=${route}]`)!;
    expect(page.querySelector("header h1")?.textContent).toBe(title);
    await click(page.querySelector("button[aria-label=Back]"));
    expect(routeNames(app.navigator)).toEqual(["main_menu"]);
  });

  it("the exit confirmation closes on CANCEL and on a tap outside, leaving the menu", async () => {
    app = mountApp();
    for (const close of ["CANCEL", "outside"]) {
      await click(buttonByText(app.menu(), "EXIT"));
      const dialog = openDialogs(app.host)[0]!;
      expect(dialog.textContent).toContain("Exit Game");
      expect(dialog.textContent).toContain("Are you sure you want to exit the game?");
      await click(
        close === "CANCEL" ? buttonByText(dialog, "CANCEL") : dialog.querySelector("[data-barrier]"),
      );
      expect(routeNames(app.navigator)).toEqual(["main_menu"]);
    }
  });

  it("EXIT asks the window to close and, where the browser keeps it open, says the tab can be closed", async () => {
    app = mountApp();
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    await click(buttonByText(app.menu(), "EXIT"));
    const exit = [...openDialogs(app.host)[0]!.querySelectorAll("button")].find(
      (button) => button.textContent === "EXIT",
    );
    await click(exit);
    await flush();
    expect(close).toHaveBeenCalledTimes(1);
    expect(routeNames(app.navigator)).toEqual(["exited"]);
    expect(app.host.textContent).toContain("You can close this tab now.");
  });
});
