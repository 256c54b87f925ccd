import type { Component, GameWorld, ObjectFactoryTable } from "@pebblekin/engine";
import { CanvasRenderer, createRenderLayers } from "@pebblekin/engine/browser";
import { gameTranslationsFor } from "@pebblekin/game_translations";
import type { GameCubit } from "../cubit/game/game_cubit.ts";
import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";
import type { Knight } from "../player/knight.ts";
import type { KeyChain } from "../services/key_chain.ts";
import { Dialogs } from "../widgets/dialogs/dialogs.tsx";
import { LiveCount } from "./live_count.ts";
import type { AppNavigator, BuildContext } from "./navigator.tsx";
import type { Lazy } from "./providers.tsx";
import { setSessionWatcher } from "./session_watch.ts";
import { Sounds } from "./sounds.ts";

export interface TestHookParts {
  keyChain: KeyChain;
  walletCubit: Lazy<WalletCubit>;
  gameCubit: Lazy<GameCubit>;
  navigator: AppNavigator;
}

interface MadeObject {
  name: string;
  component: Component;
}

/** The game now being played, as `window.__pebblekinGame`. */
interface GameHook {
  world: GameWorld;
  knight: Knight;
  music: () => string;
  /** The rendered effects, to tell which one a started source plays. */
  effects: typeof Sounds.effects;
  /** A second renderer of this world, for timing frames. */
  renderer: (container: HTMLElement) => CanvasRenderer;
  /** Every component the map's factories made, with its object's name, in the order of the map. */
  mapObjects: () => readonly MadeObject[];
  /** The game view's build context, for opening the game's dialogs. */
  context: () => BuildContext;
  dialogs: typeof Dialogs;
  /** Game worlds not yet garbage-collected, this one included. */
  liveWorlds: () => number;
}

/** The factory table with each made component recorded under its object's name. */
function recordingFactories(table: ObjectFactoryTable, made: MadeObject[]): ObjectFactoryTable {
  return Object.fromEntries(
    Object.entries(table).map(([name, factory]) => [
      name,
      (object: Parameters<typeof factory>[0]) => {
        const component = factory(object);
        if (component) made.push({ name, component });
        return component;
      },
    ]),
  );
}

/**
 * Browser tests reach the running game through `window.__pebblekin`, and the game being played through
 * `window.__pebblekinGame`. Loaded only when the page's address has `?test`; it offers nothing a script
 * of this origin could not already do.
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
  const liveWorlds = new LiveCount();
  setSessionWatcher((session, objects) => {
    liveWorlds.track(session.world);
    const made: MadeObject[] = [];
    const game: GameHook = {
      world: session.world,
      knight: session.knight,
      music: () => Sounds.player.playerState,
      effects: Sounds.effects,
      renderer: (container) => new CanvasRenderer(createRenderLayers(container), session.world),
      mapObjects: () => made,
      context: () => session.context,
      dialogs: Dialogs,
      liveWorlds: () => liveWorlds.live,
    };
    (window as { __pebblekinGame?: GameHook }).__pebblekinGame = game;
    return recordingFactories(objects, made);
  });
}
