import { Component } from "@pebblekin/engine";

/**
 * Runs an action once a time of game time has passed, then leaves the world. It counts only while the
 * world updates, so a paused game waits and a discarded one never runs it.
 */
export class GameTimeDelay extends Component {
  private _elapsed = 0;
  private _done = false;

  constructor(
    private readonly _seconds: number,
    private readonly _action: () => void,
  ) {
    super();
  }

  override update(dt: number): void {
    if (this._done) return;
    this._elapsed += dt;
    if (this._elapsed < this._seconds - 1e-9) return;
    this._done = true;
    this.removeFromParent();
    this._action();
  }
}
