import type { Img } from "./lib/image.ts";
import { readLayout } from "./map/layout.ts";
import { buildMap, MAP_PATH, mapJson } from "./map/tiled.ts";
import { buildTileset, TILE, TILE_NAMES } from "./map/tileset.ts";
import { buildEffects, EFFECTS_FILE } from "./sound/effects.ts";
import { backdropOverlay, backdropScene } from "./sprites/backdrop.ts";
import * as fx from "./sprites/effects.ts";
import { bossFrames, goblinFrames, impFrames, miniBossFrames, strips } from "./sprites/enemies.ts";
import { iconBase } from "./sprites/icons.ts";
import * as ui from "./sprites/interface.ts";
import { knightSheet } from "./sprites/knight.ts";
import { kidIdleLeft, wizardIdleLeft } from "./sprites/npcs.ts";
import * as props from "./sprites/props.ts";

/** One PNG: where it goes (from the repository root) and how its frames are laid out. */
export interface ImageAsset {
  file: string;
  frames: number;
  frameWidth: number;
  frameHeight: number;
  /** frames per row; a sheet of several animations has `rows` rows */
  columns: number;
  rows: number;
  build: () => Img;
}

export const IMAGES_DIR = "assets/images";

const once = <T>(f: () => T): (() => T) => {
  let value: T | undefined;
  let done = false;
  return () => {
    if (!done) {
      value = f();
      done = true;
    }
    return value as T;
  };
};

const goblin = once(() => strips(goblinFrames()));
const imp = once(() => strips(impFrames()));
const miniBoss = once(() => strips(miniBossFrames()));
const boss = once(() => strips(bossFrames()));
const tileset = once(buildTileset);

function animation(path: string, frames: number, w: number, h: number, build: () => Img): ImageAsset {
  return {
    file: `${IMAGES_DIR}/${path}`,
    frames,
    frameWidth: w,
    frameHeight: h,
    columns: frames,
    rows: 1,
    build,
  };
}

function still(path: string, w: number, h: number, build: () => Img): ImageAsset {
  return animation(path, 1, w, h, build);
}

function icon(name: string, size: number, build: () => Img): ImageAsset {
  return {
    file: `public/icons/${name}`,
    frames: 1,
    frameWidth: size,
    frameHeight: size,
    columns: 1,
    rows: 1,
    build,
  };
}

function characterSet(
  folder: string,
  name: string,
  frames: number,
  w: number,
  h: number,
  set: () => ReturnType<typeof strips>,
) {
  return [
    animation(`${folder}/${name}_idle.png`, frames, w, h, () => set().idleRight),
    animation(`${folder}/${name}_idle_left.png`, frames, w, h, () => set().idleLeft),
    animation(`${folder}/${name}_run_right.png`, frames, w, h, () => set().runRight),
    animation(`${folder}/${name}_run_left.png`, frames, w, h, () => set().runLeft),
  ];
}

export const IMAGE_ASSETS: readonly ImageAsset[] = [
  {
    file: `${IMAGES_DIR}/player/player.png`,
    frames: 38,
    frameWidth: 32,
    frameHeight: 32,
    columns: 4,
    rows: 10,
    build: knightSheet,
  },
  animation("player/fireball_right.png", 3, 23, 23, fx.fireballRight),
  animation("player/explosion_fire.png", 6, 32, 32, fx.explosionFire),
  still("player/crypt.png", 15, 15, props.crypt),
  animation("emote/emote_exclamacao.png", 8, 32, 32, fx.emoteExclamation),
  animation("emote/emote_interregacao.png", 8, 32, 32, fx.emoteQuestion),
  ...characterSet("enemy/goblin", "goblin", 6, 16, 16, goblin),
  ...characterSet("enemy/imp", "imp", 4, 16, 16, imp),
  ...characterSet("enemy/mini_boss", "mini_boss", 4, 16, 24, miniBoss),
  ...characterSet("enemy/boss", "boss", 4, 32, 36, boss),
  animation("enemy/atack_effect_right.png", 6, 16, 16, fx.attackEffectRight),
  animation("smoke_explosin.png", 6, 16, 16, fx.smokeExplosion),
  animation("explosion.png", 7, 32, 32, fx.explosion),
  animation("npc/wizard_idle_left.png", 4, 16, 22, wizardIdleLeft),
  animation("npc/kid_idle_left.png", 4, 16, 22, kidIdleLeft),
  animation("items/spikes.png", 10, 16, 16, props.spikes),
  still("items/chest_closed.png", 16, 16, props.chestClosed),
  animation("items/empty_chest_open.png", 3, 16, 16, props.chestOpen),
  animation("items/fountain_red_spritesheet.png", 3, 16, 16, props.fountainRed),
  animation("items/fountain_blue_spritesheet.png", 3, 16, 16, props.fountainBlue),
  still("items/key_silver.png", 16, 16, props.keySilver),
  still("items/potion_red.png", 16, 16, props.potionRed),
  still("items/skull.png", 16, 16, props.skull),
  still("items/door_closed.png", 32, 32, props.doorClosed),
  still("items/door_open.png", 32, 32, props.doorOpen),
  still("items/door_top.png", 32, 16, props.doorTop),
  still("health_ui.png", 120, 40, ui.healthUi),
  still("interface/pause.png", 20, 20, ui.pauseButton),
  still("joystick_background.png", 50, 50, ui.joystickBackground),
  still("joystick_knob.png", 25, 25, ui.joystickKnob),
  still("joystick_attack.png", 40, 40, () => ui.attackButton(false)),
  still("joystick_attack_selected.png", 40, 40, () => ui.attackButton(true)),
  still("joystick_attack_range.png", 25, 25, () => ui.rangedButton(false)),
  still("joystick_attack_range_selected.png", 25, 25, () => ui.rangedButton(true)),
  still("game_over.png", 128, 40, ui.gameOver),
  still("background/1.png", 480, 270, backdropScene),
  still("background/2.png", 480, 270, backdropOverlay),
  {
    file: `${IMAGES_DIR}/tiled/tileset.png`,
    frames: TILE_NAMES.length,
    frameWidth: TILE,
    frameHeight: TILE,
    columns: tileset().width / TILE,
    rows: tileset().height / TILE,
    build: tileset,
  },
  icon("icon-192.png", 192, () => iconBase(false).scaled(6)),
  icon("icon-512.png", 512, () => iconBase(false).scaled(16)),
  icon("icon-maskable-512.png", 512, () => iconBase(true).scaled(8)),
];

/** Text files: the map. */
export interface TextAsset {
  file: string;
  build: () => string;
}

export const TEXT_ASSETS: readonly TextAsset[] = [
  {
    file: `assets/${MAP_PATH}`,
    build: () => mapJson(buildMap(readLayout(), tileset().height / TILE)),
  },
  { file: EFFECTS_FILE, build: buildEffects },
];
