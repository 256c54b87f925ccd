/** Which sprite shows one wanted text this frame, and whether its picture must be drawn again. */
export interface SpriteChoice {
  /** Index of an existing sprite, or null for a new one. */
  sprite: number | null;
  redraw: boolean;
}

/**
 * Gives each wanted text a sprite: one that already shows the same picture where there is one (nothing
 * to draw), else a sprite no wanted text keeps (drawn again), else a new one. `shown` holds what each
 * existing sprite shows (null for blank); equal texts take sprites of that picture in order.
 */
export function assignSprites(shown: readonly (string | null)[], wanted: readonly string[]): SpriteChoice[] {
  const byPicture = new Map<string, number[]>();
  for (let i = shown.length - 1; i >= 0; i--) {
    const key = shown[i];
    if (key === null || key === undefined) continue;
    const list = byPicture.get(key);
    if (list) list.push(i);
    else byPicture.set(key, [i]);
  }
  const taken = new Uint8Array(shown.length);
  const choices: SpriteChoice[] = wanted.map((key) => {
    const i = byPicture.get(key)?.pop();
    if (i === undefined) return { sprite: null, redraw: true };
    taken[i] = 1;
    return { sprite: i, redraw: false };
  });
  let spare = 0;
  for (const choice of choices) {
    if (choice.sprite !== null) continue;
    while (spare < shown.length && taken[spare]) spare++;
    if (spare === shown.length) break;
    taken[spare] = 1;
    choice.sprite = spare;
  }
  return choices;
}
