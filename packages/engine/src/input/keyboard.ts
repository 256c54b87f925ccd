// Keyboard play on a desktop: arrows/WASD move, keys for the five action buttons.
import type { JoystickActionEvent, JoystickDirectionalEvent } from "../bodies/joystick_events.ts";
import { directionFromStick } from "../geometry/direction.ts";

/** Action id by KeyboardEvent.code. */
export const ACTION_KEYS: Readonly<Record<string, number>> = {
  Space: 0,
  KeyJ: 0,
  KeyK: 1,
  Digit1: 1,
  KeyE: 2,
  Digit2: 2,
  KeyQ: 3,
  Digit3: 3,
  Escape: 4,
  KeyP: 4,
};

const MOVE_KEYS: Readonly<Record<string, [number, number]>> = {
  ArrowUp: [0, -1],
  KeyW: [0, -1],
  ArrowDown: [0, 1],
  KeyS: [0, 1],
  ArrowLeft: [-1, 0],
  KeyA: [-1, 0],
  ArrowRight: [1, 0],
  KeyD: [1, 0],
};

/** Held keys → a direction; presses of action keys → action events. */
export class KeyboardControls {
  private readonly held = new Set<string>();
  onAction: (event: JoystickActionEvent) => void = () => {};

  /** Returns whether the key is one of the game's. */
  keyDown(code: string, repeat = false): boolean {
    if (code in MOVE_KEYS) {
      this.held.add(code);
      return true;
    }
    const action = ACTION_KEYS[code];
    if (action === undefined) return false;
    if (!repeat && !this.held.has(code)) {
      this.held.add(code);
      this.onAction({ id: action, event: "down" });
    }
    return true;
  }

  keyUp(code: string): boolean {
    const wasHeld = this.held.delete(code);
    const action = ACTION_KEYS[code];
    if (wasHeld && action !== undefined) this.onAction({ id: action, event: "up" });
    return code in MOVE_KEYS || action !== undefined;
  }

  releaseAll(): void {
    for (const code of [...this.held]) this.keyUp(code);
  }

  directional(): JoystickDirectionalEvent {
    let x = 0;
    let y = 0;
    for (const code of this.held) {
      const move = MOVE_KEYS[code];
      if (move) {
        x += move[0];
        y += move[1];
      }
    }
    const direction = directionFromStick(Math.sign(x), Math.sign(y));
    return { direction, intensity: direction ? 1 : 0 };
  }
}

/** The buttons of a standard gamepad that map to the five actions. */
export const GAMEPAD_ACTION_BUTTONS: Readonly<Record<number, number>> = { 0: 0, 1: 1, 2: 2, 3: 3, 9: 4 };
/** Stick deflection below which the gamepad's stick counts as centred. */
export const GAMEPAD_DEAD_ZONE = 0.2;

/** A gamepad's state as read each frame (a subset of the Gamepad API). */
export interface GamepadState {
  axes: readonly number[];
  buttons: readonly { pressed: boolean }[];
}

/** Gamepad: left stick or d-pad moves, face buttons and Start act. Fed a state every frame. */
export class GamepadControls {
  private pressed = new Set<number>();
  private stick: JoystickDirectionalEvent = { direction: null, intensity: 0 };
  onAction: (event: JoystickActionEvent) => void = () => {};

  poll(pad: GamepadState | null): void {
    if (!pad) {
      this.stick = { direction: null, intensity: 0 };
      return;
    }
    let x = pad.axes[0] ?? 0;
    let y = pad.axes[1] ?? 0;
    const b = (i: number) => pad.buttons[i]?.pressed ?? false;
    if (b(12) || b(13) || b(14) || b(15)) {
      x = (b(15) ? 1 : 0) - (b(14) ? 1 : 0);
      y = (b(13) ? 1 : 0) - (b(12) ? 1 : 0);
    }
    const length = Math.min(1, Math.hypot(x, y));
    this.stick =
      length < GAMEPAD_DEAD_ZONE
        ? { direction: null, intensity: 0 }
        : { direction: directionFromStick(x, y), intensity: length };
    const now = new Set<number>();
    for (const [button, action] of Object.entries(GAMEPAD_ACTION_BUTTONS)) {
      if (b(Number(button))) now.add(action);
    }
    for (const action of now) if (!this.pressed.has(action)) this.onAction({ id: action, event: "down" });
    for (const action of this.pressed) if (!now.has(action)) this.onAction({ id: action, event: "up" });
    this.pressed = now;
  }

  directional(): JoystickDirectionalEvent {
    return this.stick;
  }
}
