// A page for the browser tests: the real dialogs and the pause menu over the menu background, each
// opened by name (?show=sacred_words&lang=hi), with a scripted wallet where one is needed.
import { createLocale, gameTranslationsFor } from "@pebblekin/game_translations";
import { render } from "preact";
import { GameCubit } from "../../src/cubit/game/game_cubit.ts";
import { PreferencesCubit } from "../../src/cubit/preferences/preferences_cubit.ts";
import { WalletState } from "../../src/cubit/wallet/wallet_state.ts";
import { PauseMenu } from "../../src/interface/pause_menu.tsx";
import "../../src/main_app.css";
import { AppNavigator, type BuildContext, NavigatorView } from "../../src/utils/navigator.tsx";
import { installNormalFont } from "../../src/utils/normal_font.ts";
import {
  GameCubitContext,
  Lazy,
  PreferencesContext,
  WalletCubitContext,
} from "../../src/utils/providers.tsx";
import { TextsContext } from "../../src/utils/texts.tsx";
import {
  showChestRequiredDialog,
  showKeyRequiredDialog,
} from "../../src/widgets/dialogs/action_prompt_dialogs.tsx";
import { showFaucetOptionsDialog } from "../../src/widgets/dialogs/faucet_options_dialog.tsx";
import { showGameOver } from "../../src/widgets/dialogs/game_over_dialog.tsx";
import { showLoadingBalanceDialog } from "../../src/widgets/dialogs/loading_balance_dialog.tsx";
import { showMnemonicVerificationDialog } from "../../src/widgets/dialogs/mnemonic_verification_dialog.tsx";
import { showReceiveAddressDialog } from "../../src/widgets/dialogs/receive_address_dialog.tsx";
import { showSacredWordsDialog } from "../../src/widgets/dialogs/sacred_words_dialog.tsx";
import { ScriptedWallet } from "../../src/widgets/test_support.tsx";

const WORDS = "legal winner thank year wave sausage worth useful legal winner thank yellow".split(" ");
const ADDRESS = "tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pz3cppk";

const params = new URLSearchParams(location.search);
const show = params.get("show") ?? "";
const locale = createLocale(params.get("lang") ?? "en");
const gameCubit = new GameCubit(locale);
const wallet = new ScriptedWallet(WalletState.initial.copyWith({ isInitialized: true, balance: 0.0001 }));
const navigator = new AppNavigator();
const texts = gameTranslationsFor(locale);

function Backdrop() {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#212121" }}>
      <img
        src="assets/images/background/1.png"
        alt=""
        style={{
          width: "100%",
          height: "100%",
          objectFit: "cover",
          imageRendering: "pixelated",
          filter: "brightness(0.6)",
        }}
      />
      {show === "pause" && <PauseMenu onResume={() => {}} onMainMenu={() => {}} />}
    </div>
  );
}

const opens: Record<string, (context: BuildContext) => void> = {
  sacred_words: (context) => showSacredWordsDialog(context, WORDS),
  verification: (context) =>
    showMnemonicVerificationDialog(context, ["winner", "wave", "thank"], [2, 5, 11], () => {}),
  receive_address: (context) => showReceiveAddressDialog(context, ADDRESS),
  loading_balance: showLoadingBalanceDialog,
  faucet_options: showFaucetOptionsDialog,
  key_required: showKeyRequiredDialog,
  chest_required: showChestRequiredDialog,
  game_over: (context) => showGameOver(context, () => {}),
  pause: () => {},
};

installNormalFont(document);
navigator.push(() => <Backdrop />, { name: "backdrop" });
render(
  <GameCubitContext.Provider value={new Lazy(() => gameCubit)}>
    <WalletCubitContext.Provider value={new Lazy(() => wallet.asWalletCubit())}>
      <PreferencesContext.Provider value={new Lazy(() => new PreferencesCubit(null))}>
        <TextsContext.Provider value={texts}>
          <NavigatorView navigator={navigator} />
        </TextsContext.Provider>
      </PreferencesContext.Provider>
    </WalletCubitContext.Provider>
  </GameCubitContext.Provider>,
  document.getElementById("app")!,
);
const open = opens[show];
if (open === undefined)
  throw new Error(`Nothing to show for "${show}"; one of: ${Object.keys(opens).join(", ")}`);
// Once the navigator's view has run its effects (after the first paint), it hears new routes.
setTimeout(() => {
  open({ navigator, texts, mounted: true });
  Object.assign(window, { __gallery: { wallet, navigator } });
}, 200);
