// The player's hands, test-only: a finger on the touch joystick and the action buttons (through the
// browser's own touch input), or the desktop keys. Both give the game nothing a player could not.
import type { CDPSession, Page } from "playwright-core";

export type Direction = "right" | "downRight" | "down" | "downLeft" | "left" | "upLeft" | "up" | "upRight";
export type Action = "melee" | "fireball" | "words" | "address" | "pause";

export interface StoryControls {
  /** Holds the stick (or the keys) in a direction; null lets go. */
  steer(direction: Direction | null): Promise<void>;
  /** One press of an action button, while the stick stays where it is. */
  press(action: Action): Promise<void>;
  /** Lets go of everything, as a player does when a dialog opens. */
  releaseAll(): Promise<void>;
}

const STEPS: Record<Direction, [number, number]> = {
  right: [1, 0],
  downRight: [1, 1],
  down: [0, 1],
  downLeft: [-1, 1],
  left: [-1, 0],
  upLeft: [-1, -1],
  up: [0, -1],
  upRight: [1, -1],
};

export function directionOf(dx: number, dy: number): Direction | null {
  for (const [name, [x, y]] of Object.entries(STEPS)) if (x === dx && y === dy) return name as Direction;
  return null;
}

/** Where the action buttons' centres are on a screen (their layout in the game). */
export function buttonCentres(width: number, height: number): Record<Action, { x: number; y: number }> {
  return {
    melee: { x: width - 90, y: height - 90 },
    fireball: { x: width - 185, y: height - 75 },
    words: { x: width - 25, y: height - 30 },
    address: { x: width - 75, y: height - 25 },
    pause: { x: width - 40, y: 45 },
  };
}

type TouchPoint = { x: number; y: number; id: number };
const STICK_FINGER = 1;
const BUTTON_FINGER = 2;
/** The knob's full deflection is half the stick's 100 px; a finger pushed further still gives intensity 1. */
const STICK_PUSH = 60;
/** How long a key is held for one press. */
const KEY_PRESS_MS = 20;

/** A thumb on the joystick's left third and another on the buttons, as `Input.dispatchTouchEvent` touches. */
export class TouchControls implements StoryControls {
  private session: CDPSession | null = null;
  private stick: TouchPoint | null = null;
  private direction: Direction | null = null;
  private readonly anchor: { x: number; y: number };
  private readonly buttons: Record<Action, { x: number; y: number }>;

  constructor(
    private readonly page: Page,
    size: { width: number; height: number },
  ) {
    this.anchor = { x: size.width / 6, y: size.height * 0.6 };
    this.buttons = buttonCentres(size.width, size.height);
  }

  private async send(type: "touchStart" | "touchMove" | "touchEnd", points: TouchPoint[]) {
    this.session ??= await this.page.context().newCDPSession(this.page);
    await this.session.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  }

  async steer(direction: Direction | null): Promise<void> {
    if (direction === this.direction && (direction === null || this.stick)) return;
    if (direction === null) {
      if (this.stick) await this.send("touchEnd", []);
      this.stick = null;
      this.direction = null;
      return;
    }
    if (!this.stick) {
      this.stick = { ...this.anchor, id: STICK_FINGER };
      await this.send("touchStart", [this.stick]);
    }
    const [dx, dy] = STEPS[direction];
    const length = Math.hypot(dx, dy);
    this.stick = {
      x: this.anchor.x + (dx / length) * STICK_PUSH,
      y: this.anchor.y + (dy / length) * STICK_PUSH,
      id: STICK_FINGER,
    };
    await this.send("touchMove", [this.stick]);
    this.direction = direction;
  }

  async press(action: Action): Promise<void> {
    // A touch-end lifts every finger (the protocol cannot lift one of two), so the stick's thumb comes up
    // for the tap and goes down again after it.
    const direction = this.direction;
    if (this.stick) await this.releaseAll();
    // each touch is acknowledged once the page has handled it: a tap takes a frame or two, like a quick finger
    await this.send("touchStart", [{ ...this.buttons[action], id: BUTTON_FINGER }]);
    await this.send("touchEnd", []);
    if (direction) await this.steer(direction);
  }

  async releaseAll(): Promise<void> {
    if (this.stick) await this.send("touchEnd", []);
    this.stick = null;
    this.direction = null;
  }
}

const KEYS_OF: Record<Direction, string[]> = {
  right: ["ArrowRight"],
  downRight: ["KeyS", "KeyD"],
  down: ["ArrowDown"],
  downLeft: ["KeyS", "KeyA"],
  left: ["ArrowLeft"],
  upLeft: ["KeyW", "KeyA"],
  up: ["ArrowUp"],
  upRight: ["KeyW", "KeyD"],
};
// Each action is pressed on its first key, and its second where it has one, in turn.
const ACTION_KEYS: Record<Action, string[]> = {
  melee: ["Space", "KeyJ"],
  fireball: ["KeyK", "Digit1"],
  words: ["KeyE", "Digit2"],
  address: ["KeyQ", "Digit3"],
  pause: ["KeyP"],
};

/** The desktop's keys: arrows for straight moves, WASD for diagonals, Space/K/E/Q for the buttons. */
export class KeyboardControls implements StoryControls {
  private held: string[] = [];
  private readonly uses = new Map<Action, number>();

  constructor(private readonly page: Page) {}

  async steer(direction: Direction | null): Promise<void> {
    const wanted = direction ? KEYS_OF[direction] : [];
    for (const key of this.held) if (!wanted.includes(key)) await this.page.keyboard.up(key);
    for (const key of wanted) if (!this.held.includes(key)) await this.page.keyboard.down(key);
    this.held = [...wanted];
  }

  async press(action: Action): Promise<void> {
    const keys = ACTION_KEYS[action];
    const n = this.uses.get(action) ?? 0;
    this.uses.set(action, n + 1);
    await this.page.keyboard.press(keys[n % keys.length]!, { delay: KEY_PRESS_MS });
  }

  async releaseAll(): Promise<void> {
    await this.steer(null);
  }
}
