import { Component } from "../component/component.ts";
import type { Vector2 } from "../geometry/vector.ts";
import type { LightConfig } from "../lighting/light.ts";
import type { Painter } from "../sprite/painter.ts";
import { type Pending, whenLoaded } from "../sprite/pending.ts";
import { AnimationPlayer, type SpriteAnimation } from "../sprite/sprite.ts";

export interface OneShotOptions {
  position: Vector2;
  size: { width: number; height: number };
  /** Rotation about the centre, radians. */
  angle?: number;
  aboveComponents?: boolean;
  light?: LightConfig;
  onFinish?: () => void;
}

/** Plays an animation once at a place, then removes itself. */
export class OneShotAnimation extends Component {
  private player: AnimationPlayer | null = null;

  constructor(
    private readonly pending: Pending<SpriteAnimation>,
    private readonly options: OneShotOptions,
  ) {
    super({ position: options.position, size: options.size });
    this.angle = options.angle ?? 0;
    this.aboveComponents = options.aboveComponents ?? false;
    if (options.light) this.light = options.light;
  }

  /** Centred on a point instead of placed by its top-left corner. */
  static centered(
    animation: Pending<SpriteAnimation>,
    center: Vector2,
    options: Omit<OneShotOptions, "position">,
  ): OneShotAnimation {
    return new OneShotAnimation(animation, {
      ...options,
      position: { x: center.x - options.size.width / 2, y: center.y - options.size.height / 2 },
    });
  }

  override onLoad(): Promise<void> | void {
    return whenLoaded([this.pending] as const, (animation) => {
      this.player = new AnimationPlayer(animation.loop ? animation.withLoop(false) : animation);
      this.player.onComplete = () => {
        this.removeFromParent();
        this.options.onFinish?.();
      };
    });
  }

  override update(dt: number): void {
    this.player?.update(dt);
  }

  override render(painter: Painter): void {
    if (!this.player) return;
    if (this.angle === 0) {
      this.player.draw(painter, this.x, this.y, this.width, this.height);
      return;
    }
    painter.save();
    painter.translate(this.x + this.width / 2, this.y + this.height / 2);
    painter.rotate(this.angle);
    this.player.draw(painter, -this.width / 2, -this.height / 2, this.width, this.height);
    painter.restore();
  }
}
