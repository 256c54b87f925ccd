import { gameTranslationsFor, localeToString, resolveLocale } from "@pebblekin/game_translations";
import { useEffect, useMemo } from "preact/hooks";
import { GameCubit } from "./cubit/game/game_cubit.ts";
import { browserPreferencesStore, PreferencesCubit } from "./cubit/preferences/preferences_cubit.ts";
import type { WalletCubit } from "./cubit/wallet/wallet_cubit.ts";
import { Game } from "./game.tsx";
import { CreditsPage } from "./routes/credits/credits_page.tsx";
import { MainMenu } from "./routes/main_menu/main_menu.tsx";
import { type AppRouteName, AppRoutes } from "./routes/route_names.ts";
import { ShopPage } from "./routes/shop/shop_page.tsx";
import { useCubitState } from "./utils/cubit.ts";
import { AppNavigator, type HistoryHost, NavigatorView, type RouteBuilder } from "./utils/navigator.tsx";
import { GameCubitContext, Lazy, PreferencesContext, WalletCubitContext } from "./utils/providers.tsx";
import { Sounds } from "./utils/sounds.ts";
import { TextsContext } from "./utils/texts.tsx";
import { applyScheme } from "./utils/theme.ts";
import { TurnPhoneScreen } from "./widgets/turn_phone_screen.tsx";

export const APP_TITLE = "Pebblekin";

/** Every screen of the application, by name: screens open one another through these names alone. */
export const APP_ROUTES: Readonly<Record<AppRouteName, RouteBuilder>> = {
  [AppRoutes.mainMenu]: () => <MainMenu />,
  [AppRoutes.game]: () => <Game />,
  [AppRoutes.shop]: () => <ShopPage />,
  [AppRoutes.credits]: () => <CreditsPage />,
};

export interface MainAppProps {
  /** The application-wide wallet holder, made on first read. */
  walletCubit: Lazy<WalletCubit>;
  /** Defaults to a GameCubit in the system locale. */
  gameCubit?: Lazy<GameCubit>;
  /** Defaults to the preferences kept in this browser's localStorage. */
  preferences?: Lazy<PreferencesCubit>;
  /** The root route stack; its first route becomes the main menu. */
  navigator?: AppNavigator;
  /** Where the system back action comes from (the window); none in component tests. */
  historyHost?: HistoryHost;
}

/** The application root: supplies the GameCubit and rebuilds the shell (texts, locale) on every GameState. */
export function MainApp({ walletCubit, gameCubit, preferences, navigator, historyHost }: MainAppProps) {
  const gameSupplier = useMemo(() => gameCubit ?? new Lazy(() => new GameCubit()), [gameCubit]);
  const preferencesSupplier = useMemo(
    () => preferences ?? new Lazy(() => new PreferencesCubit(browserPreferencesStore())),
    [preferences],
  );
  const rootNavigator = useMemo(() => {
    const created = navigator ?? new AppNavigator();
    created.registerRoutes(APP_ROUTES);
    if (created.routes.length === 0) void created.pushNamed(AppRoutes.mainMenu);
    return created;
  }, [navigator]);
  const state = useCubitState(gameSupplier.get());
  const localeKey = localeToString(resolveLocale(state.locale));
  const texts = useMemo(() => gameTranslationsFor(state.locale), [localeKey]);

  // The mute holds before any sound: the first one can only come after a tap, long after this.
  useEffect(() => Sounds.followPreferences(preferencesSupplier.get()), [preferencesSupplier]);
  useEffect(() => {
    document.title = APP_TITLE;
    applyScheme(document.documentElement);
  }, []);
  useEffect(() => {
    document.documentElement.lang = texts.localeName;
  }, [texts]);
  useEffect(
    () => (historyHost ? rootNavigator.attachHistory(historyHost) : undefined),
    [rootNavigator, historyHost],
  );

  return (
    <GameCubitContext.Provider value={gameSupplier}>
      <WalletCubitContext.Provider value={walletCubit}>
        <PreferencesContext.Provider value={preferencesSupplier}>
          <TextsContext.Provider value={texts}>
            <NavigatorView navigator={rootNavigator} />
            <TurnPhoneScreen />
          </TextsContext.Provider>
        </PreferencesContext.Provider>
      </WalletCubitContext.Provider>
    </GameCubitContext.Provider>
  );
}
