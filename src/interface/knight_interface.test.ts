import { RecordingPainter, run } from "@pebblekin/engine/test_support/fakes";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeImages, knightInWorld } from "../player/test_support.ts";
import { KnightInterface } from "./knight_interface.ts";
import { BLUE_GREY_800, GREEN, type MyBarLifeComponent, RED, YELLOW } from "./my_bar_life_component.ts";

interface Line {
  from: [number, number];
  to: [number, number];
  width: number;
  cap: string;
  color: unknown;
}

/** Records stroked lines (in the component's own coordinates) beside the other calls. */
class LinePainter extends RecordingPainter {
  readonly lines: Line[] = [];
  private path: [number, number][] = [];
  failStroke = false;
  override beginPath() {
    this.path = [];
  }
  override moveTo(x = Number.NaN, y = Number.NaN) {
    this.path.push([x, y]);
  }
  override lineTo(x = Number.NaN, y = Number.NaN) {
    this.path.push([x, y]);
  }
  override stroke() {
    if (this.failStroke) throw new Error("no canvas");
    this.lines.push({
      from: this.path[0]!,
      to: this.path[1]!,
      width: this.lineWidth,
      cap: this.lineCap,
      color: this.strokeStyle,
    });
    this.calls.push({ op: "stroke", args: [] });
  }
}

const css = (argb: number) => `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},1)`;

async function hud(options: { without?: string[] } = {}) {
  installFakeImages(options.without);
  const { world, knight } = await knightInWorld();
  const display = new KnightInterface();
  await world.addInterface(display);
  const bars = display.children[0] as MyBarLifeComponent;
  return { world, knight, display, bars };
}

afterEach(() => vi.restoreAllMocks());

describe("life and stamina bars", () => {
  it.each([
    { life: 200, max: 200, length: 90, color: GREEN },
    { life: 120, max: 200, length: 54, color: YELLOW },
    { life: 60, max: 200, length: 27, color: RED },
    { life: 400 / 3, max: 200, length: 60, color: YELLOW },
    { life: 0, max: 200, length: 0, color: RED },
  ])("life $life of $max: a bar of $length", async ({ life, max, length, color }) => {
    const { world, knight, bars } = await hud();
    knight.life = life;
    knight.maxLife = max;
    world.update(1 / 60);
    const painter = new LinePainter();
    bars.render(painter);
    const [empty, full] = painter.lines;
    expect(empty).toEqual({
      from: [29, 10],
      to: [119, 10],
      width: 12,
      cap: "butt",
      color: css(BLUE_GREY_800),
    });
    expect(full!.from).toEqual([29, 10]);
    expect(full!.to[0] - 29).toBeCloseTo(length, 9);
    expect(full!.color).toBe(css(color));
    expect(painter.ops("translate")[0]!.args).toEqual([20, 20]);
  });

  it.each([
    { stamina: 0, length: 0 },
    { stamina: 50, length: 45 },
    { stamina: 100, length: 90 },
  ])("stamina $stamina: a yellow bar of $length, no background", async ({ stamina, length }) => {
    const { bars } = await hud();
    bars.stamina = stamina;
    const painter = new LinePainter();
    bars.render(painter);
    expect(painter.lines).toHaveLength(3);
    expect(painter.lines[2]).toEqual({
      from: [29, 27],
      to: [29 + length, 27],
      width: 12,
      cap: "butt",
      color: css(YELLOW),
    });
  });

  it("copies the knight every frame, keeps its last values after death, draws the frame last", async () => {
    const { world, knight, bars } = await hud();
    knight.receiveDamage("enemy", 500);
    run(world, 2);
    expect([bars.life, bars.maxLife]).toEqual([0, 200]);
    const painter = new LinePainter();
    bars.render(painter);
    const last = painter.calls.filter((c) => c.op !== "restore").at(-1)!;
    expect(last.op).toBe("drawImage");
    expect(last.args.slice(5)).toEqual([0, 0, 120, 40]);
  });

  it("a failed drawing prints a debug line and still draws the frame", async () => {
    const { bars } = await hud();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const painter = new LinePainter();
    painter.failStroke = true;
    bars.render(painter);
    expect(log).toHaveBeenCalledWith("[!] Error rendering bar life component: Error: no canvas");
    expect(painter.ops("drawImage")).toHaveLength(1);
  });
});

describe("key icon", () => {
  it("appears in (150, 20)–(185, 50) once the knight holds the key", async () => {
    const { world, knight, display } = await hud();
    const painter = new RecordingPainter();
    display.render(painter);
    expect(painter.ops("drawImage")).toHaveLength(0);
    knight.setContainKey();
    world.update(1 / 60);
    display.render(painter);
    const [key] = painter.ops("drawImage");
    expect(key!.args.slice(5)).toEqual([150, 20, 35, 30]);
  });

  it("a key picture that did not load prints a debug line and the bars still draw", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { world, knight, display } = await hud({ without: ["items/key_silver.png"] });
    knight.setContainKey();
    const painter = new LinePainter();
    display.renderTree(painter);
    display.renderTree(painter);
    expect(
      log.mock.calls.filter(([line]) => String(line).startsWith("[!] Error rendering knight interface: ")),
    ).toHaveLength(1);
    expect(painter.lines).toHaveLength(6);
    expect(world.interfaceRoot.children).toContain(display);
  });
});
