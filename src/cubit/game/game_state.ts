import type { Locale } from "@pebblekin/game_translations";

/** The story flags of one run and the language of all texts. Records have no value equality. */
export class GameState {
  constructor(
    /** A key was picked up in some game of this run; the knight of each game keeps its own `containKey`. */
    readonly hasKey: boolean,
    readonly hasGoblinShownDialog: boolean,
    readonly hasImpShownDialog: boolean,
    readonly hasMiniBossShownDialog: boolean,
    readonly locale: Locale,
  ) {}

  /** The start of every run: no flag set, the given (system) locale. */
  static initial(locale: Locale): GameState {
    return new GameState(false, false, false, false, locale);
  }

  copyWith(changes: {
    hasKey?: boolean;
    hasGoblinShownDialog?: boolean;
    hasImpShownDialog?: boolean;
    hasMiniBossShownDialog?: boolean;
    locale?: Locale;
  }): GameState {
    return new GameState(
      changes.hasKey ?? this.hasKey,
      changes.hasGoblinShownDialog ?? this.hasGoblinShownDialog,
      changes.hasImpShownDialog ?? this.hasImpShownDialog,
      changes.hasMiniBossShownDialog ?? this.hasMiniBossShownDialog,
      changes.locale ?? this.locale,
    );
  }
}
