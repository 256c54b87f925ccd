// Whether the player is using a touch screen or the keys, from what they last touched: the hints name
// the controls in front of them.
import { Cubit } from "../utils/cubit.ts";

export type InputKind = "touch" | "keys";

/** Keys that mean nothing for the game (held while switching windows, the volume rocker). */
const IGNORED_KEYS = new Set(["Alt", "Control", "Meta", "Shift", "AudioVolumeUp", "AudioVolumeDown"]);

export class InputKindCubit extends Cubit<InputKind> {
  /** Starts from the device's main pointer, then follows every touch and key press on `host`. */
  constructor(host: Pick<Window, "addEventListener" | "matchMedia">) {
    super(host.matchMedia?.("(pointer: coarse)").matches ? "touch" : "keys");
    const set = (kind: InputKind) => {
      if (kind !== this.state) this.emit(kind);
    };
    const options = { capture: true, passive: true };
    host.addEventListener(
      "pointerdown",
      (e: PointerEvent) => set(e.pointerType === "mouse" ? "keys" : "touch"),
      options,
    );
    host.addEventListener("keydown", (e: KeyboardEvent) => IGNORED_KEYS.has(e.key) || set("keys"), options);
  }
}

let pageInputKind: InputKindCubit | null = null;

/** The page's one watcher, made on first use. */
export function inputKind(): InputKindCubit {
  pageInputKind ??= new InputKindCubit(window);
  return pageInputKind;
}
