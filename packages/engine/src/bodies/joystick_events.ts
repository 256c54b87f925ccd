import type { Direction } from "../geometry/direction.ts";

/** The stick: one of eight directions (null when idle) and how far it is pushed, 0 to 1. */
export interface JoystickDirectionalEvent {
  direction: Direction | null;
  intensity: number;
}

/** An action button pressed (down) or released (up). */
export interface JoystickActionEvent {
  id: number;
  event: "down" | "up";
}

/** Receives what the player's controls report. */
export interface JoystickListener {
  onJoystickDirectional(event: JoystickDirectionalEvent): void;
  onJoystickAction(event: JoystickActionEvent): void;
}
