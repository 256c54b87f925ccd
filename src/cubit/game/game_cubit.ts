import { getSystemLocale, type Locale } from "@pebblekin/game_translations";
import { Cubit } from "../../utils/cubit.ts";
import { debugLine } from "../../utils/logger.ts";
import { GameState } from "./game_state.ts";

/** The game progress of one run, in memory only; every operation emits a new record. */
export class GameCubit extends Cubit<GameState> {
  constructor(locale: Locale = getSystemLocale()) {
    super(GameState.initial(locale));
    debugLine(`[+] GameCubit initialized with state: ${this.state.hasKey}`);
  }

  setHasKey(): void {
    debugLine("[+] GameCubit => setHasKey: true");
    debugLine(`[+] GameCubit => previous state: ${this.state.hasKey}`);
    this.emit(this.state.copyWith({ hasKey: true }));
    debugLine(`[+] GameCubit => new state: ${this.state.hasKey}`);
  }

  setGoblinDialogShown(): void {
    this.emit(this.state.copyWith({ hasGoblinShownDialog: true }));
  }

  setImpDialogShown(): void {
    this.emit(this.state.copyWith({ hasImpShownDialog: true }));
  }

  setMiniBossDialogShown(): void {
    this.emit(this.state.copyWith({ hasMiniBossShownDialog: true }));
  }

  setLocale(locale: Locale): void {
    this.emit(this.state.copyWith({ locale }));
  }
}
