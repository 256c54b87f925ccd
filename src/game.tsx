import { CachedImageLoader, GameWorld, Images, withOpacity, zoomForScreen } from "@pebblekin/engine";
import {
  BrowserImageLoader,
  canvasTextMeasurer,
  fetchJsonLoader,
  GameView,
  type JoystickActionConfig,
  type JoystickConfig,
} from "@pebblekin/engine/browser";
import { type GameTranslations, gameTranslationsFor } from "@pebblekin/game_translations";
import { Component } from "preact";
import type { GameCubit } from "./cubit/game/game_cubit.ts";
import type { WalletCubit } from "./cubit/wallet/wallet_cubit.ts";
import { createGameSession, type GameSession } from "./game_session.ts";
import { ContinueCue } from "./interface/continue_cue.tsx";
import { ControlsHint } from "./interface/controls_hint.tsx";
import { KnightInterface } from "./interface/knight_interface.ts";
import { PauseMenu } from "./interface/pause_menu.tsx";
import { pauseWhileUpright } from "./platform/orientation.ts";
import { PAUSE_OVERLAY } from "./player/knight.ts";
import { AppRoutes } from "./routes/route_names.ts";
import { watchBalanceArrival } from "./utils/balance_arrival.ts";
import { type AheadTask, keptJsonLoader } from "./utils/load_ahead.ts";
import {
  AppNavigator,
  type BuildContext,
  NavigatorView,
  RootNavigatorContext,
  useRootNavigator,
} from "./utils/navigator.tsx";
import { useGameCubit, useWalletCubit } from "./utils/providers.tsx";
import { Sounds } from "./utils/sounds.ts";
import { TextsContext } from "./utils/texts.tsx";

export const IMAGE_FOLDER = "assets/images/";
export const TILE_MAP = "tiled/tile_map.json";
export const TILE_SIZE = 32;
export const LIGHTING_COLOR = withOpacity(0xff000000, 0.6);
/** Grey 900. */
export const BACKGROUND_COLOR = 0xff212121;
/** World units across the longer side of the screen: 18 tiles. */
export const VISIBLE_SPAN = 576;
/** Marks the first drawn frame of a dungeon, for timing the way in. */
export const FIRST_DUNGEON_FRAME_MARK = "pebblekin:first-dungeon-frame";

/**
 * Margins of the button in the top-right corner (its centre 45 below the top edge), kept from the top
 * edge, so the button stays in its corner whatever height the screen has after a turn.
 */
export const TOP_RIGHT_JOYSTICK_MARGIN = { right: 20, top: 25 } as const;

/** The stick and the five action buttons (the knight acts on their ids). */
export function gameJoystick(): JoystickConfig {
  const actions: JoystickActionConfig[] = [
    {
      id: 0,
      image: "joystick_attack.png",
      imagePressed: "joystick_attack_selected.png",
      size: 80,
      margin: { right: 50, bottom: 50 },
    },
    {
      id: 1,
      image: "joystick_attack_range.png",
      imagePressed: "joystick_attack_range_selected.png",
      size: 50,
      margin: { right: 160, bottom: 50 },
    },
    {
      id: 2,
      image: "items/skull.png",
      imagePressed: "items/skull.png",
      size: 50,
      margin: { right: 0, bottom: 5 },
    },
    {
      id: 3,
      image: "items/chest_closed.png",
      imagePressed: "items/chest_closed.png",
      size: 30,
      margin: { right: 60, bottom: 10 },
    },
    {
      id: 4,
      image: "interface/pause.png",
      imagePressed: "interface/pause.png",
      size: 40,
      margin: TOP_RIGHT_JOYSTICK_MARGIN,
    },
  ];
  return {
    directional: { background: "joystick_background.png", knob: "joystick_knob.png" },
    actions,
  };
}

/** 576 world units across the longer side of the screen; 1 for an empty or unbounded screen. */
export function gameZoom(width: number, height: number): number {
  return zoomForScreen(width, height, VISIBLE_SPAN);
}

/** Every game screen shares one picture cache: a new game after the first starts without fetching. */
const gameImages = new CachedImageLoader(new BrowserImageLoader(IMAGE_FOLDER));
/** And one copy of the map, which may have been read ahead. */
const gameJson = keptJsonLoader(fetchJsonLoader(IMAGE_FOLDER));

/** What a game needs from the network, to fetch before PLAY: the map, its pictures and the music. */
export function gameAssetsAhead(images: readonly string[]): AheadTask[] {
  return [
    () => gameJson(TILE_MAP),
    ...images.map(
      (image): AheadTask =>
        () =>
          gameImages.load(image),
    ),
    () => Sounds.prefetchBackgroundSound(),
    () => Sounds.prefetchEffects(),
  ];
}

/** The dungeon. */
export function Game() {
  return <_GameContent />;
}

/** What PLAY AGAIN opens. A function of its own: a closure made inside a game would keep that game alive. */
const newGameScreen = () => <Game />;

export function _GameContent() {
  const root = useRootNavigator();
  return <_GameContentState gameCubit={useGameCubit()} walletCubit={useWalletCubit()} rootNavigator={root} />;
}

interface GameContentProps {
  gameCubit: GameCubit;
  walletCubit: WalletCubit;
  rootNavigator: AppNavigator;
}

