import { Camera } from "../camera/camera.ts";
import { CollisionWorld } from "../collision/collision_world.ts";
import type { Color } from "../geometry/color.ts";
import type { Margins } from "../input/joystick.ts";
import { LightingModel } from "../lighting/lighting.ts";
import { estimatedTextMeasurer, type TextMeasurer } from "../sprite/painter.ts";
import { TalkHost } from "../talk/talk_host.ts";
import { ABOVE_OFFSET, Component, MAP_PRIORITY } from "./component.ts";
import { Overlays } from "./overlays.ts";

/** Something the world can log an error to. */
export interface EngineLog {
  error(message: string, error?: unknown): void;
}

export const consoleLog: EngineLog = {
  error(message, error) {
    if (error === undefined) console.error(message);
    else console.error(message, error);
  },
};

export interface GameWorldOptions {
  /** Darkness over the world (ARGB), e.g. withOpacity(0xff000000, 0.6); none when omitted. */
  lightingColor?: Color | null;
  /** Colour behind the map (ARGB). */
  backgroundColor?: Color;
  /** Initial camera zoom. */
  zoom?: number;
  /** Camera dead zone; 16 × 16 by default. */
  deadZone?: { width: number; height: number };
  textMeasurer?: TextMeasurer;
  log?: EngineLog;
}

/** Root of the world tree: holds the map's and every other component. */
class WorldRoot extends Component {}

/** Root of the interface layer: screen-space components drawn over the lighting. */
class InterfaceRoot extends Component {
  constructor() {
    super();
    this.screenSpace = true;
  }
}

/** Marks the component that is the drawn map, kept at priority 20. */
export interface MapLayer {
  readonly isMap: true;
}

function isMap(c: Component): boolean {
  return (c as Partial<MapLayer>).isMap === true;
}

/**
 * The running world: its component tree, the player, camera, collision, lighting, overlays and talks.
 * Headless: drawing goes through a Painter supplied by a renderer.
 */
export class GameWorld {
  readonly root: Component = new WorldRoot();
  readonly interfaceRoot: Component = new InterfaceRoot();
  readonly camera: Camera;
  readonly collision = new CollisionWorld();
  readonly lighting: LightingModel;
  readonly overlays = new Overlays();
  readonly talks = new TalkHost();
  readonly textMeasurer: TextMeasurer;
  readonly log: EngineLog;
  backgroundColor: Color;
  /** The player body, once set. */
  player: import("../bodies/player_body.ts").PlayerBody | null = null;
  /** Seconds of world time that have run (paused time excluded). */
  time = 0;
  /** The room the notch, the rounded corners and the gesture bars take at the screen's edges, in CSS pixels; the view keeps it. */
  screenInsets: Readonly<Margins> = {};
  private _paused = false;
  private updating = false;
  private readonly pendingMount: Component[] = [];
  private readonly pendingRemove: Component[] = [];
  private insertionCounter = 0;
  private readonly drawList: Component[] = [];
  /** The last walk of the tree, kept until a component mounts or leaves; null until walked again. */
  private walked: Component[] | null = null;
  private readonly pauseListeners = new Set<(paused: boolean) => void>();

  constructor(options: GameWorldOptions = {}) {
    this.camera = new Camera({ zoom: options.zoom, deadZone: options.deadZone });
    this.lighting = new LightingModel(options.lightingColor ?? null);
    this.backgroundColor = options.backgroundColor ?? 0xff000000;
    this.textMeasurer = options.textMeasurer ?? estimatedTextMeasurer;
    this.log = options.log ?? consoleLog;
    for (const root of [this.root, this.interfaceRoot]) {
      root._bind(this);
      root._loaded = true;
      root._setMounted(true);
    }
  }

  /** Adds a component to the world; resolves once it has loaded (it is then in the world). */
  add(component: Component): Promise<void> {
    return this.root.add(component);
  }

  /** Adds a screen-space component to the interface layer. */
  addInterface(component: Component): Promise<void> {
    component.screenSpace = true;
    return this.interfaceRoot.add(component);
  }

