// Headless helpers for the props: a fixture map of a few tiles holding the given objects, built with the
// game's own factory table, a knight placed against a prop, talks read and tapped through, and a wallet
// whose answers the test scripts.
import { type Component, Images, type TalkDialogModel, TiledWorld } from "@pebblekin/engine";
import { FakeImageLoader, run, testWorld } from "@pebblekin/engine/test_support/fakes";
import { createLocale, type Locale } from "@pebblekin/game_translations";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import { WalletState } from "../cubit/wallet/wallet_state.ts";
import { dungeonObjectFactories } from "../dungeon/map_objects.ts";
import { TILE_SIZE } from "../game.tsx";
import { GameScreen, type GameScreenParts } from "../game_session.ts";
import { KNIGHT_COLLISION_BOX, Knight } from "../player/knight.ts";
import { IMAGE_SIZES, routeNames, testContext } from "../player/test_support.ts";
import { AppNavigator } from "../utils/navigator.tsx";
import { ScriptedWallet } from "../widgets/test_support.tsx";

export const PROP_IMAGE_SIZES: Record<string, { width: number; height: number }> = {
  ...IMAGE_SIZES,
  "items/key_silver.png": { width: 16, height: 16 },
  "items/door_closed.png": { width: 32, height: 32 },
  "items/door_open.png": { width: 32, height: 32 },
  "items/door_top.png": { width: 32, height: 16 },
  "items/chest_closed.png": { width: 16, height: 16 },
  "items/empty_chest_open.png": { width: 48, height: 16 },
  "items/potion_red.png": { width: 16, height: 16 },
  "items/skull.png": { width: 16, height: 16 },
  "items/spikes.png": { width: 160, height: 16 },
  "items/fountain_red_spritesheet.png": { width: 48, height: 16 },
  "items/fountain_blue_spritesheet.png": { width: 48, height: 16 },
};

export function installPropImages(): FakeImageLoader {
  const loader = new FakeImageLoader(PROP_IMAGE_SIZES);
  Images.setLoader(loader);
  return loader;
}

/** A map object in the map's own pixels (16-pixel tiles, so world units are twice these). */
export interface FixtureObject {
  name: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
}

const FIXTURE_TILE = 16;

/** A Tiled map of 20 × 12 tiles with no floor and one object layer. */
export function fixtureMap(objects: readonly FixtureObject[]): unknown {
  return {
    orientation: "orthogonal",
    tilewidth: FIXTURE_TILE,
    tileheight: FIXTURE_TILE,
    width: 20,
    height: 12,
    tilesets: [],
    layers: [
      {
        type: "objectgroup",
        name: "objects",
        visible: true,
        objects: objects.map((o, index) => ({
          id: index + 1,
          name: o.name,
          type: "",
          x: o.x,
          y: o.y,
          width: o.width ?? FIXTURE_TILE,
          height: o.height ?? FIXTURE_TILE,
          rotation: 0,
          visible: true,
        })),
      },
    ],
  };
}

/** A context on a navigator that shows the game view, as the game screen's is. */
export function gameContext() {
  const navigator = new AppNavigator();
  void navigator.push(() => null, { name: "game_view" });
  return testContext(navigator);
}

/** Names of the dialogs open over the game view, bottom first. */
export function dialogNames(navigator: AppNavigator): (string | undefined)[] {
  return routeNames(navigator).slice(1);
}

/** The scripted wallet of the screen tests, with addresses too, and a mnemonic read that can be held. */
export class PropWallet extends ScriptedWallet {
  private _addresses = 0;

  constructor() {
    super(new WalletState(true));
    this.storedWords = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima".split(" ");
  }

  override async getMnemonic(): Promise<string[] | null> {
    this.calls.push("getMnemonic");
    await this.gate;
    return this.storedWords;
  }

  async getReceiveAddress(): Promise<string> {
    this.calls.push("getReceiveAddress");
    await this.gate;
    this._addresses++;
    return `tb1qfixtureaddress${this._addresses}`;
  }

  /** Holds every operation until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = () => {
        this.gate = undefined;
        resolve();
      };
    });
    return release;
  }
}

/**
 * The fixture map built into a fresh world with the game's factory table, and the knight in a corner
 * far from every object, linked to `screen` when given.
 */
export async function propWorld(
  objects: readonly FixtureObject[],
  options: { screen?: GameScreenParts; locale?: Locale } = {},
) {
  installPropImages();
  const screen = options.screen ? new GameScreen(options.screen) : null;
  const world = testWorld({ view: { width: 640, height: 384 } });
  const result = await new TiledWorld({
    path: "tiled/fixture.json",
    forceTileSize: TILE_SIZE,
    objects: dungeonObjectFactories(screen),
    loadJson: async () => fixtureMap(objects),
    images: new FakeImageLoader(),
  }).build(world);
  if (result.error) throw result.error;
  const gameCubit = new GameCubit(options.locale ?? createLocale("en", ""));
  const knight = new Knight({ x: 560, y: 300 }, gameCubit);
  knight.screen = screen;
  await world.setPlayer(knight);
  return { world, knight, gameCubit, screen, components: result.components };
}

/** The first component of the built map that is of this class. */
export function find<T extends Component>(
  components: readonly Component[],
  type: abstract new (...args: never[]) => T,
): T {
  const found = components.find((c): c is T => c instanceof type);
  if (!found) throw new Error(`no ${type.name} on the fixture map`);
  return found;
}

/** Puts the knight's collision box right under the prop's, touching it from below, and runs a frame. */
export function touchFromBelow(world: ReturnType<typeof testWorld>, knight: Knight, prop: Component): void {
  const box = prop.collisionRect();
  knight.x = box.x + 4 - KNIGHT_COLLISION_BOX.x;
  knight.y = box.y + box.height - KNIGHT_COLLISION_BOX.y;
  run(world, 1);
}

/** Puts the knight's collision box over the middle of the prop and runs a frame of `dt`. */
export function standOn(
  world: ReturnType<typeof testWorld>,
  knight: Knight,
  prop: Component,
  dt = 1 / 60,
): void {
  const centre = prop.collisionCenter();
  knight.x = centre.x - KNIGHT_COLLISION_BOX.x - KNIGHT_COLLISION_BOX.width / 2;
  knight.y = centre.y - KNIGHT_COLLISION_BOX.y - KNIGHT_COLLISION_BOX.height / 2;
  run(world, 1, dt);
}

/** Moves the knight well away from everything and runs a frame. */
export function stepAway(world: ReturnType<typeof testWorld>, knight: Knight): void {
  knight.x = 560;
  knight.y = 300;
  run(world, 1);
}

/** The texts of the open talk's lines, or null when no talk is open. */
export function openTalk(world: ReturnType<typeof testWorld>): string[] | null {
  const talk = world.talks.current;
  return talk ? talk.lines.map((line) => line.text) : null;
}

/** Taps through the open talk to its end (each line: one tap completes it, one moves on). */
export function finishTalk(world: ReturnType<typeof testWorld>): string[] {
  const talk: TalkDialogModel | null = world.talks.current;
  if (!talk) throw new Error("no talk is open");
  const lines = talk.lines.map((line) => line.text);
  while (!talk.isClosed) talk.tap();
  return lines;
}
