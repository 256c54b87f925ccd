// An hour of play, headless and faster than real time: games on the real map one after another, each with
// a scripted knight that walks, fights with sword and fireballs and taps through talks until it dies
// (PLAY AGAIN through the game-over dialog) or the cycle's time is up (pause, MAIN MENU, then PLAY).
// After each game it counts what is still alive, so a leak shows as a count that grows.
import { type Component, directionFromAngle, type GameWorld, seeComponents } from "@pebblekin/engine";
import { testWorld } from "@pebblekin/engine/test_support/fakes";
import { createLocale, gameTranslationsFor } from "@pebblekin/game_translations";
import { render } from "preact";
import { GameCubit } from "../../src/cubit/game/game_cubit.ts";
import { installPropImages, PropWallet } from "../../src/decoration/test_support.ts";
import { Enemy } from "../../src/enemies/enemy.ts";
import { buildRealMap } from "../../src/enemies/test_support.ts";
import { createGameSession } from "../../src/game_session.ts";
import {
  ACTION_MELEE,
  ACTION_PAUSE,
  ACTION_RANGED,
  type Knight,
  PAUSE_OVERLAY,
} from "../../src/player/knight.ts";
import { AppRoutes } from "../../src/routes/route_names.ts";
import { AppNavigator, NavigatorView } from "../../src/utils/navigator.tsx";
import { GameCubitContext, Lazy, WalletCubitContext } from "../../src/utils/providers.tsx";
import { TextsContext } from "../../src/utils/texts.tsx";
import { DialogRegistry } from "../../src/widgets/dialogs/dialog_registry.ts";

export const FPS = 60;
/** Samples before this one are the warm-up (caches fill, the first pictures load). */
export const WARM_UP = 3;
const FRAME_MS = 1000 / FPS;
/** A game that has not ended in its knight's death by then goes back to the main menu. */
const CYCLE_LIMIT_S = 150;
/** Where each game puts its knight, in turn: the wizard's hall, the goblin's and imp's passage, the chest's room, the boss's hall. */
const STARTS = [
  { x: 64, y: 96 },
  { x: 640, y: 80 },
  { x: 1280, y: 80 },
  { x: 1312, y: 976 },
  { x: 1152, y: 704 },
] as const;
const ENGAGE = 400;
const AFTER_TALK_FRAMES = 30;
/** A dialog is looked at every this many frames; its buttons in the order a player would press them. */
const DIALOG_FRAMES = 30;
const DIALOG_BUTTONS = [".game-over-play-again", ".congratulations-finish", ".approve-transfer"];
const BURST_STAMINA = 90;

/** What is alive after a game, each a count. */
export interface SoakSample {
  cycle: number;
  /** Worlds and knights of earlier games not yet collected, the current one included. */
  liveWorlds: number;
  liveKnights: number;
  /** Components of every world still alive. */
  liveComponents: number;
  /** Timers pending on the (fake) clock. */
  timers: number;
  /** Listeners on the application-wide state holders. */
  listeners: number;
  /** Ids of the dialogs the dialog manager still holds, and elements of the page. */
  dialogs: string[];
  domNodes: number;
  heapUsed: number;
}

export interface SoakReport {
  gameSeconds: number;
  cycles: number;
  playAgains: number;
  mainMenus: number;
  /** Games that ended with the kid's payment and FINISH. */
  finishes: number;
  talks: number;
  fireballs: number;
  swings: number;
  kills: number;
  errors: string[];
  samples: SoakSample[];
}

export interface SoakClock {
  /** Moves the fake clock on (the knight's stamina refills on clock time). */
  advance(ms: number): void;
  pendingTimers(): number;
  /** A full garbage collection, or nothing where none can be asked for. */
  collectGarbage(): void;
}

interface Cycle {
  world: GameWorld;
  knight: Knight;
  ended: "playAgain" | "mainMenu" | null;
}

class Tracker {
  private live = 0;
  private readonly registry = new FinalizationRegistry<undefined>(() => {
    this.live--;
  });
  private readonly refs: WeakRef<GameWorld>[] = [];

  track(object: object): void {
    this.live++;
    this.registry.register(object, undefined);
  }

  trackWorld(world: GameWorld): void {
    this.track(world);
    this.refs.push(new WeakRef(world));
  }

  get count(): number {
    return this.live;
  }

  /** Components of the worlds that are still alive. */
  components(): number {
    let n = 0;
    for (const ref of this.refs) {
      const world = ref.deref();
      if (world) n += [...world.components()].length;
    }
    return n;
  }
}

/** Listeners on a state holder (kept private in it; counted here only). */
function listenerCount(holder: object): number {
  return (holder as unknown as { _listeners: Set<unknown> })._listeners.size;
}