  /** Adds the player body and points the camera at it. */
  setPlayer(player: import("../bodies/player_body.ts").PlayerBody): Promise<void> {
    this.player = player;
    const added = this.add(player);
    return added.then(() => this.camera.follow(player));
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Stops updates; the last frame stays on screen. */
  pause(): void {
    this.setPaused(true);
  }

  resume(): void {
    this.setPaused(false);
  }

  private setPaused(paused: boolean): void {
    if (this._paused === paused) return;
    this._paused = paused;
    for (const l of this.pauseListeners) l(paused);
  }

  onPauseChange(listener: (paused: boolean) => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  /** One frame of simulation; does nothing while paused. */
  update(dt: number): void {
    if (this._paused) return;
    this.updating = true;
    try {
      this.time += dt;
      this.root.updateTree(dt);
      this.interfaceRoot.updateTree(dt);
      this.collision.step(dt);
      this.camera.update(dt);
      this.lighting.update(dt);
    } finally {
      this.updating = false;
      this.flush();
    }
  }

  /** Mounts loaded components and drops removed ones (done between frames). */
  flush(): void {
    while (this.pendingRemove.length || this.pendingMount.length) {
      const removed = this.pendingRemove.splice(0);
      for (const c of removed) this.detachNow(c);
      const mounted = this.pendingMount.splice(0);
      for (const c of mounted) this.mountNow(c);
    }
  }

  /** Components of the world in drawing order: map first at 20, bodies by bottom edge, "above" last. */
  drawOrder(): readonly Component[] {
    const list = this.drawList;
    list.length = 0;
    for (const c of this.root.children) if (c.isMounted) list.push(c);
    const highest = this.highestPriority();
    // Insertion sort: the order barely changes from frame to frame.
    const keys = list.map((c) => this.priorityOf(c, highest));
    for (let i = 1; i < list.length; i++) {
      const c = list[i]!;
      const k = keys[i]!;
      let j = i - 1;
      while (j >= 0 && (keys[j]! > k || (keys[j] === k && list[j]!.insertionOrder > c.insertionOrder))) {
        list[j + 1] = list[j]!;
        keys[j + 1] = keys[j]!;
        j--;
      }
      list[j + 1] = c;
      keys[j + 1] = k;
    }
    return list;
  }

  /** Priority a component is drawn at this frame, given the highest of the bodies' when known. */
  priorityOf(component: Component, highest = this.highestPriority()): number {
    if (isMap(component)) return MAP_PRIORITY;
    return component.aboveComponents ? highest + ABOVE_OFFSET : component.basePriority();
  }

  /** The highest priority of the world's components that are neither the map nor "above". */
  private highestPriority(): number {
    let highest = MAP_PRIORITY;
    for (const c of this.root.children)
      if (c.isMounted && !c.aboveComponents && !isMap(c)) highest = Math.max(highest, c.basePriority());
    return highest;
  }

  /** Every mounted component of the world tree, depth first, as they are when the walk starts. */
  *components(): Generator<Component> {
    yield* this.mounted;
  }

  /**
   * The same components as `components()`, in the same order: one walk of the tree kept until a
   * component mounts or leaves, so the walks of every step and frame go without one of their own. A
   * change of the tree makes a new array, so one being read stays as it was; never change it.
   */
  get mounted(): readonly Component[] {
    if (!this.walked) {
      const out: Component[] = [];
      const visit = (c: Component) => {
        if (!c.isMounted) return;
        out.push(c);
        c.children.forEach(visit);
      };
      this.root.children.forEach(visit);
      this.walked = out;
    }
    return this.walked;
  }

  /** The same components as `mounted`, gathered into `out` (emptied first). */
  mountedComponents(out: Component[]): Component[] {
    // written in place: emptying an array drops its store, and filling it again makes a new one
    const all = this.mounted;
    for (let i = 0; i < all.length; i++) out[i] = all[i]!;
    out.length = all.length;
    return out;
  }

  /** Mounted components of the world tree that are instances of the class. */
  componentsOfType<T extends Component>(type: abstract new (...args: never[]) => T): T[] {
    return this.mounted.filter((c): c is T => c instanceof type);
  }

  // Lifecycle plumbing, called by Component.
  /** @internal */
  _attach(component: Component): Promise<void> {
    let loading: Promise<void> | void;
    try {
      loading = component._bind(this);
    } catch (error) {
      this.dropFailed(component, error);
      return Promise.resolve();
    }
    if (loading && typeof (loading as Promise<void>).then === "function") {
      return (loading as Promise<void>).then(
        () => this.mountOrQueue(component),
        (error: unknown) => this.dropFailed(component, error),
      );
    }
    this.mountOrQueue(component);
    return Promise.resolve();
  }

  /** @internal */
  _detach(component: Component): void {
    if (this.updating) this.pendingRemove.push(component);
    else this.detachNow(component);
  }

  private dropFailed(component: Component, error: unknown): void {
    this.log.error(`${component.constructor.name} failed to load and was left out of the world`, error);
    component.removeFromParent();
  }

  private mountOrQueue(component: Component): void {
    component._loaded = true;
    if (component.isRemoved) return;
    if (this.updating) this.pendingMount.push(component);
    else this.mountNow(component);
  }

  private mountNow(component: Component): void {
    if (component.isRemoved || component.isMounted) return;
    if (component.parent && !component.parent.isMounted) return; // mounts with its parent
    component._setMounted(true);
    this.walked = null;
    component.insertionOrder = ++this.insertionCounter;
    this.collision.refresh(component);
    component.onMount();
    for (const child of [...component.children]) {
      if (!child.hasWorld) this._attach(child);
      else if (child._loaded && !child.isMounted) this.mountNow(child);
    }
  }

  private detachNow(component: Component): void {
    const parent = component.parent;
    if (parent) {
      const i = parent.children.indexOf(component);
      if (i >= 0) parent.children.splice(i, 1);
    }
    this.unmountTree(component);
  }

  private unmountTree(component: Component): void {
    const wasMounted = component.isMounted;
    component._setMounted(false);
    this.walked = null;
    this.collision.remove(component);
    for (const child of component.children) this.unmountTree(child);
    if (wasMounted) component.onRemove();
  }
}
