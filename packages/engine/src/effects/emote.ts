import type { Component } from "../component/component.ts";
import type { Vector2 } from "../geometry/vector.ts";
import type { SpriteAnimation } from "../sprite/sprite.ts";
import { OneShotAnimation } from "./one_shot_animation.ts";

/** A one-shot animation that keeps its place relative to a component's top-left corner. */
export class Emote extends OneShotAnimation {
  constructor(
    animation: SpriteAnimation | Promise<SpriteAnimation>,
    readonly target: Component,
    readonly offset: Vector2,
    size: { width: number; height: number },
  ) {
    super(animation, {
      position: { x: target.x + offset.x, y: target.y + offset.y },
      size,
      aboveComponents: true,
    });
  }

  override update(dt: number): void {
    this.x = this.target.x + this.offset.x;
    this.y = this.target.y + this.offset.y;
    super.update(dt);
  }
}
