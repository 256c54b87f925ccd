import { gameTranslationsFor } from "@pebblekin/game_translations";
import { buildStorage, StoreLockedError } from "@pebblekin/state_file";
import { render } from "preact";
import { CredentialsManager } from "./cubit/wallet/credentials_manager.ts";
import { WalletCubit } from "./cubit/wallet/wallet_cubit.ts";
import { gameAssetsAhead } from "./game.tsx";
import { MainApp } from "./main_app.tsx";
import "./main_app.css";
import { GameCubit } from "./cubit/game/game_cubit.ts";
import { getApplicationDocumentsDirectory, joinDocumentsPath } from "./platform/documents_directory.ts";
import { enableFullscreenOnFirstGesture } from "./platform/fullscreen.ts";
import { requestLandscape } from "./platform/orientation.ts";
import { InsecureContextError, requireSecureContext } from "./platform/secure_context.ts";
import { BrowserSecureStorage } from "./platform/secure_storage.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { createBrowserWalletLibrary, startWalletWorkerAhead } from "./platform/wallet_library.ts";
import { KeyChain } from "./services/key_chain.ts";
import { MemorySecureStorage } from "./services/secure_storage.ts";
import { installPersistedStorage } from "./utils/cubit.ts";
import { installGuardedZone, reportUncaughtError } from "./utils/guarded_zone.ts";
import { loadAhead } from "./utils/load_ahead.ts";
import { attachConsoleOutput, errorText, Logger } from "./utils/logger.ts";
import { AppNavigator } from "./utils/navigator.tsx";
import { installNormalFont } from "./utils/normal_font.ts";
import { Lazy } from "./utils/providers.tsx";
import { loadRuntimeConfig } from "./utils/wallet_config.ts";
import { showToast } from "./widgets/toast.tsx";

/** Every picture of the dungeon, listed by the build (none where the page was not built, as in tests). */
const GAME_IMAGES: readonly string[] = typeof __GAME_IMAGES__ === "undefined" ? [] : __GAME_IMAGES__;

/** The offline copy is set up once the game's files are in, or after this long at the latest. */
const SERVICE_WORKER_LATEST_MS = 10_000;

/** The subdirectory of the documents directory reserved for the persisted state store. */
const STATE_DIRECTORY = "state";

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function failureMessage(error: unknown): string {
  if (error instanceof InsecureContextError) return error.message;
  if (error instanceof StoreLockedError || (error instanceof Error && error.name === "StoreLockedError"))
    return "Pebblekin is already open in another tab. Close it and reload this one.";
  return "Pebblekin could not start: " + errorText(error);
}

/** No application root after a failed start, only one plain line saying why. */
function showStartupFailure(root: HTMLElement, error: unknown): void {
  render(null, root);
  const line = document.createElement("p");
  line.className = "startup-failure";
  line.setAttribute("role", "alert");
  line.textContent = failureMessage(error);
  root.replaceChildren(line);
}

async function main(root: HTMLElement): Promise<void> {
  attachConsoleOutput();
  installGuardedZone(window);
  try {
    requireSecureContext(window);
    // Asked for at once, beside the state file's start, not after it.
    const runtimeConfig = loadRuntimeConfig();
    installNormalFont(document);
    await requestLandscape();
    enableFullscreenOnFirstGesture(window);
    const documents = await getApplicationDocumentsDirectory();
    for (const refusal of documents.refusals)
      Logger.get("Main").warning(`Not keeping the state in ${refusal}`);
    // a browser that keeps no files keeps no words either: both live as long as the page
    const keyChain = new KeyChain(
      documents.remembered ? new BrowserSecureStorage() : new MemorySecureStorage(),
    );
    const storage = await buildStorage(joinDocumentsPath(documents, STATE_DIRECTORY), documents.fileSystem);
    installPersistedStorage(storage);
    await runtimeConfig;
    const walletCubit = new Lazy(
      () => new WalletCubit(new CredentialsManager(keyChain), { library: createBrowserWalletLibrary() }),
    );
    const gameCubit = new Lazy(() => new GameCubit());
    const navigator = new AppNavigator();
    // Browser tests' hook, in a chunk of its own that only `?test` loads: never part of the game.
    if (new URLSearchParams(location.search).has("test")) {
      const { installTestHook } = await import("./utils/test_hook.ts");
      installTestHook({ keyChain, walletCubit, gameCubit, navigator });
    }
    render(
      <MainApp walletCubit={walletCubit} gameCubit={gameCubit} navigator={navigator} historyHost={window} />,
      root,
    );
    if (!documents.remembered)
      showToast(gameTranslationsFor(gameCubit.get().state.locale).browserWillNotRemember, { length: "long" });
    const ahead = loadAhead([() => startWalletWorkerAhead(), ...gameAssetsAhead(GAME_IMAGES)]);
    // After what the game needs, so that on a first visit its copy for later does not compete with
    // it (the copy then comes mostly from the HTTP cache).
    if (import.meta.env.PROD)
      void Promise.race([ahead, delay(SERVICE_WORKER_LATEST_MS)]).then(() => registerServiceWorker());
  } catch (error) {
    reportUncaughtError(error);
    showStartupFailure(root, error);
  }
}

void main(document.getElementById("app")!);
