import { Body, type BodyOptions } from "./body.ts";
import type { JoystickActionEvent, JoystickDirectionalEvent, JoystickListener } from "./joystick_events.ts";

/**
 * The body the player steers: eight-direction stick movement at speed × intensity, last direction,
 * standing still with its idle animation, dead flag, accepted attack origins (enemy and world by default).
 */
export class PlayerBody extends Body implements JoystickListener {
  private stick: JoystickDirectionalEvent = { direction: null, intensity: 0 };

  constructor(options: BodyOptions) {
    super({ receivesAttackFrom: ["enemy", "world"], ...options });
  }

  /** The stick's last report. */
  get joystick(): JoystickDirectionalEvent {
    return this.stick;
  }

  onJoystickDirectional(event: JoystickDirectionalEvent): void {
    this.stick = { direction: event.direction, intensity: Math.max(0, Math.min(1, event.intensity)) };
    if (this.isDead) return;
    if (event.direction && this.stick.intensity > 0)
      this.moveInDirection(event.direction, this.speed * this.stick.intensity);
    else this.stopMove();
  }

  /** Hook for action buttons; the game's player overrides it. */
  onJoystickAction(_event: JoystickActionEvent): void {}

  /** Stops the player and shows its idle animation until the stick moves again. */
  standStill(): void {
    this.stick = { direction: null, intensity: 0 };
    this.idle();
  }

  override update(dt: number): void {
    if (this.isDead) return;
    super.update(dt);
  }
}
