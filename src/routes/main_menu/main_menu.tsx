import { createLocale, type GameTranslations, type Locale } from "@pebblekin/game_translations";
import { Component } from "preact";
import { useContext } from "preact/hooks";
import type { GameCubit } from "../../cubit/game/game_cubit.ts";
import type { WalletCubit } from "../../cubit/wallet/wallet_cubit.ts";
import { checkConnectivity, isOffline } from "../../platform/connectivity.ts";
import { useCubitState } from "../../utils/cubit.ts";
import { errorText, Logger } from "../../utils/logger.ts";
import { type BuildContext, useBuildContext } from "../../utils/navigator.tsx";
import { type Lazy, useGameCubit, WalletCubitContext } from "../../utils/providers.tsx";
import { retryWhileServerFull } from "../../utils/server_full.ts";
import { Sounds } from "../../utils/sounds.ts";
import { Dialogs } from "../../widgets/dialogs/dialogs.tsx";
import { MuteSwitch } from "../../widgets/mute_switch.tsx";
import { AppRoutes } from "../route_names.ts";
import { showExitConfirmation } from "./exit_confirmation.tsx";
import { IDLE_RIGHT, RUN_RIGHT, type SheetAnimation, SheetAnimationView } from "./knight_animation.tsx";
import "./main_menu.css";

export const NO_CONNECTION_MESSAGE = "No internet connection. Please check your network and try again.";
export const BACKGROUND_IMAGES = [
  "assets/images/background/1.png",
  "assets/images/background/2.png",
] as const;

/** The knight's two animations take turns this often. */
const ANIMATION_PERIOD_MS = 2000;
/** The loading dialog stays at least this long, even when there is no wallet work. */
const PLAY_WAIT_MS = 2000;

type Language = "English" | "Hindi";
const LANGUAGES: readonly Language[] = ["English", "Hindi"];
const LOCALE_OF: Readonly<Record<Language, Locale>> = {
  English: createLocale("en", ""),
  Hindi: createLocale("hi", ""),
};