/**
 * One frame of the scripted knight: taps a talk on; with a burst of stamina closes on the nearest enemy and
 * strikes, throwing a fireball when in line on the way; otherwise backs away until the stamina is back;
 * with no enemy in sight, walks on in a direction that turns every few seconds.
 */
function steer(world: GameWorld, knight: Knight, frame: number, counts: SoakReport): void {
  const talk = world.talks.current;
  if (talk) {
    if (frame % 20 === 0) talk.tap();
    return;
  }
  const me = knight.collisionCenter();
  const foes = seeComponents(knight, world.componentsOfType(Enemy), ENGAGE).sort(
    (a, b) => distanceTo(a, me) - distanceTo(b, me),
  );
  const foe = foes[0];
  if (!foe) {
    const heading = Math.floor(frame / (3 * FPS)) * 2.4;
    knight.onJoystickDirectional({ direction: directionFromAngle(heading), intensity: 1 });
    return;
  }
  const c = foe.collisionCenter();
  const direction = directionFromAngle(Math.atan2(c.y - me.y, c.x - me.x));
  const d = distanceTo(foe, me);
  if (knight.stamina < BURST_STAMINA && d < 100 && knight.stamina < 15) {
    knight.onJoystickDirectional({
      direction: directionFromAngle(Math.atan2(me.y - c.y, me.x - c.x)),
      intensity: 1,
    });
    return;
  }
  if (d < 30) {
    knight.onJoystickDirectional({ direction: null, intensity: 0 });
    knight.setDirection(direction);
    if (frame % 6 === 0 && knight.stamina >= 15) {
      knight.onJoystickAction({ id: ACTION_MELEE, event: "down" });
      counts.swings++;
    }
    return;
  }
  if (frame % 45 === 0 && knight.stamina >= 60) {
    knight.setDirection(direction);
    knight.onJoystickAction({ id: ACTION_RANGED, event: "down" });
    counts.fireballs++;
  }
  knight.onJoystickDirectional({ direction, intensity: 1 });
}

function dialogOpen(navigator: AppNavigator): boolean {
  return navigator.routes.some((route) => route.kind === "dialog");
}

/**
 * The props' test wallet, taking (fake) clock time as the real one does: half a second to sync, ten
 * seconds for the kid's payment.
 */
class SoakWallet extends PropWallet {
  override async sync(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await super.sync();
  }

