import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { GameCubit } from "../cubit/game/game_cubit.ts";
import type { PreferencesCubit } from "../cubit/preferences/preferences_cubit.ts";
import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";

/** A value made on its first read and kept from then on. */
export class Lazy<T> {
  private _value: { readonly value: T } | undefined;

  constructor(private readonly _create: () => T) {}

  get created(): boolean {
    return this._value !== undefined;
  }

  get(): T {
    if (this._value === undefined) this._value = { value: this._create() };
    return this._value.value;
  }
}

export const GameCubitContext = createContext<Lazy<GameCubit> | null>(null);
export const WalletCubitContext = createContext<Lazy<WalletCubit> | null>(null);
export const PreferencesContext = createContext<Lazy<PreferencesCubit> | null>(null);

function read<T>(supplier: Lazy<T> | null, name: string): T {
  if (supplier === null) throw new Error(`No ${name} is supplied above this screen.`);
  return supplier.get();
}

/** The application's GameCubit (created on first read). */
export function useGameCubit(): GameCubit {
  return read(useContext(GameCubitContext), "GameCubit");
}

/** The application-wide WalletCubit (created on first read, restoring its stored state). */
export function useWalletCubit(): WalletCubit {
  return read(useContext(WalletCubitContext), "WalletCubit");
}

/** The device's preferences: the mute switch and the first-time hints. */
export function usePreferences(): PreferencesCubit {
  return read(useContext(PreferencesContext), "PreferencesCubit");
}
