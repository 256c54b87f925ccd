import { type CollisionBox, Component } from "../component/component.ts";
import type { Vector2 } from "../geometry/vector.ts";
import type { LightConfig } from "../lighting/light.ts";
import type { Painter } from "../sprite/painter.ts";
import { type Pending, whenLoaded } from "../sprite/pending.ts";
import { AnimationPlayer, type Sprite, type SpriteAnimation } from "../sprite/sprite.ts";

export interface DecorationOptions {
  position: Vector2;
  size: { width: number; height: number };
  sprite?: Pending<Sprite>;
  animation?: Pending<SpriteAnimation>;
  light?: LightConfig;
  /** Blocking collision boxes, relative to the top-left corner. */
  collisionBoxes?: CollisionBox[];
}

/** A static or animated object of the world, optionally blocking, optionally lit. */
export class Decoration extends Component {
  sprite: Sprite | null = null;
  private animationPlayer: AnimationPlayer | null = null;
  private once: AnimationPlayer | null = null;
  private readonly pendingSprite: Pending<Sprite> | null;
  private readonly pendingAnimation: Pending<SpriteAnimation> | null;

  constructor(options: DecorationOptions) {
    super({ position: options.position, size: options.size });
    this.pendingSprite = options.sprite ?? null;
    this.pendingAnimation = options.animation ?? null;
    if (options.light) this.light = options.light;
    if (options.collisionBoxes?.length) this.setCollisionBoxes(options.collisionBoxes, "solid");
  }

  override onLoad(): Promise<void> | void {
    return whenLoaded([this.pendingSprite, this.pendingAnimation] as const, (sprite, animation) => {
      if (sprite) this.sprite = sprite;
      if (animation) this.animationPlayer = new AnimationPlayer(animation);
    });
  }

  get animation(): AnimationPlayer | null {
    return this.animationPlayer;
  }

  /** Shows a sprite in place of the picture (once it has loaded). */
  setSprite(pending: Pending<Sprite>): void {
    whenLoaded([pending] as const, (sprite) => {
      this.sprite = sprite;
      this.animationPlayer = null;
    });
  }

  /** Plays an animation once over the sprite; a new call restarts it. */
  playOnce(pending: Pending<SpriteAnimation>, onFinish?: () => void): void {
    whenLoaded([pending] as const, (animation) => this.startOnce(animation, onFinish));
  }

  private startOnce(animation: SpriteAnimation, onFinish?: () => void): void {
    const player = new AnimationPlayer(animation.loop ? animation.withLoop(false) : animation);
    player.onComplete = () => {
      if (this.once === player) this.once = null;
      onFinish?.();
    };
    this.once = player;
  }

  get isPlayingOnce(): boolean {
    return this.once !== null;
  }

  override update(dt: number): void {
    if (this.once) this.once.update(dt);
    else this.animationPlayer?.update(dt);
  }

  override render(painter: Painter): void {
    if (this.once) this.once.draw(painter, this.x, this.y, this.width, this.height);
    else if (this.animationPlayer)
      this.animationPlayer.draw(painter, this.x, this.y, this.width, this.height);
    else this.sprite?.draw(painter, this.x, this.y, this.width, this.height);
  }
}

/** A decoration that does not block and reports contact (every 100 ms at most) and its end. */
export class SensorDecoration extends Decoration {
  constructor(options: DecorationOptions) {
    super({ ...options, collisionBoxes: undefined });
    this.setCollisionBoxes(
      options.collisionBoxes?.length
        ? options.collisionBoxes
        : [{ x: 0, y: 0, width: options.size.width, height: options.size.height }],
      "sensor",
    );
  }
}
