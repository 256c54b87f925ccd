// Helpers for component tests of screens and dialogs (happy-dom): a shell with the app's suppliers
// and a root navigator, a wallet holder with scripted answers, and small DOM helpers.
import { generateMnemonic12 } from "@pebblekin/electrum_wallet/mnemonic";
import { createLocale, gameTranslationsFor, type Locale } from "@pebblekin/game_translations";
import type { ComponentChild } from "preact";
import { render } from "preact";
import { act } from "preact/test-utils";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";
import { WalletState } from "../cubit/wallet/wallet_state.ts";
import { Cubit } from "../utils/cubit.ts";
import { AppNavigator, type BuildContext, NavigatorView } from "../utils/navigator.tsx";
import { GameCubitContext, Lazy, WalletCubitContext } from "../utils/providers.tsx";
import { TextsContext } from "../utils/texts.tsx";

/** A wallet holder whose operations are scripted by the test and recorded in `calls`. */
export class ScriptedWallet extends Cubit<WalletState> {
  readonly calls: string[] = [];
  storedWords: string[] | null = null;
  /** The phrases `newMnemonic` made, in order. */
  readonly newPhrases: string[] = [];
  connectFailure: Error | undefined;
  syncFailure: Error | undefined;
  /** Each operation waits for this before it finishes, when set. */
  gate: Promise<void> | undefined;
  balanceSats = 0;

  constructor(state: WalletState = WalletState.initial) {
    super(state);
  }

  isInitialized(): boolean {
    this.calls.push("isInitialized");
    return this.state.isInitialized;
  }

  async getMnemonic(): Promise<string[] | null> {
    this.calls.push("getMnemonic");
    return this.storedWords;
  }

  async newMnemonic(): Promise<string> {
    this.calls.push("newMnemonic");
    const phrase = generateMnemonic12();
    this.newPhrases.push(phrase);
    return phrase;
  }

  async connect(phrase: string): Promise<void> {
    this.calls.push(`connect ${phrase}`);
    await this.gate;
    if (this.connectFailure !== undefined) throw this.connectFailure;
    this.storedWords = phrase.split(" ");
    this.emit(this.state.copyWith({ isInitialized: true }));
  }

  async sync(): Promise<void> {
    this.calls.push("sync");
    this.emit(this.state.copyWith({ isSyncing: true }));
    try {
      await this.gate;
      if (this.syncFailure !== undefined) throw this.syncFailure;
    } finally {
      this.emit(this.state.copyWith({ isSyncing: false }));
    }
  }

  async getBalance(): Promise<void> {
    this.calls.push("getBalance");
    this.emit(this.state.copyWith({ isLoadingBalance: true }));
    await this.gate;
    this.emit(this.state.copyWith({ balance: this.balanceSats / 100_000_000 }));
    this.emit(this.state.copyWith({ isLoadingBalance: false }));
  }

  asWalletCubit(): WalletCubit {
    return this as unknown as WalletCubit;
  }
}

export interface Shell {
  readonly host: HTMLElement;
  readonly navigator: AppNavigator;
  readonly gameCubit: GameCubit;
  readonly wallet: ScriptedWallet;
  /** A context on the root navigator, as a game component would hold one. */
  context(): BuildContext;
  /** Closes every route (so the dialog registry forgets them) and removes the shell. */
  unmount(): Promise<void>;
}

/** Mounts the app's suppliers, texts of the game state's locale and a root navigator. */
export function mountShell(
  options: {
    locale?: Locale;
    wallet?: ScriptedWallet;
    home?: () => ComponentChild;
    root?: (shell: Shell) => ComponentChild;
  } = {},
): Shell {
  const host = document.createElement("div");
  host.id = "app";
  document.body.appendChild(host);
  const gameCubit = new GameCubit(options.locale ?? createLocale("en"));
  const wallet = options.wallet ?? new ScriptedWallet();
  const navigator = new AppNavigator();
  const shell: Shell = {
    host,
    navigator,
    gameCubit,
    wallet,
    context: () => ({ navigator, texts: gameTranslationsFor(gameCubit.state.locale), mounted: true }),
    unmount: async () => {
      await act(async () => {
        navigator.pushAndRemoveAll(() => null, { name: "gone" });
      });
      act(() => render(null, host));
      host.remove();
    },
  };
  const gameSupplier = new Lazy(() => gameCubit);
  const walletSupplier = new Lazy(() => wallet.asWalletCubit());
  act(() => {
    if (options.root !== undefined) {
      render(options.root(shell), host);
      return;
    }
    navigator.push(options.home ?? (() => <div class="home" />), { name: "home" });
    render(
      <GameCubitContext.Provider value={gameSupplier}>
        <WalletCubitContext.Provider value={walletSupplier}>
          <TextsContext.Provider value={gameTranslationsFor(gameCubit.state.locale)}>
            <NavigatorView navigator={navigator} />
          </TextsContext.Provider>
        </WalletCubitContext.Provider>
      </GameCubitContext.Provider>,
      host,
    );
  });
  return shell;
}

/** Runs `action` and lets Preact apply what it changed. */
export async function flush(action?: () => unknown): Promise<void> {
  await act(async () => {
    await action?.();
  });
}

export function click(element: Element | null | undefined): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error("Nothing to click");
  return flush(() => element.click());
}

/** The button whose text is `label`, inside `root`. */
export function buttonByText(root: ParentNode, label: string): HTMLButtonElement {
  const button = [...root.querySelectorAll("button")].find(
    (candidate) => candidate.textContent?.trim() === label,
  );
  if (button === undefined)
    throw new Error(`No button "${label}" in: ${(root as Element).textContent ?? ""}`);
  return button;
}

/** Types into an input the way a keyboard does: value, then an input event. */
export function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  return flush(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** The open dialog routes' elements, bottom first. */
export function openDialogs(host: ParentNode): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>(".route-dialog")];
}
