import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";
import type { BuildContext } from "../utils/navigator.tsx";

/**
 * What game components need from the screen that shows them: its build context (null until the game
 * view is on screen; `mounted` turns false once it is closed) and the application's wallet.
 */
export interface GameScreenLink {
  readonly context: BuildContext | null;
  readonly walletCubit: WalletCubit;
}