  async sendBitcoin(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
}

function distanceTo(c: Component, p: { x: number; y: number }): number {
  const q = c.collisionCenter();
  return Math.hypot(q.x - p.x, q.y - p.y);
}

/**
 * Plays `gameSeconds` of game time. The dialogs (game over, talks are in the world) are drawn with Preact
 * into `host`, so PLAY AGAIN is pressed on the real button.
 */
export async function runSoak(gameSeconds: number, clock: SoakClock, host: HTMLElement): Promise<SoakReport> {
  const report: SoakReport = {
    gameSeconds: 0,
    cycles: 0,
    playAgains: 0,
    mainMenus: 0,
    finishes: 0,
    talks: 0,
    fireballs: 0,
    swings: 0,
    kills: 0,
    errors: [],
    samples: [],
  };
  installPropImages();
  const gameCubit = new GameCubit(createLocale("en", ""));
  const wallet = new SoakWallet();
  const texts = gameTranslationsFor(gameCubit.state.locale);
  const gameSupply = new Lazy(() => gameCubit);
  const walletSupply = new Lazy(() => wallet.asWalletCubit());
  // each game has a navigator of its own, as the game screen's shell does: the game view first, its
  // dialogs above it
  let navigator = new AppNavigator();
  const show = (shown: AppNavigator) =>
    render(
      <GameCubitContext.Provider value={gameSupply}>
        <WalletCubitContext.Provider value={walletSupply}>
          <TextsContext.Provider value={texts}>
            <NavigatorView navigator={shown} />
          </TextsContext.Provider>
        </WalletCubitContext.Provider>
      </GameCubitContext.Provider>,
      host,
    );
  const worlds = new Tracker();
  const knights = new Tracker();
  const navigators: WeakRef<AppNavigator>[] = [];
  const errors = (error: unknown) => report.errors.push(String(error));
  let frame = 0;

  const startGame = async (cycle: number): Promise<Cycle> => {
    // PLAY (or PLAY AGAIN): a new game screen in place of the old one
    navigator = new AppNavigator();
    navigators.push(new WeakRef(navigator));
    const gameView = navigator.pushRoute(() => null, { name: "game_view" });
    show(navigator);
    const world = testWorld({ view: { width: 844, height: 390 } });
    world.camera.zoom = 844 / 576;
    const session = createGameSession({
      world,
      // mounted while the game view's route is open, as a route's context is
      context: {
        navigator,
        texts,
        get mounted() {
          return gameView.isActive;
        },
      },
      walletCubit: wallet.asWalletCubit(),
      gameCubit,
      knightStart: STARTS[cycle % STARTS.length]!,
      afterFrame: (callback) => callback(),
    });
    const { knight } = session;
    const game: Cycle = { world, knight, ended: null };
    // PLAY AGAIN opens the game route on this game's navigator: the soak starts the next game itself
    navigator.registerRoutes({
      [AppRoutes.game]: () => {
        game.ended = "playAgain";
        return null;
      },
    });
    await buildRealMap(world, session.objects);
    // as the game view does once the map is built
    await world.setPlayer(knight);
    await world.add(session.controller);
    world.camera.follow(knight);
    worlds.trackWorld(world);
    knights.track(knight);
    return game;
  };

  let cycle = 0;
  let game = await startGame(cycle);
  let cycleStart = 0;
  let talkOpen = false;
  let talkClosedAt = -1_000_000;
  const frames = Math.round(gameSeconds * FPS);
  for (; frame < frames; frame++) {
    try {
      // a player reads on for a moment after a talk closes before moving again
      if (frame - talkClosedAt > AFTER_TALK_FRAMES) steer(game.world, game.knight, frame, report);
      else game.knight.onJoystickDirectional({ direction: null, intensity: 0 });
      const enemiesBefore = game.world.componentsOfType(Enemy).length;
      game.world.update(1 / FPS);
      report.kills += Math.max(0, enemiesBefore - game.world.componentsOfType(Enemy).length);
      clock.advance(FRAME_MS);
    } catch (error) {
      errors(error);
    }
    const open = game.world.talks.isOpen;
    if (open && !talkOpen) report.talks++;
    if (!open && talkOpen) talkClosedAt = frame;
    talkOpen = open;
    // a dialog open over the game is answered as a player would: PLAY AGAIN after a death, FINISH after
    // the congratulations, approve the kid's payment, close the rest
    if (frame % DIALOG_FRAMES === 0) {
      const buttons = [...host.querySelectorAll<HTMLButtonElement>("button")];
      const byClass = DIALOG_BUTTONS.map((selector) => host.querySelector<HTMLButtonElement>(selector)).find(
        (b) => b !== null,
      );
      // never a faucet's button: it would open a page on the internet
      const closing = [texts.close, texts.ok, texts.sacredWordsConfirm, texts.copyAddress];
      const button = byClass ?? buttons.find((b) => closing.includes(b.textContent?.trim() ?? ""));
      button?.click();
      // FINISH puts a main menu in place of every route
      if (navigator.routes.some((route) => route.options.name === "main_menu") && !game.ended) {
        game.ended = "mainMenu";
        report.finishes++;
      }
    }
    const overTime = (frame - cycleStart) / FPS > CYCLE_LIMIT_S;
    if (
      !game.ended &&
      overTime &&
      !game.knight.isDead &&
      !game.world.talks.isOpen &&
      !dialogOpen(navigator)
    ) {
      // pause, then MAIN MENU: every route is replaced, the game is gone
      game.knight.onJoystickAction({ id: ACTION_PAUSE, event: "down" });
      if (!game.world.overlays.isActive(PAUSE_OVERLAY)) errors(new Error("the pause menu did not open"));
      game.ended = "mainMenu";
    }
    if (game.ended) {
      // MAIN MENU and FINISH put the main menu in place of every route, dialogs included
      if (game.ended === "mainMenu") void navigator.pushAndRemoveAll(() => null, { name: "main_menu" });
      if (game.ended === "playAgain") report.playAgains++;
      else report.mainMenus++;
      cycle++;
      report.cycles = cycle;
      game = await startGame(cycle);
      cycleStart = frame;
      talkOpen = false;
      report.samples.push(await sample(cycle, clock, worlds, knights, navigators, [gameCubit, wallet], host));
    }
    if (frame % 600 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  report.gameSeconds = frames / FPS;
  render(null, host);
  return report;
}

async function sample(
  cycle: number,
  clock: SoakClock,
  worlds: Tracker,
  knights: Tracker,
  navigators: readonly WeakRef<AppNavigator>[],
  holders: object[],
  host: HTMLElement,
): Promise<SoakSample> {
  // collections run the registries' callbacks on a later turn
  for (let i = 0; i < 3; i++) {
    clock.collectGarbage();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return {
    cycle,
    liveWorlds: worlds.count,
    liveKnights: knights.count,
    liveComponents: worlds.components(),
    timers: clock.pendingTimers(),
    listeners: holders.reduce((n: number, h) => n + listenerCount(h), 0),
    dialogs: navigators.flatMap((ref) => {
      const navigator = ref.deref();
      return navigator ? DialogRegistry.of(navigator).openIds() : [];
    }),
    domNodes: host.querySelectorAll("*").length,
    heapUsed: process.memoryUsage().heapUsed,
  };
}
