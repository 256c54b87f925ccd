declare module "virtual:pebblekin-game-images" {
  /** Every picture of the dungeon, relative to "assets/images/", listed at build time. */
  const images: readonly string[];
  export default images;
}
