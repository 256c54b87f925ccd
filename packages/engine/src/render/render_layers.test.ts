import { describe, expect, it } from "vitest";
import { FakeImage, RecordingPainter } from "../test_support/fakes.ts";
import { LayerRecorder } from "./layer_recorder.ts";
import { layerSize, worldPixelsPerUnit } from "./world_resolution.ts";

describe("world layer resolution", () => {
  it.each([
    // A phone at density 3: 576 units across 844 logical pixels, map pixels of 2 units → 3 canvas
    // pixels per map pixel (1.5 per unit), the fewest that still give one per logical pixel.
    { screen: "phone dpr 3", zoom: 844 / 576, dpr: 3, art: 2, expected: 1.5 },
    { screen: "phone dpr 2", zoom: 844 / 576, dpr: 2, art: 2, expected: 1.5 },
    // Exactly one canvas pixel per logical pixel is enough.
    { screen: "zoom 1.5", zoom: 1.5, dpr: 3, art: 2, expected: 1.5 },
    // Density 1: nothing to gain below the device's own pixels.
    { screen: "desktop dpr 1", zoom: 1280 / 576, dpr: 1, art: 2, expected: 1280 / 576 },
    // No map yet: the device's density.
    { screen: "no map", zoom: 2, dpr: 3, art: null, expected: 6 },
    // Art pixels smaller than a logical pixel still get one canvas pixel each.
    { screen: "tiny art", zoom: 1, dpr: 3, art: 0.5, expected: 2 },
  ])("$screen: $expected canvas pixels per unit", ({ zoom, dpr, art, expected }) => {
    expect(worldPixelsPerUnit(zoom, dpr, art)).toBeCloseTo(expected, 9);
  });

  it("sizes the layer to cover the screen at that resolution", () => {
    const zoom = 844 / 576;
    expect(layerSize(844, 390, zoom, 1.5)).toEqual({ width: 864, height: 399 });
    expect(layerSize(844, 390, zoom, zoom * 3)).toEqual({ width: 2532, height: 1170 });
    expect(layerSize(0, 0, zoom, 1.5)).toEqual({ width: 1, height: 1 });
  });
});

describe("LayerRecorder", () => {
  const measurer = { font: "", measureText: (text: string) => ({ width: text.length * 5 }) };
  const bars = new FakeImage(120, 40);
  const key = new FakeImage(16, 16);

  function frame(recorder: LayerRecorder, life: number, image = bars, style = "#4caf50") {
    recorder.reset();
    recorder.save();
    recorder.translate(20, 20);
    recorder.strokeStyle = style;
    recorder.beginPath();
    recorder.moveTo(29, 10);
    recorder.lineTo(29 + life, 10);
    recorder.stroke();
    recorder.drawImage(image, 0, 0, 120, 40, 0, 0, 120, 40);
    recorder.restore();
    return recorder.changed;
  }

  it("tells the same frame as the one before from any change", () => {
    const recorder = new LayerRecorder(measurer);
    expect(frame(recorder, 90), "the first frame").toBe(true);
    expect(frame(recorder, 90)).toBe(false);
    expect(frame(recorder, 89.5)).toBe(true);
    expect(frame(recorder, 89.5)).toBe(false);
    // Another picture of the same size is another frame.
    expect(frame(recorder, 89.5, new FakeImage(120, 40))).toBe(true);
    expect(frame(recorder, 89.5, key)).toBe(true);
    expect(frame(recorder, 89.5, key)).toBe(false);
    expect(frame(recorder, 89.5, key, "#ff0000")).toBe(true);
    // the same calls and one more
    frame(recorder, 89.5, key);
    recorder.fillRect(0, 0, 1, 1);
    expect(recorder.changed).toBe(true);
    expect(frame(recorder, 89.5, key)).toBe(true);
  });

  it("replays the frame with every transform scaled to the layer's pixels", () => {
    const recorder = new LayerRecorder(measurer);
    frame(recorder, 90);
    recorder.setTransform(1, 0, 0, 1, 5, 6);
    recorder.fillText("x", 1, 2);
    const target = new RecordingPainter();
    recorder.replay(target, 3);
    expect(target.calls.map((c) => c.op)).toEqual([
      "setTransform",
      "save",
      "translate",
      "drawImage",
      "restore",
      "setTransform",
      "fillText",
    ]);
    expect(target.calls[0]!.args).toEqual([3, 0, 0, 3, 0, 0]);
    expect(target.calls[5]!.args).toEqual([3, 0, 0, 3, 15, 18]);
    expect(target.strokeStyle).toBe("#4caf50");
  });

  it("measures text in the font set last", () => {
    const recorder = new LayerRecorder(measurer);
    recorder.font = "12px Normal";
    expect(recorder.measureText("abcd").width).toBe(20);
    expect(measurer.font).toBe("12px Normal");
  });
});
