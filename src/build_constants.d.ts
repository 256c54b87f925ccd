/** Every picture of the dungeon, relative to "assets/images/"; defined by the build. */
declare const __GAME_IMAGES__: readonly string[] | undefined;
/** The "repository" field of the project's package.json (null when it has none); defined by the build. */
declare const __PROJECT_REPOSITORY__: unknown;
