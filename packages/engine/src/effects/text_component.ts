import { Component } from "../component/component.ts";
import { type Color, cssColor } from "../geometry/color.ts";
import type { Vector2 } from "../geometry/vector.ts";
import type { Painter } from "../sprite/painter.ts";

export interface TextStyle {
  color: Color;
  fontSize: number;
  fontFamily: string;
  bold?: boolean;
  align?: "left" | "center" | "right";
}

export const DEFAULT_TEXT_STYLE: TextStyle = { color: 0xffffffff, fontSize: 10, fontFamily: "Normal" };

export function cssFont(style: TextStyle): string {
  return `${style.bold ? "bold " : ""}${style.fontSize}px ${JSON.stringify(style.fontFamily)}, sans-serif`;
}

/** A text drawn in the world, its top-left at the position (or its top centre for centred text). */
export class TextComponent extends Component {
  constructor(
    public text: string,
    position: Vector2,
    public style: TextStyle = DEFAULT_TEXT_STYLE,
    size?: { width: number; height: number },
  ) {
    super({ position, size });
  }

  override render(painter: Painter): void {
    painter.font = cssFont(this.style);
    painter.fillStyle = cssColor(this.style.color);
    painter.textBaseline = "top";
    painter.textAlign = this.style.align ?? "left";
    painter.fillText(this.text, this.x, this.y);
  }
}