function languageOf(locale: Locale): Language | undefined {
  if (locale.languageCode === "hi") return "Hindi";
  if (locale.languageCode === "en") return "English";
  return undefined;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface MenuProps {
  context: BuildContext;
  texts: GameTranslations;
  gameCubit: GameCubit;
  walletCubit: Lazy<WalletCubit>;
  locale: Locale;
}

interface MenuState {
  _animationIndex: number;
  _selectedLanguage: Language;
}

/** The state of the main menu: the knight's timer, the language shown, and the PLAY flow. */
export class _MainMenuState extends Component<MenuProps, MenuState> {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _menuAnimations: readonly SheetAnimation[] = [IDLE_RIGHT, RUN_RIGHT];
  private readonly _log = Logger.get("MainMenu");
  private _playing = false;

  constructor(props: MenuProps) {
    super(props);
    this.state = {
      _animationIndex: 0,
      _selectedLanguage: languageOf(props.gameCubit.state.locale) === "Hindi" ? "Hindi" : "English",
    };
  }

  override componentDidMount(): void {
    this.startTimer();
  }

  override componentWillUnmount(): void {
    clearInterval(this._timer);
  }

  /** Keeps the selector in line with a locale changed elsewhere; other languages leave it as it is. */
  override componentDidUpdate(): void {
    const language = languageOf(this.props.locale);
    if (language !== undefined && language !== this.state._selectedLanguage)
      this.setState({ _selectedLanguage: language });
  }

  startTimer(): void {
    this._timer = setInterval(() => {
      this.setState((state) => ({
        _animationIndex: (state._animationIndex + 1) % this._menuAnimations.length,
      }));
    }, ANIMATION_PERIOD_MS);
  }

  /** Makes sure this run has a wallet, then opens the game over the menu. */
  async _play(): Promise<void> {
    if (this._playing) return; // a second tap before the loading dialog covers the button
    this._playing = true;
    try {
      Sounds.unlock(); // inside the tap, so the game's music may start later
    } catch {
      // a browser without Web Audio: the game plays without music
    }
    const { context } = this.props;
    const navigator = context.navigator;
    try {
      const connections = await checkConnectivity();
      if (isOffline(connections)) {
        if (context.mounted) Dialogs.showWalletErrorDialog(context, NO_CONNECTION_MESSAGE);
        return;
      }
      Dialogs.showLoadingWalletDialog(context);
      const wallet = this.props.walletCubit.get();
      if (!wallet.isInitialized()) {
        const words = await wallet.getMnemonic();
        const phrase = words === null || words === undefined ? await wallet.newMnemonic() : words.join(" ");
        await retryWhileServerFull(
          () => wallet.connect(phrase),
          () => {
            if (!context.mounted) return false;
            Dialogs.dismissLoadingWalletDialog(context);
            Dialogs.showLoadingWalletDialog(context, context.texts.serverFull);
            return true;
          },
        );
      }
      if (!context.mounted) return;
      await delay(PLAY_WAIT_MS);
      Dialogs.dismissLoadingWalletDialog(context);
      void navigator.pushNamed(AppRoutes.game);
    } catch (error) {
      const stackTrace = error instanceof Error && error.stack !== undefined ? error.stack : "";
      this._log.info(`Error: ${errorText(error)} with stackTrace: ${stackTrace}`);
      Dialogs.dismissLoadingWalletDialog(context);
      if (context.mounted) Dialogs.showWalletErrorDialog(context, errorText(error));
    } finally {
      this._playing = false;
    }
  }

  private _chooseLanguage(choice: string): void {
    if (choice === "") return;
    const language = LANGUAGES.find((candidate) => candidate === choice);
    if (language === undefined) return;
    this.setState({ _selectedLanguage: language });
    this.props.gameCubit.setLocale(LOCALE_OF[language]);
  }

  _buildMenuButton(label: string, action: () => void, name: string) {
    return (
      <button type="button" class="menu-button" data-action={name} onClick={action}>
        {label}
      </button>
    );
  }

  _buildLanguageSelector() {
    return (
      <div class="language-selector">
        <select
          aria-label="Language"
          value={this.state._selectedLanguage}
          onChange={(event) => this._chooseLanguage((event.currentTarget as HTMLSelectElement).value)}
        >
          {LANGUAGES.map((language) => (
            <option key={language} value={language}>
              {language}
            </option>
          ))}
        </select>
        <svg class="language-selector-arrow" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="#FFFFFF" />
        </svg>
      </div>
    );
  }

  buildMenu() {
    const { texts, context } = this.props;
    const animation = this._menuAnimations[this.state._animationIndex] ?? IDLE_RIGHT;
    return (
      <div class="main-menu" lang={texts.localeName}>
        {BACKGROUND_IMAGES.map((src) => (
          <img key={src} class="main-menu-background" src={src} alt="" draggable={false} />
        ))}
        <div class="main-menu-safe">
          <h1 class="main-menu-title">{texts.gameTitle}</h1>
          <MuteSwitch class="main-menu-mute" />
          <div class="main-menu-body">
            <div class="main-menu-left">
              <div class="main-menu-knight">
                <SheetAnimationView key={animation.name} animation={animation} />
              </div>
              <div class="main-menu-gap" />
              {this._buildLanguageSelector()}
              <div class="main-menu-gap" />
            </div>
            <div class="main-menu-right">
              <div class="main-menu-buttons">
                {this._buildMenuButton(texts.play, () => void this._play(), "play")}
                {this._buildMenuButton(
                  texts.shop,
                  () => void context.navigator.pushNamed(AppRoutes.shop),
                  "shop",
                )}
                {this._buildMenuButton(
                  texts.credits,
                  () => void context.navigator.pushNamed(AppRoutes.credits),
                  "credits",
                )}
                {this._buildMenuButton(texts.exit, () => showExitConfirmation(context), "exit")}
              </div>
            </div>
          </div>
        </div>
      </div>
    );
  }

  override render() {
    return this.buildMenu();
  }
}

/** The first screen: title, knight, language, PLAY, SHOP, CREDITS and EXIT. */
export function MainMenu() {
  const context = useBuildContext();
  const gameCubit = useGameCubit();
  const { locale } = useCubitState(gameCubit);
  const walletCubit = useContext(WalletCubitContext);
  if (walletCubit === null) throw new Error("No WalletCubit is supplied above this screen.");
  return (
    <_MainMenuState
      context={context}
      texts={context.texts}
      gameCubit={gameCubit}
      walletCubit={walletCubit}
      locale={locale}
    />
  );
}

// Sizes are the menu's own at 390 high and more; on shorter screens the title, its gaps and the
// knight shrink with the height (cqh: the menu's own height, right even when the app is turned).
