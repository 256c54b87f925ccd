import { describe, expect, it } from "vitest";
import type { JoystickActionEvent } from "../bodies/joystick_events.ts";
import { buttonCenter, type JoystickActionConfig, JoystickModel } from "./joystick.ts";
import { GamepadControls, KeyboardControls } from "./keyboard.ts";

const buttons: JoystickActionConfig[] = [
  { id: 0, image: "a.png", size: 80, margin: { right: 50, bottom: 50 } },
  { id: 1, image: "b.png", size: 50, margin: { right: 160, bottom: 50 } },
  { id: 2, image: "c.png", size: 50, margin: { right: 0, bottom: 5 } },
  { id: 3, image: "d.png", size: 30, margin: { right: 60, bottom: 10 } },
  { id: 4, image: "e.png", size: 40, margin: { right: 20, bottom: 390 - 15 - 50 } },
];

describe("joystick", () => {
  it.each([
    [0, { x: 844 - 90, y: 390 - 90 }],
    [1, { x: 844 - 185, y: 390 - 75 }],
    [2, { x: 844 - 25, y: 390 - 30 }],
    [3, { x: 844 - 75, y: 390 - 25 }],
    [4, { x: 844 - 40, y: 45 }],
  ])("button %s is centred at %o on 844 × 390", (id, center) => {
    expect(buttonCenter(buttons[id]!, 844, 390)).toEqual(center);
  });

  function joystick() {
    const j = new JoystickModel({ directional: {}, actions: buttons });
    const events: JoystickActionEvent[] = [];
    j.onAction = (e) => events.push(e);
    j.layout(844, 390);
    return { j, events };
  }

  it("a button with a top margin keeps its place from the top edge at any height", () => {
    const pause = { id: 4, image: "e.png", size: 40, margin: { right: 20, top: 25 } };
    expect([390, 844].map((height) => buttonCenter(pause, 844, height))).toEqual([
      { x: 804, y: 45 },
      { x: 804, y: 45 },
    ]);
  });

  it("the screen's insets move the stick and the buttons clear of the notch and the gesture bar", () => {
    const j = new JoystickModel({
      directional: {},
      actions: [buttons[0]!, { ...buttons[4]!, margin: { right: 20, top: 25 } }],
    });
    j.layout(844, 390, { left: 47, top: 0, right: 47, bottom: 21 });
    expect(j.stickCenter).toEqual({ x: 150 + 47, y: 390 - 150 - 21 });
    expect(j.buttons.map((b) => b.center)).toEqual([
      { x: 844 - 90 - 47, y: 390 - 90 - 21 },
      { x: 844 - 40 - 47, y: 45 },
    ]);
  });

  it.each([
    ["the 30-wide address button, 21 right of its centre", 3, 844 - 75 + 21, 390 - 25],
    ["the 40-wide pause button, 21 above its centre", 4, 844 - 40, 45 - 21],
  ])("a finger on %s presses it: every button takes a 44 × 44 touch", (_what, id, x, y) => {
    const { j, events } = joystick();
    expect(j.pointerDown(1, x, y)).toBe(true);
    expect(events).toEqual([{ id, event: "down" }]);
  });

  it.each([
    ["inside the big button's drawn square, in the small one's widened area", 169, 185, 1],
    ["in both widened areas, nearer the small one's centre", 171, 190, 0],
  ])("where touch areas meet, a finger %s presses the button it should", (_where, x, y, id) => {
    // on 200 × 200: a 20-wide button centred at (190, 190) and a 40-wide one at (150, 180)
    const j = new JoystickModel({
      actions: [
        { id: 0, image: "a.png", size: 20, margin: { right: 0, bottom: 0 } },
        { id: 1, image: "b.png", size: 40, margin: { right: 30, bottom: 0 } },
      ],
    });
    const events: JoystickActionEvent[] = [];
    j.onAction = (e) => events.push(e);
    j.layout(200, 200);
    j.pointerDown(1, x, y);
    expect(events).toEqual([{ id, event: "down" }]);
  });

  it("a press inside a button's square reports down, lifting that finger reports up", () => {
    const { j, events } = joystick();
    expect(j.pointerDown(7, 844 - 90 + 39, 390 - 90 - 39)).toBe(true);
    expect(j.buttons[0]!.pressed).toBe(true);
    j.pointerDown(8, 844 - 40, 45);
    j.pointerUp(7);
    expect(events).toEqual([
      { id: 0, event: "down" },
      { id: 4, event: "down" },
      { id: 0, event: "up" },
    ]);
    expect(j.pointerDown(9, 844 - 90 + 41, 390 - 90)).toBe(false); // just outside its square
  });

  it("the stick rests at (150, H − 150), recentres under a finger in the left third, reports 8 directions and intensity", () => {
    const { j } = joystick();
    expect(j.stickCenter).toEqual({ x: 150, y: 240 });
    expect(j.pointerDown(1, 400, 200)).toBe(false); // middle third: not the stick
    expect(j.pointerDown(1, 100, 200)).toBe(true);
    expect(j.stickCenter).toEqual({ x: 100, y: 200 });
    j.pointerMove(1, 125, 200);
    expect(j.directional()).toEqual({ direction: "right", intensity: 0.5 });
    j.pointerMove(1, 100 + 300, 200 + 300);
    expect(j.directional().direction).toBe("downRight");
    expect(j.directional().intensity).toBeCloseTo(1, 12);
    j.pointerMove(1, 100, 150);
    expect(j.directional().direction).toBe("up");
    // A second finger on a button while the stick is held.
    j.pointerDown(2, 844 - 90, 300);
    expect(j.buttons[0]!.pressed).toBe(true);
    j.pointerUp(1);
    expect(j.directional()).toEqual({ direction: null, intensity: 0 });
    expect(j.stickCenter).toEqual({ x: 150, y: 240 });
  });

  it("while blocked touches are ignored and what was held is let go", () => {
    const { j, events } = joystick();
    j.pointerDown(1, 100, 200);
    j.pointerMove(1, 140, 200);
    j.pointerDown(2, 844 - 90, 300);
    j.setBlocked(true);
    expect(j.directional().direction).toBeNull();
    expect(events.at(-1)).toEqual({ id: 0, event: "up" });
    expect(j.pointerDown(3, 844 - 90, 300)).toBe(false);
  });
});

