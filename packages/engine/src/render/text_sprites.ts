/** Which kept picture shows one wanted text this frame, and whether it must be drawn again. */
export interface SpriteChoice {
  /** Index of an existing picture, or null for a new one. */
  sprite: number | null;
  redraw: boolean;
}

/**
 * Gives each wanted text a kept picture: one that already shows it where there is one (nothing to draw),
 * else one no wanted text keeps (drawn again), else a new one. `shown` holds what each kept picture
 * shows (null for blank); equal texts share one picture, drawn at most once.
 */
export function assignSprites(shown: readonly (string | null)[], wanted: readonly string[]): SpriteChoice[] {
  const byPicture = new Map<string, number>();
  for (let i = 0; i < shown.length; i++) {
    const key = shown[i];
    if (key !== null && key !== undefined && !byPicture.has(key)) byPicture.set(key, i);
  }
  const taken = new Uint8Array(shown.length);
  const chosen = new Map<string, SpriteChoice>();
  const choices: SpriteChoice[] = wanted.map((key) => {
    let choice = chosen.get(key);
    if (choice === undefined) {
      const i = byPicture.get(key);
      choice = i === undefined ? { sprite: null, redraw: true } : { sprite: i, redraw: false };
      if (i !== undefined) taken[i] = 1;
      chosen.set(key, choice);
    }
    return choice;
  });
  let spare = 0;
  for (const choice of chosen.values()) {
    if (choice.sprite !== null) continue;
    while (spare < shown.length && taken[spare]) spare++;
    if (spare === shown.length) break;
    taken[spare] = 1;
    choice.sprite = spare;
  }
  return choices;
}
