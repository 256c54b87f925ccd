import { describe, expect, it } from "vitest";
import { Component } from "../component/component.ts";
import { Camera, zoomForScreen } from "./camera.ts";

function target(x: number, y: number): Component {
  return new Component({ position: { x: x - 5, y: y - 5 }, size: { width: 10, height: 10 } });
}

describe("camera", () => {
  it.each([
    { w: 1280, h: 720, zoom: 1280 / 576 },
    { w: 576, h: 320, zoom: 1 },
    { w: 390, h: 844, zoom: 844 / 576 },
    { w: 0, h: 0, zoom: 1 },
    { w: Number.POSITIVE_INFINITY, h: 100, zoom: 1 },
  ])("zoom for a $w × $h screen is $zoom", ({ w, h, zoom }) => {
    expect(zoomForScreen(w, h)).toBeCloseTo(zoom, 12);
  });

  it.each([
    { move: { x: 7, y: -8 }, camera: { x: 100, y: 100 } },
    { move: { x: 9, y: 0 }, camera: { x: 101, y: 100 } },
    { move: { x: -20, y: 30 }, camera: { x: 88, y: 122 } },
  ])("the target may drift 8 each way before the camera follows: $move", ({ move, camera }) => {
    const cam = new Camera();
    const t = target(100, 100);
    cam.follow(t);
    t.x += move.x;
    t.y += move.y;
    cam.update(0.016);
    expect({ x: cam.x, y: cam.y }).toEqual(camera);
  });

  it("shows a world rectangle of the viewport divided by the zoom", () => {
    const cam = new Camera({ zoom: 2 });
    cam.setViewport(640, 360);
    cam.x = 100;
    cam.y = 50;
    expect(cam.visibleRect()).toEqual({ x: -60, y: -40, width: 320, height: 180 });
    expect(cam.isVisible({ x: 250, y: 130, width: 20, height: 20 })).toBe(true);
    expect(cam.isVisible({ x: 261, y: 0, width: 20, height: 20 })).toBe(false);
    expect(cam.worldToScreen({ x: 100, y: 50 })).toEqual({ x: 320, y: 180 });
    expect(cam.screenToWorld({ x: 0, y: 0 })).toEqual({ x: -60, y: -40 });
  });

  it("an animated move glides for 1 s at constant speed, zooms over the same second, then follows and arrives once", () => {
    const cam = new Camera({ zoom: 1 });
    const player = target(0, 0);
    const boss = target(100, 0);
    cam.follow(player);
    let arrivals = 0;
    cam.moveToTarget(boss, { zoom: 2, onComplete: () => arrivals++ });
    expect(cam.target).toBeNull();
    const path: number[] = [];
    const zooms: number[] = [];
    for (let i = 0; i < 10; i++) {
      cam.update(0.1);
      path.push(Math.round(cam.x * 1000) / 1000);
      zooms.push(Math.round(cam.zoom * 1000) / 1000);
      if (i < 9) expect(arrivals).toBe(0);
    }
    expect(path).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(zooms).toEqual([1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2]);
    expect(arrivals).toBe(1);
    expect(cam.target).toBe(boss);
    boss.x += 40;
    cam.update(0.1);
    expect(cam.x).toBe(132); // follows with the dead zone
    expect(arrivals).toBe(1);
  });

  it("a move without a zoom keeps the zoom", () => {
    const cam = new Camera({ zoom: 1.5 });
    cam.moveToTarget(target(50, 50));
    for (let i = 0; i < 20; i++) cam.update(0.1);
    expect(cam.zoom).toBe(1.5);
    expect({ x: cam.x, y: cam.y }).toEqual({ x: 50, y: 50 });
  });
});
