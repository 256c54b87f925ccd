import type { ImageSource } from "./image.ts";

/**
 * The drawing calls the engine makes: a subset of CanvasRenderingContext2D, so the browser passes its
 * context and tests pass a recorder.
 */
export interface Painter {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawImage(
    image: ImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  font: string;
  textBaseline: string;
  textAlign: string;
  globalAlpha: number;
}

/** Measures text for layouts fixed before the first frame (life bars). */
export interface TextMeasurer {
  measure(text: string, fontSize: number, fontFamily: string): { width: number; height: number };
}

/** Average-glyph estimate used when no canvas is at hand (tests, tools). */
export const estimatedTextMeasurer: TextMeasurer = {
  measure(text, fontSize) {
    return { width: text.length * fontSize * 0.6, height: fontSize * 1.2 };
  },
};
