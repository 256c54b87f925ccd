/** Every picture of the dungeon, relative to "assets/images/"; defined by the build. */
declare const __GAME_IMAGES__: readonly string[] | undefined;
