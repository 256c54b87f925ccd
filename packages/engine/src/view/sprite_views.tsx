import { useEffect, useRef, useState } from "preact/hooks";
import type { Painter } from "../sprite/painter.ts";
import type { Pending } from "../sprite/pending.ts";
import { AnimationPlayer, type Sprite, type SpriteAnimation } from "../sprite/sprite.ts";

function usePending<T>(pending: Pending<T>): T | null {
  const [value, setValue] = useState<T | null>(pending instanceof Promise ? null : pending);
  useEffect(() => {
    let alive = true;
    Promise.resolve(pending).then(
      (v) => alive && setValue(() => v),
      (error) => console.error("could not load a portrait", error),
    );
    return () => {
      alive = false;
    };
  }, [pending]);
  return value;
}

function useCanvas(size: number, draw: ((painter: Painter) => void) | null, animate: boolean) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !draw) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(size * dpr);
    canvas.height = Math.round(size * dpr);
    const ctx = canvas.getContext("2d")!;
    let frame = 0;
    const paint = () => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingEnabled = false;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      draw(ctx as unknown as Painter);
      if (animate) frame = requestAnimationFrame(paint);
    };
    paint();
    return () => cancelAnimationFrame(frame);
  }, [draw, size, animate]);
  return ref;
}

/** A box that plays an animation once it has loaded (nothing before); 100 × 100 by default. */
export function SpriteAnimationView({
  animation,
  size = 100,
}: {
  animation: Pending<SpriteAnimation>;
  size?: number;
}) {
  const loaded = usePending(animation);
  const [draw, setDraw] = useState<((p: Painter) => void) | null>(null);
  useEffect(() => {
    if (!loaded) return;
    const player = new AnimationPlayer(loaded);
    let last = performance.now();
    setDraw(() => (painter: Painter) => {
      const now = performance.now();
      player.update((now - last) / 1000);
      last = now;
      player.draw(painter, 0, 0, size, size);
    });
  }, [loaded, size]);
  const ref = useCanvas(size, draw, true);
  return <canvas ref={ref} style={{ width: `${size}px`, height: `${size}px`, display: "block" }} />;
}

/** A box that shows a sprite once it has loaded; 100 × 100 by default. */
export function SpriteView({ sprite, size = 100 }: { sprite: Pending<Sprite>; size?: number }) {
  const loaded = usePending(sprite);
  const [draw, setDraw] = useState<((p: Painter) => void) | null>(null);
  useEffect(() => {
    if (loaded) setDraw(() => (painter: Painter) => loaded.draw(painter, 0, 0, size, size));
  }, [loaded, size]);
  const ref = useCanvas(size, draw, false);
  return <canvas ref={ref} style={{ width: `${size}px`, height: `${size}px`, display: "block" }} />;
}
