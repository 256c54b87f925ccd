import { describe, expect, it } from "vitest";
import { FakeImage } from "../test_support/fakes.ts";
import { TextCapturingPainter } from "./text_layer.ts";

type Matrix = [number, number, number, number, number, number];

/** Multiplies m by n (n applied first), as a context composes its transform. */
function times([a, b, c, d, e, f]: Matrix, [na, nb, nc, nd, ne, nf]: Matrix): Matrix {
  return [
    a * na + c * nb,
    b * na + d * nb,
    a * nc + c * nd,
    b * nc + d * nd,
    a * ne + c * nf + e,
    b * ne + d * nf + f,
  ];
}

/** A 2D context that keeps its transform by matrix products and records its pictures. */
class FakeContext {
  m: Matrix = [1, 0, 0, 1, 0, 0];
  private readonly stack: Matrix[] = [];
  readonly drawn: number[][] = [];
  asked = 0;
  fillStyle = "#000";
  globalAlpha = 1;
  font = "";
  setTransform(...m: Matrix) {
    this.m = m;
  }
  translate(x: number, y: number) {
    this.m = times(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number) {
    this.m = times(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(angle: number) {
    this.m = times(this.m, [Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0]);
  }
  save() {
    this.stack.push(this.m);
  }
  restore() {
    this.m = this.stack.pop() ?? this.m;
  }
  getTransform() {
    this.asked++;
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  drawImage(_image: unknown, ...args: number[]) {
    this.drawn.push(args.slice(4));
  }
}

function painterOn(width = 100, height = 50): { painter: TextCapturingPainter; ctx: FakeContext } {
  const ctx = new FakeContext();
  const painter = new TextCapturingPainter(ctx as unknown as CanvasRenderingContext2D);
  painter.setLayerSize(width, height);
  return { painter, ctx };
}

describe("TextCapturingPainter", () => {
  it.each<[string, (p: TextCapturingPainter) => void]>([
    ["the layer's scale and offset", (p) => p.setTransform(1.5, 0, 0, 1.5, 12, -7)],
    [
      "a mirrored sprite's",
      (p) => {
        p.setTransform(3, 0, 0, 3, 10, 20);
        p.translate(40.5, 8);
        p.scale(-1, 1);
      },
    ],
    [
      "the state before a restore",
      (p) => {
        p.setTransform(2, 0, 0, 2, 4, 6);
        p.save();
        p.translate(100, 100);
        p.scale(4, 0.5);
        p.save();
        p.translate(-3, 9);
        p.restore();
        p.restore();
        p.translate(1.25, -2.5);
      },
    ],
    [
      "a turned text's",
      (p) => {
        p.setTransform(1.5, 0, 0, 1.5, 30, 40);
        p.translate(10, 5);
        p.rotate(0.7);
        p.translate(3, 0);
      },
    ],
  ])("takes each text with the context's transform: %s", (_name, transform) => {
    const { painter, ctx } = painterOn();
    transform(painter);
    painter.fillText("12", 3, 4);
    const [a, b, c, d, e, f] = ctx.m;
    expect(painter.texts[0]!.transform).toEqual({ a, b, c, d, e, f });
    // only a turned context is asked
    expect(ctx.asked).toBe(b === 0 && c === 0 ? 0 : 1);
  });

  it.each([
    // on a 100 × 50 layer at 2 canvas pixels per unit, 10 and 5 pixels off
    { where: "inside", x: 10, y: 10, flip: false, drawn: true },
    { where: "over the left edge", x: -10, y: 10, flip: false, drawn: true },
    { where: "over the bottom edge", x: 10, y: 20, flip: false, drawn: true },
    { where: "left of the layer", x: -16, y: 10, flip: false, drawn: false },
    { where: "right of the layer", x: 46, y: 10, flip: false, drawn: false },
    { where: "above the layer", x: 10, y: -14, flip: false, drawn: false },
    { where: "below the layer", x: 10, y: 24, flip: false, drawn: false },
    { where: "mirrored, over the right edge", x: 40, y: 10, flip: true, drawn: true },
    { where: "mirrored, right of the layer", x: 46, y: 10, flip: true, drawn: false },
    { where: "mirrored, left of the layer", x: -16, y: 10, flip: true, drawn: false },
  ])("draws a picture $where: $drawn", ({ x, y, flip, drawn }) => {
    const { painter, ctx } = painterOn();
    painter.setTransform(2, 0, 0, 2, 10, 5);
    if (flip) {
      painter.translate(x + 8, y);
      painter.scale(-1, 1);
      painter.drawImage(new FakeImage(8, 8), 0, 0, 8, 8, 0, 0, 8, 8);
    } else {
      painter.drawImage(new FakeImage(8, 8), 0, 0, 8, 8, x, y, 8, 8);
    }
    expect(ctx.drawn.length).toBe(drawn ? 1 : 0);
  });

  it("draws every turned picture, wherever it is", () => {
    const { painter, ctx } = painterOn();
    painter.setTransform(2, 0, 0, 2, 10, 5);
    painter.translate(500, 500);
    painter.rotate(Math.PI / 2);
    painter.drawImage(new FakeImage(8, 8), 0, 0, 8, 8, 0, 0, 8, 8);
    expect(ctx.drawn).toEqual([[0, 0, 8, 8]]);
  });
});
