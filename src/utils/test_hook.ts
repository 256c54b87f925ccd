import { gameTranslationsFor } from "@pebblekin/game_translations";
import type { GameCubit } from "../cubit/game/game_cubit.ts";
import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";
import type { KeyChain } from "../services/key_chain.ts";
import { Dialogs } from "../widgets/dialogs/dialogs.tsx";
import type { AppNavigator, BuildContext } from "./navigator.tsx";
import type { Lazy } from "./providers.tsx";

export interface TestHookParts {
  keyChain: KeyChain;
  walletCubit: Lazy<WalletCubit>;
  gameCubit: Lazy<GameCubit>;
  navigator: AppNavigator;
}

/**
 * Browser tests reach the running game through `window.__pebblekin`, made only when the page's
 * address has `?test`. It offers nothing a script of this origin could not already do.
 */
export function installTestHook(parts: TestHookParts): void {
  const rootContext = (): BuildContext => ({
    navigator: parts.navigator,
    texts: gameTranslationsFor(parts.gameCubit.get().state.locale),
    mounted: true,
  });
  Object.defineProperty(window, "__pebblekin", {
    value: Object.freeze({ ...parts, Dialogs, rootContext }),
    configurable: false,
    enumerable: false,
  });
}
