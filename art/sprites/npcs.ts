import { framed, Img, shiftTop, strip } from "../lib/image.ts";

// The old wizard, facing left: tall starry hat, white beard, blue robe, a crooked staff with a blue gem.
const WIZARD = Img.grid(`
  .......uU...
  ......uUU...
  ......UUyU..
  .....uUUUU..
  .....UUUyUU.
  ....uUUUUUUu
  ..uUUUUUUUUUu
  c...TtTTt...
  cc..kTTkT...
  N..wwTTTw...
  N.wwwwwwww..
  NwwwwwwwwwU.
  tUwwwwwwwUUu
  NUUwwwwwUUUu
  N.uUUwwUUUUu
  N.uUUUwUUUUu
  N.uUUUUUUUUu
  N.uUUUyUUUUu
  N.uUUUUUUUUu
  NuUUUUUUUUUUu
  N.bb....bb..
`);

// The kid, facing left: messy brown hair, orange shirt, short trousers.
const KID = Img.grid(`
  ..nnnn...
  .nNNNNn..
  nNNNNNNn.
  nNtTTTnn.
  .kTTkTTn.
  .tTTTTTt.
  ..tTRTt..
  ..ooooo..
  .toooooot
  .toyoooot
  ..ooooo..
  ..uuuuu..
  ..uu.uu..
  ..TT.TT..
  ..TT.TT..
  .bbb.bbb.
`);

export function wizardIdleLeft(): Img {
  return strip(
    [0, 0, 1, 1].map((dy, i) => {
      const gem = i === 2 ? WIZARD.recoloured({ c: "w" }) : WIZARD;
      return framed(shiftTop(gem, 19, dy).outlined("k"), 16, 22, 21);
    }),
  );
}

export function kidIdleLeft(): Img {
  return strip([0, 0, 1, 1].map((dy) => framed(shiftTop(KID, 11, dy).outlined("k"), 16, 22, 21)));
}
