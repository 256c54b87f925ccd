// Merges the touch joystick, the keyboard and a gamepad into what the player body is told each frame.
import type {
  JoystickActionEvent,
  JoystickDirectionalEvent,
  JoystickListener,
} from "../bodies/joystick_events.ts";
import { type JoystickConfig, JoystickModel } from "./joystick.ts";
import { GamepadControls, type GamepadState, KeyboardControls } from "./keyboard.ts";

export class PlayerControls {
  readonly joystick: JoystickModel;
  readonly keyboard = new KeyboardControls();
  readonly gamepad = new GamepadControls();
  private wasMoving = false;

  constructor(
    config: JoystickConfig,
    private readonly listener: () => JoystickListener | null,
  ) {
    this.joystick = new JoystickModel(config);
    const forward = (event: JoystickActionEvent) => {
      if (this.joystick.isBlocked) return;
      this.listener()?.onJoystickAction(event);
    };
    this.joystick.onAction = forward;
    this.keyboard.onAction = forward;
    this.gamepad.onAction = forward;
  }

  /** While a dialog is open nothing reaches the player. */
  setBlocked(blocked: boolean): void {
    this.joystick.setBlocked(blocked);
    if (blocked) this.keyboard.releaseAll();
  }

  /** Current direction: the touch stick first, then the keyboard, then a gamepad. */
  directional(): JoystickDirectionalEvent {
    if (this.joystick.isBlocked) return { direction: null, intensity: 0 };
    for (const source of [this.joystick, this.keyboard, this.gamepad]) {
      const d = source.directional();
      if (d.direction) return d;
    }
    return { direction: null, intensity: 0 };
  }

  /** Called once per update step: tells the player where the stick points (and once when it lets go). */
  step(pad: GamepadState | null): void {
    this.gamepad.poll(this.joystick.isBlocked ? null : pad);
    const d = this.directional();
    const moving = d.direction !== null;
    if (moving || this.wasMoving) this.listener()?.onJoystickDirectional(d);
    this.wasMoving = moving;
  }
}
