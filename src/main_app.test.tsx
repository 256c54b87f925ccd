// @vitest-environment happy-dom
import { createLocale, getSystemLocale } from "@pebblekin/game_translations";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameCubit } from "./cubit/game/game_cubit.ts";
import type { WalletCubit } from "./cubit/wallet/wallet_cubit.ts";
import { MainApp } from "./main_app.tsx";
import { AppNavigator } from "./utils/navigator.tsx";
import { Lazy, useGameCubit } from "./utils/providers.tsx";
import { useTexts } from "./utils/texts.tsx";

function Probe() {
  const texts = useTexts();
  const locale = useGameCubit().state.locale;
  return (
    <p class="probe">
      {texts.play}|{texts.loadingWalletTitle}|{locale.languageCode}_{locale.countryCode ?? ""}
    </p>
  );
}

describe("MainApp", () => {
  let host: HTMLElement;
  let walletCreated: boolean;
  const walletCubit = new Lazy<WalletCubit>(() => {
    walletCreated = true;
    throw new Error("not needed here");
  });

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    host = document.createElement("div");
    document.body.appendChild(host);
    walletCreated = false;
  });
  afterEach(() => {
    render(null, host);
    host.remove();
    vi.restoreAllMocks();
  });

  async function start(systemLocale: string): Promise<{ cubit: GameCubit; navigator: AppNavigator }> {
    const cubit = new GameCubit(getSystemLocale(systemLocale));
    const navigator = new AppNavigator();
    await act(() =>
      render(
        <MainApp walletCubit={walletCubit} gameCubit={new Lazy(() => cubit)} navigator={navigator} />,
        host,
      ),
    );
    await act(() => {
      navigator.push(() => <Probe />, { name: "probe" });
    });
    return { cubit, navigator };
  }

  it.each([
    ["hi-IN", "खेलें|यात्रा की तैयारी|hi_IN", "hi"],
    ["fr-FR", "PLAY|Preparing Your Adventure|fr_FR", "en"],
    ["en-US", "PLAY|Preparing Your Adventure|en_US", "en"],
    ["zh-Hans-CN", "PLAY|Preparing Your Adventure|zh_Hans", "en"],
  ])("a %s device shows %s", async (systemLocale, shown, lang) => {
    await start(systemLocale);
    expect(host.querySelector(".probe")!.textContent).toBe(shown);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.title).toBe("Pebblekin");
  });

  it("opens on the main menu with the Material scheme of the seed, without making the wallet", async () => {
    const cubit = new GameCubit(createLocale("en"));
    const navigator = new AppNavigator();
    await act(() =>
      render(
        <MainApp walletCubit={walletCubit} gameCubit={new Lazy(() => cubit)} navigator={navigator} />,
        host,
      ),
    );
    expect(navigator.routes.map((route) => route.options.name)).toEqual(["main_menu"]);
    expect(document.documentElement.style.getPropertyValue("--md-sys-color-primary")).toMatch(
      /^#[0-9a-f]{6}$/,
    );
    expect(walletCreated).toBe(false);
  });

  it("setLocale switches every screen's texts at once", async () => {
    const { cubit } = await start("fr-FR");
    await act(() => cubit.setLocale(createLocale("hi")));
    expect(host.querySelector(".probe")!.textContent).toBe("खेलें|यात्रा की तैयारी|hi_");
    await act(() => cubit.setLocale(createLocale("en")));
    expect(host.querySelector(".probe")!.textContent).toBe("PLAY|Preparing Your Adventure|en_");
  });
});
