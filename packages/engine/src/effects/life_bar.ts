import type { Body } from "../bodies/body.ts";
import { Component } from "../component/component.ts";
import { cssColor } from "../geometry/color.ts";
import type { Painter } from "../sprite/painter.ts";
import { cssFont } from "./text_component.ts";

/** Seconds the bar takes to glide to a new life value. */
export const LIFE_BAR_GLIDE = 0.3;
export const LIFE_BAR_RED = 0xfff44336;
export const LIFE_BAR_YELLOW = 0xffffeb3b;
export const LIFE_BAR_GREEN = 0xff4caf50;

/** Fill colour for a filled width: red to a third of the bar, yellow to two thirds, green above. */
export function lifeBarColor(fillWidth: number, barWidth: number): number {
  if (fillWidth <= barWidth / 3) return LIFE_BAR_RED;
  if (fillWidth <= (barWidth * 2) / 3) return LIFE_BAR_YELLOW;
  return LIFE_BAR_GREEN;
}

export function lifeBarText(life: number, maxLife: number): string {
  return `${Math.trunc(life)}/${Math.trunc(maxLife)}`;
}

/**
 * A life bar under a body: "life/max" in white at 0.2 × the body's width, sized from the text at full life
 * (width text × 1.4, height text height + 0.2 × text width), white 2-unit outline, black fill, coloured
 * fill of life ÷ max; glides linearly to a new value in 300 ms.
 */
export class LifeBar extends Component {
  shownLife: number;
  private from: number;
  private to: number;
  private glide = LIFE_BAR_GLIDE;
  private textWidth = 0;
  private fontSize = 10;

  constructor(readonly body: Body) {
    super();
    this.shownLife = body.life;
    this.from = body.life;
    this.to = body.life;
  }

  override onMount(): void {
    this.fontSize = 0.2 * this.body.width;
    const measured = this.world.textMeasurer.measure(
      lifeBarText(this.body.maxLife, this.body.maxLife),
      this.fontSize,
      "Normal",
    );
    this.textWidth = measured.width;
    this.width = measured.width * 1.4;
    this.height = measured.height + 0.2 * measured.width;
    this.place();
  }

  private place(): void {
    this.x = this.body.x + (this.body.width - this.width) / 2;
    this.y = this.body.y + this.body.height;
  }

  override update(dt: number): void {
    const life = this.body.life;
    if (life !== this.to) {
      this.from = this.shownLife;
      this.to = life;
      this.glide = 0;
    }
    if (this.glide < LIFE_BAR_GLIDE) {
      this.glide = Math.min(LIFE_BAR_GLIDE, this.glide + dt);
      this.shownLife = this.from + (this.to - this.from) * (this.glide / LIFE_BAR_GLIDE);
    } else {
      this.shownLife = this.to;
    }
    this.place();
  }

  /** Width of the coloured fill for the shown life. */
  get fillWidth(): number {
    return this.body.maxLife > 0 ? (this.shownLife / this.body.maxLife) * this.width : 0;
  }

  override render(painter: Painter): void {
    painter.strokeStyle = cssColor(0xffffffff);
    painter.lineWidth = 2;
    painter.strokeRect(this.x, this.y, this.width, this.height);
    painter.fillStyle = cssColor(0xff000000);
    painter.fillRect(this.x, this.y, this.width, this.height);
    const fill = this.fillWidth;
    painter.fillStyle = cssColor(lifeBarColor(fill, this.width));
    painter.fillRect(this.x, this.y, fill, this.height);
    painter.font = cssFont({ color: 0xffffffff, fontSize: this.fontSize, fontFamily: "Normal" });
    painter.fillStyle = cssColor(0xffffffff);
    painter.textBaseline = "top";
    painter.textAlign = "left";
    painter.fillText(
      lifeBarText(this.shownLife, this.body.maxLife),
      this.x + 0.2 * this.textWidth,
      this.y + 0.1 * this.textWidth,
    );
  }
}
