import { Component, cssColor, type Painter, Sprite } from "@pebblekin/engine";
import { debugLine, errorText } from "../utils/logger.ts";

export const BAR_LIFE_POSITION = { x: 20, y: 20 } as const;
export const BAR_LIFE_SIZE = { width: 120, height: 40 } as const;
export const BAR_FRAME_IMAGE = "health_ui.png";
/** Where both bars start inside the frame, and the rows they run along. */
export const BAR_START_X = 29;
export const LIFE_BAR_Y = 10;
export const STAMINA_BAR_Y = 27;
export const BLUE_GREY_800 = 0xff37474f;
export const GREEN = 0xff4caf50;
export const YELLOW = 0xffffeb3b;
export const RED = 0xfff44336;
/** Bar lengths above which the life bar is green, or else yellow. */
export const GREEN_ABOVE = 60;
export const YELLOW_ABOVE = 30;

/** The framed life and stamina bars of the heads-up display, fed from the knight every frame. */
export class MyBarLifeComponent extends Component {
  barWidth = 90;
  barHeight = 12;
  maxLife = 0;
  life = 0;
  maxStamina = 100;
  stamina = 0;
  private _frame: Sprite | null = null;

  constructor() {
    super({ position: BAR_LIFE_POSITION, size: BAR_LIFE_SIZE });
  }

  override async onLoad(): Promise<void> {
    try {
      this._frame = await Sprite.load(BAR_FRAME_IMAGE);
    } catch (error) {
      debugLine(`[!] Error loading bar life frame: ${errorText(error)}`);
    }
  }

  override update(dt: number): void {
    const knight = this.hasWorld ? this.world.player : null;
    if (knight) {
      this.life = knight.life;
      this.maxLife = knight.maxLife;
      this.stamina = (knight as { stamina?: number }).stamina ?? this.stamina;
    }
    super.update(dt);
  }

  /** Length of the life bar: life's share of the full bar width. */
  lifeLength(): number {
    return this.maxLife > 0 ? (this.life * this.barWidth) / this.maxLife : 0;
  }

  /** Green above two thirds of the bar, yellow above one third, red at or below. */
  lifeColor(): number {
    const length = this.lifeLength();
    if (length > GREEN_ABOVE) return GREEN;
    if (length > YELLOW_ABOVE) return YELLOW;
    return RED;
  }

  staminaLength(): number {
    return (this.stamina * this.barWidth) / this.maxStamina;
  }

  override render(painter: Painter): void {
    painter.save();
    painter.translate(this.x, this.y);
    try {
      this._drawLife(painter);
      this._drawStamina(painter);
    } catch (error) {
      debugLine(`[!] Error rendering bar life component: ${errorText(error)}`);
    }
    this._frame?.draw(painter, 0, 0, this.width, this.height);
    painter.restore();
  }

  private _drawLife(painter: Painter): void {
    this._line(painter, LIFE_BAR_Y, this.barWidth, BLUE_GREY_800);
    this._line(painter, LIFE_BAR_Y, this.lifeLength(), this.lifeColor());
  }

  private _drawStamina(painter: Painter): void {
    this._line(painter, STAMINA_BAR_Y, this.staminaLength(), YELLOW);
  }

  /** A flat-ended line from the bars' start along one row. */
  private _line(painter: Painter, y: number, length: number, color: number): void {
    painter.beginPath();
    painter.moveTo(BAR_START_X, y);
    painter.lineTo(BAR_START_X + length, y);
    painter.lineWidth = this.barHeight;
    painter.lineCap = "butt";
    painter.strokeStyle = cssColor(color);
    painter.stroke();
  }
}
