/** A canvas's 2D context, or a clear error where the browser gives none. */
export function context(canvas: HTMLCanvasElement, alpha: boolean): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { alpha });
  if (!ctx) throw new Error("this browser gives no 2D canvas");
  return ctx;
}