describe("keyboard and gamepad", () => {
  it.each([
    [["ArrowRight"], "right"],
    [["KeyW", "KeyD"], "upRight"],
    [["ArrowLeft", "ArrowDown"], "downLeft"],
    [["ArrowLeft", "ArrowRight"], null],
  ])("%s → %s", (keys, direction) => {
    const k = new KeyboardControls();
    for (const key of keys as string[]) k.keyDown(key);
    expect(k.directional().direction).toBe(direction);
  });

  it("action keys press once per hold and release", () => {
    const k = new KeyboardControls();
    const events: JoystickActionEvent[] = [];
    k.onAction = (e) => events.push(e);
    k.keyDown("Space");
    k.keyDown("Space", true);
    k.keyDown("KeyK");
    k.keyUp("Space");
    k.keyDown("Escape");
    expect(events).toEqual([
      { id: 0, event: "down" },
      { id: 1, event: "down" },
      { id: 0, event: "up" },
      { id: 4, event: "down" },
    ]);
    expect(k.keyDown("KeyZ")).toBe(false);
  });

  it("a gamepad's stick moves with intensity and its buttons act", () => {
    const g = new GamepadControls();
    const events: JoystickActionEvent[] = [];
    g.onAction = (e) => events.push(e);
    const buttonsState = (pressed: number[]) =>
      Array.from({ length: 16 }, (_, i) => ({ pressed: pressed.includes(i) }));
    g.poll({ axes: [0.1, 0.1], buttons: buttonsState([]) });
    expect(g.directional().direction).toBeNull();
    g.poll({ axes: [-0.6, 0], buttons: buttonsState([0]) });
    expect(g.directional()).toEqual({ direction: "left", intensity: 0.6 });
    g.poll({ axes: [0, 0], buttons: buttonsState([12, 15]) });
    expect(g.directional().direction).toBe("upRight");
    expect(events).toEqual([
      { id: 0, event: "down" },
      { id: 0, event: "up" },
    ]);
  });
});