/**
 * Shows the game view in a shell of its own (the locale of the moment, its own navigator for dialogs
 * and PLAY AGAIN) and plays the music while it is open. PLAY AGAIN opens the next game screen on this
 * shell's navigator, so the shell outlives its game: the world and everything in it belong to the game
 * view's route, and go with it.
 */
export class _GameContentState extends Component<GameContentProps> {
  private readonly _navigator = new AppNavigator();
  private readonly _texts: GameTranslations;
  private _unsubscribe: (() => void) | null = null;

  constructor(props: GameContentProps) {
    super(props);
    Images.setLoader(gameImages);
    // Read once: the game screen does not follow later changes of the game state.
    this._texts = gameTranslationsFor(props.gameCubit.state.locale);
    const { gameCubit, walletCubit, rootNavigator } = props;
    this._navigator.registerRoutes({ [AppRoutes.game]: newGameScreen });
    this._navigator.push(
      (context) => (
        <_GameSession
          context={context}
          gameCubit={gameCubit}
          walletCubit={walletCubit}
          rootNavigator={rootNavigator}
        />
      ),
      { name: "game_view" },
    );
  }

  override componentDidMount(): void {
    // Preact keeps the children of a component's first render on the element its parent made, until
    // the parent renders again. This shell outlives its first route (PLAY AGAIN opens the next game
    // inside it), so it renders again whenever its routes change, or it would keep the first game.
    this._unsubscribe = this._navigator.subscribe(() => this.forceUpdate());
    void Sounds.playBackgroundSound();
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    void Sounds.stopBackgroundSound();
  }

  override render() {
    return (
      <div class="game-shell" lang={this._texts.localeName} style={{ position: "absolute", inset: 0 }}>
        <RootNavigatorContext.Provider value={this.props.rootNavigator}>
          <TextsContext.Provider value={this._texts}>
            <NavigatorView navigator={this._navigator} />
          </TextsContext.Provider>
        </RootNavigatorContext.Provider>
      </div>
    );
  }
}

interface GameSessionProps extends GameContentProps {
  context: BuildContext;
}

/** One game: the knight, the world and the controls, built once when the game view's route opens. */
class _GameSession extends Component<GameSessionProps> {
  private readonly _session: GameSession;
  private readonly _world: GameWorld;
  private readonly _interface = new KnightInterface();
  private readonly _joystick = gameJoystick();
  private _stopCoinsChime: (() => void) | null = null;

  constructor(props: GameSessionProps) {
    super(props);
    this._world = new GameWorld({
      lightingColor: LIGHTING_COLOR,
      backgroundColor: BACKGROUND_COLOR,
      textMeasurer: canvasTextMeasurer(),
    });
    this._session = createGameSession({
      world: this._world,
      context: props.context,
      walletCubit: props.walletCubit,
      gameCubit: props.gameCubit,
    });
  }

  private _stopFollowingTurns: (() => void) | null = null;
  private _stopTakingBack: (() => void) | null = null;

  override componentDidMount(): void {
    this._stopFollowingTurns = pauseWhileUpright(this._world);
    this._stopTakingBack = this.props.rootNavigator.interceptBack(this._back);
    this._stopCoinsChime = watchBalanceArrival(this.props.walletCubit, () => Sounds.playEffect("coins"));
  }

  override componentWillUnmount(): void {
    this._stopFollowingTurns?.();
    this._stopTakingBack?.();
    this._stopCoinsChime?.();
  }

  /**
   * The system back action in the dungeon undoes one thing and never leaves it (the pause menu's
   * MAIN MENU does): it closes the top dialog, resumes from the pause menu, or opens the pause menu.
   * A talk stays: every talk moves the story on when its last line is passed.
   */
  private readonly _back = (): boolean => {
    const dialogs = this.props.context.navigator;
    if (dialogs.canPop()) dialogs.maybePop();
    else if (this._world.talks.isOpen) return true;
    else if (this._world.overlays.isActive(PAUSE_OVERLAY)) this._resume();
    else this._session.knight.openPauseMenu();
    return true;
  };

  private readonly _resume = (): void => {
    this._world.overlays.remove(PAUSE_OVERLAY);
    this._world.resume();
    void Sounds.resumeBackgroundSound();
  };

  private readonly _mainMenu = (): void => {
    this._world.overlays.remove(PAUSE_OVERLAY);
    this._world.pause();
    void Sounds.stopBackgroundSound();
    void this.props.rootNavigator.pushNamedAndRemoveAll(AppRoutes.mainMenu);
  };

  override render() {
    return (
      <>
        <GameView
          world={this._world}
          map={{ path: TILE_MAP, objects: this._session.objects, forceTileSize: TILE_SIZE }}
          player={this._session.knight}
          components={[this._session.controller]}
          interface={this._interface}
          joystick={this._joystick}
          overlays={{
            [PAUSE_OVERLAY]: () => <PauseMenu onResume={this._resume} onMainMenu={this._mainMenu} />,
          }}
          zoom={gameZoom}
          images={gameImages}
          loadJson={gameJson}
          onReady={() => requestAnimationFrame(() => performance.mark(FIRST_DUNGEON_FRAME_MARK))}
          talkContinueCue={<ContinueCue />}
        />
        <ControlsHint world={this._world} knight={this._session.knight} />
      </>
    );
  }
}
