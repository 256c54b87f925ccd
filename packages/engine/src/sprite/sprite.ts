import { type ImageSource, Images } from "./image.ts";
import type { Painter } from "./painter.ts";

/** A rectangle of a picture. */
export class Sprite {
  constructor(
    readonly image: ImageSource,
    readonly srcX = 0,
    readonly srcY = 0,
    readonly srcWidth = image.width,
    readonly srcHeight = image.height,
  ) {}

  static async load(
    path: string,
    options: { srcX?: number; srcY?: number; srcWidth?: number; srcHeight?: number } = {},
  ): Promise<Sprite> {
    const image = await Images.load(path);
    return new Sprite(image, options.srcX, options.srcY, options.srcWidth, options.srcHeight);
  }

  /** Draws the sprite stretched to the box, optionally mirrored left-right about its centre. */
  draw(painter: Painter, x: number, y: number, width: number, height: number, flipX = false): void {
    if (flipX) {
      painter.save();
      painter.translate(x + width, y);
      painter.scale(-1, 1);
      painter.drawImage(this.image, this.srcX, this.srcY, this.srcWidth, this.srcHeight, 0, 0, width, height);
      painter.restore();
      return;
    }
    painter.drawImage(this.image, this.srcX, this.srcY, this.srcWidth, this.srcHeight, x, y, width, height);
  }
}

export interface SpriteAnimationData {
  /** Number of frames, laid side by side in one row. */
  amount: number;
  /** Seconds each frame is shown. */
  stepTime: number;
  /** Size of one frame in picture pixels. */
  textureSize: { width: number; height: number };
  /** Top-left of the first frame in the picture; (0, 0) by default. */
  texturePosition?: { x: number; y: number };
  loop?: boolean;
}

/** A row of equal frames of one picture: image + frame size + count + step time + loop. */
export class SpriteAnimation {
  readonly frames: Sprite[];
  readonly loop: boolean;

  constructor(
    readonly image: ImageSource,
    readonly data: SpriteAnimationData,
  ) {
    const origin = data.texturePosition ?? { x: 0, y: 0 };
    const { width, height } = data.textureSize;
    this.frames = Array.from(
      { length: data.amount },
      (_, i) => new Sprite(image, origin.x + i * width, origin.y, width, height),
    );
    this.loop = data.loop ?? true;
  }

  static async load(path: string, data: SpriteAnimationData): Promise<SpriteAnimation> {
    return new SpriteAnimation(await Images.load(path), data);
  }

  get stepTime(): number {
    return this.data.stepTime;
  }

  get frameCount(): number {
    return this.frames.length;
  }

  /** Length of one pass through the frames, in seconds. */
  get duration(): number {
    return this.frames.length * this.data.stepTime;
  }

  /** The same frames with looping set as given. */
  withLoop(loop: boolean): SpriteAnimation {
    return new SpriteAnimation(this.image, { ...this.data, loop });
  }
}

/** Plays a SpriteAnimation: elapsed time, current frame, completion. */
export class AnimationPlayer {
  private elapsed = 0;
  private completed = false;
  onComplete: (() => void) | null = null;

  constructor(readonly animation: SpriteAnimation) {}

  get frameIndex(): number {
    const { frameCount, stepTime } = this.animation;
    const index = Math.floor(this.elapsed / stepTime + 1e-9);
    if (this.animation.loop) return index % frameCount;
    return Math.min(index, frameCount - 1);
  }

  get done(): boolean {
    return this.completed;
  }

  get frame(): Sprite {
    return this.animation.frames[this.frameIndex]!;
  }

  reset(): void {
    this.elapsed = 0;
    this.completed = false;
  }

  update(dt: number): void {
    if (this.completed) return;
    this.elapsed += dt;
    const duration = this.animation.duration;
    if (this.animation.loop) {
      if (this.elapsed >= duration) this.elapsed %= duration;
      return;
    }
    if (this.elapsed >= duration - 1e-9) {
      this.elapsed = duration - this.animation.stepTime / 2;
      this.completed = true;
      this.onComplete?.();
    }
  }

  draw(painter: Painter, x: number, y: number, width: number, height: number, flipX = false): void {
    this.frame.draw(painter, x, y, width, height, flipX);
  }
}
