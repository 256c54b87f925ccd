// What this device remembers about its player outside the wallet: whether the sound is off, and whether
// the controls were already explained. Kept in localStorage, which is read synchronously at start-up,
// before any sound or the first game, and needs nothing from the wallet's state file.
import { Cubit } from "../../utils/cubit.ts";
import { Logger } from "../../utils/logger.ts";

export interface Preferences {
  readonly muted: boolean;
  readonly controlsHintSeen: boolean;
}

/** The part of `Storage` the holder uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PREFERENCES_KEY = "pebblekin.preferences";
export const DEFAULT_PREFERENCES: Preferences = { muted: false, controlsHintSeen: false };

const log = Logger.get("PreferencesCubit");

function restore(store: KeyValueStore | null): Preferences {
  let text: string | null = null;
  try {
    text = store?.getItem(PREFERENCES_KEY) ?? null;
    if (text === null) return DEFAULT_PREFERENCES;
    const json = JSON.parse(text) as Partial<Record<keyof Preferences, unknown>>;
    return {
      muted: json.muted === true,
      controlsHintSeen: json.controlsHintSeen === true,
    };
  } catch (error) {
    log.warning(
      `the stored preferences ${JSON.stringify(text)} could not be read; using the defaults`,
      error,
    );
    return DEFAULT_PREFERENCES;
  }
}

/** The page's localStorage, or none where the browser refuses it (storage turned off). */
export function browserPreferencesStore(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch (error) {
    log.warning("localStorage is not available: preferences last for this visit only", error);
    return null;
  }
}

export class PreferencesCubit extends Cubit<Preferences> {
  constructor(private readonly store: KeyValueStore | null) {
    super(restore(store));
  }

  setMuted(muted: boolean): void {
    this.save({ ...this.state, muted });
  }

  toggleMuted(): void {
    this.setMuted(!this.state.muted);
  }

  markControlsHintSeen(): void {
    if (!this.state.controlsHintSeen) this.save({ ...this.state, controlsHintSeen: true });
  }

  /** The new state holds for this visit even when it cannot be stored. */
  private save(state: Preferences): void {
    try {
      this.store?.setItem(PREFERENCES_KEY, JSON.stringify(state));
    } catch (error) {
      log.warning("the preferences could not be stored: they last for this visit only", error);
    }
    this.emit(state);
  }
}
