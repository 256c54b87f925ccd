import { Img } from "../lib/image.ts";
import { colour } from "../lib/palette.ts";
import { knightHead } from "./knight.ts";

/**
 * The app icon: the knight's helmet on a torch-lit purple tile. The maskable variant is drawn on a
 * canvas twice as large so the helmet stays inside the central safe circle, with the tile bleeding to the edge.
 */
export function iconBase(maskable: boolean): Img {
  const size = maskable ? 64 : 32;
  const c = size / 2;
  const img = new Img(size, size);
  img.fillRect(0, 0, size, size, "p");
  if (!maskable) {
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ] as const) {
      img.set(x, y, [0, 0, 0, 0]);
    }
  }
  img.disc(c, c + 2, maskable ? 24 : 15, colour("P"));
  img.disc(c, c + 3, maskable ? 19 : 12.5, colour("h"));
  img.disc(c, c + 3, maskable ? 15 : 10, colour("r"));
  const head = knightHead().scaled(2);
  img.blit(head, c - head.width / 2, c - head.height / 2 + 1);
  return img;
}
