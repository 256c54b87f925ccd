function characterSet(folder: string, name: string, frames: number, width: number, height: number) {
  const size = { width: frames * width, height };
  return Object.fromEntries(
    ["idle", "idle_left", "run_right", "run_left"].map((kind) => [`${folder}/${name}_${kind}.png`, size]),
  );
}

/** Sizes of the characters' pictures, for tests that load them without their pixels. */
export const CHARACTER_IMAGE_SIZES: Record<string, { width: number; height: number }> = {
  ...characterSet("enemy/goblin", "goblin", 6, 16, 16),
  ...characterSet("enemy/imp", "imp", 4, 16, 16),
  ...characterSet("enemy/mini_boss", "mini_boss", 4, 16, 24),
  ...characterSet("enemy/boss", "boss", 4, 32, 36),
  "enemy/atack_effect_right.png": { width: 96, height: 16 },
  "smoke_explosin.png": { width: 96, height: 16 },
  "explosion.png": { width: 224, height: 32 },
  "emote/emote_interregacao.png": { width: 256, height: 32 },
  "npc/wizard_idle_left.png": { width: 64, height: 22 },
  "npc/kid_idle_left.png": { width: 64, height: 22 },
};
