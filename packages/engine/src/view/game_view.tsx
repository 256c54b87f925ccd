import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { PlayerBody } from "../bodies/player_body.ts";
import type { Component } from "../component/component.ts";
import type { GameWorld } from "../component/game_world.ts";
import type { JoystickConfig, Margins } from "../input/joystick.ts";
import { PlayerControls } from "../input/player_controls.ts";
import { FIXED_STEP, GameLoop } from "../loop/game_loop.ts";
import { StepInterpolation } from "../loop/step_interpolation.ts";
import { BrowserImageLoader, canvasSurfaces, fetchJsonLoader } from "../render/browser_assets.ts";
import { CanvasRenderer, createRenderLayers, type JoystickImages } from "../render/canvas_renderer.ts";
import { type ImageLoader, type ImageSource, Images } from "../sprite/image.ts";
import type { TalkDialogModel } from "../talk/talk_dialog_model.ts";
import { type JsonLoader, type ObjectFactoryTable, TiledWorld } from "../world/tiled_world.ts";
import { TalkDialogView } from "./talk_dialog_view.tsx";

/**
 * Background music: started when the view opens and stopped when it closes; paused while the page is
 * hidden and resumed when it shows again (unless the world itself is paused).
 */
export interface MusicHooks {
  start?: () => void;
  stop?: () => void;
  pause?: () => void;
  resume?: () => void;
}

export interface GameViewProps {
  world: GameWorld;
  /** The Tiled map to build the world from. */
  map?: { path: string; objects?: ObjectFactoryTable; forceTileSize?: number };
  player?: PlayerBody;
  /** Extra components added to the world. */
  components?: Component[];
  /** The interface layer (heads-up display), drawn on the screen over the lighting. */
  interface?: Component;
  joystick?: JoystickConfig;
  /** Overlay builders by name; `world.overlays.add(name)` shows one. */
  overlays?: Record<string, (world: GameWorld) => ComponentChildren>;
  music?: MusicHooks;
  /** Camera zoom, or a function of the logical screen size, applied when the view is first laid out. */
  zoom?: number | ((width: number, height: number) => number);
  images?: ImageLoader;
  loadJson?: JsonLoader;
  /** Called once the map, player and components are in the world. */
  onReady?: (world: GameWorld) => void;
  /** Style of talk texts. */
  talkTextStyle?: JSX.CSSProperties;
  /** Shown under a talk line once it is complete. */
  talkContinueCue?: ComponentChildren;
}

async function loadJoystickImages(config: JoystickConfig, images: ImageLoader): Promise<JoystickImages> {
  const load = (path?: string): Promise<ImageSource | null> =>
    path
      ? images.load(path).catch((error) => {
          console.error(`joystick image "${path}" could not be loaded`, error);
          return null;
        })
      : Promise.resolve(null);
  const buttons = new Map<number, { image: ImageSource | null; pressed: ImageSource | null }>();
  await Promise.all(
    (config.actions ?? []).map(async (a) => {
      const [image, pressed] = await Promise.all([load(a.image), load(a.imagePressed)]);
      buttons.set(a.id, { image, pressed });
    }),
  );
  const [background, knob] = await Promise.all([
    load(config.directional?.background),
    load(config.directional?.knob),
  ]);
  return { background, knob, buttons };
}

/**
 * The game view: a full-size canvas running the world's loop, the joystick and keyboard/gamepad
 * controls, the active overlays and the open talk dialog.
 */
/** Padded by the screen's safe-area insets, so their sizes can be read; never seen. */
const SAFE_AREA_PROBE_STYLE = {
  position: "absolute",
  inset: "0",
  visibility: "hidden",
  pointerEvents: "none",
  padding:
    "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
} as const;

/** The notch's, the rounded corners' and the gesture bars' room at each edge, in CSS pixels. */
function safeAreaInsets(probe: HTMLElement): Margins {
  const style = getComputedStyle(probe);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    right: Number.parseFloat(style.paddingRight) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
    left: Number.parseFloat(style.paddingLeft) || 0,
  };
}

export function GameView(props: GameViewProps) {
  const { world } = props;
  const host = useRef<HTMLDivElement>(null);
  const layers = useRef<HTMLDivElement>(null);
  const safeArea = useRef<HTMLDivElement>(null);
  const [overlays, setOverlays] = useState<readonly string[]>(world.overlays.activeNames);
  const [talk, setTalk] = useState<TalkDialogModel | null>(world.talks.current);
  const controls = useRef<PlayerControls | null>(null);

  useEffect(() => {
    const element = host.current!;
    const base = "assets/images/";
    const images = props.images ?? new BrowserImageLoader(base);
    if (props.images || !Images.hasLoader) Images.setLoader(images);
    const renderer = new CanvasRenderer(createRenderLayers(layers.current!), world);
    const input = new PlayerControls(props.joystick ?? {}, () => world.player);
    controls.current = input;
    renderer.joystick = props.joystick ? input.joystick : null;
    if (props.joystick) {
      loadJoystickImages(props.joystick, images).then((loaded) => {
        renderer.joystickImages = loaded;
      });
    }
    let laidOut = false;
    const layout = () => {
      const rect = element.getBoundingClientRect();
      renderer.resize(rect.width, rect.height, window.devicePixelRatio || 1);
      world.screenInsets = safeAreaInsets(safeArea.current!);
      input.joystick.layout(rect.width, rect.height, world.screenInsets);
      if (!laidOut) {
        laidOut = true;
        const zoom = props.zoom;
        if (typeof zoom === "number") world.camera.zoom = zoom;
        else if (zoom) world.camera.zoom = zoom(rect.width, rect.height);
      }
      renderer.render();
    };
    layout();
    const observer = new ResizeObserver(layout);
    observer.observe(element);

    // Gamepads are asked for only once the page has seen one (a browser tells of a pad at its first
    // press): the question costs every step, on a slow phone a good part of one.
    let gamepadSeen = false;
    const onGamepad = () => {
      gamepadSeen = true;
    };
    window.addEventListener("gamepadconnected", onGamepad);

    // The rules run in fixed steps, whatever the display's rate; frames are drawn between steps.
    const between = new StepInterpolation();
    const loop = new GameLoop(
      world,
      window,
      (alpha) => {
        between.apply(world, alpha);
        try {
          renderer.render();
        } finally {
          between.undo();
        }
      },
      (_dt, last) => {
        const pads =
          gamepadSeen && typeof navigator.getGamepads === "function" ? navigator.getGamepads() : [];
        input.step(pads.find((p) => p) ?? null);
        // a frame glides only through its last step: the places before any other are never drawn
        if (last) between.capture(world);
      },
      { fixedStep: FIXED_STEP },
    );

    let disposed = false;
    (async () => {
      if (props.map) {
        await new TiledWorld({
          path: props.map.path,
          objects: props.map.objects,
          forceTileSize: props.map.forceTileSize,
          loadJson: props.loadJson ?? fetchJsonLoader(base),
          images,
          surfaces: canvasSurfaces,
        }).build(world);
      }
      if (disposed) return;
      const adds: Promise<void>[] = [];
      if (props.player) adds.push(world.setPlayer(props.player));
      for (const c of props.components ?? []) adds.push(world.add(c));
      if (props.interface) adds.push(world.addInterface(props.interface));
      await Promise.all(adds);
      if (disposed) return;
      if (world.player) world.camera.follow(world.player);
      props.onReady?.(world);
    })().catch((error) => world.log.error("the game view could not start", error));
    loop.start();
    props.music?.start?.();

    // Touches and the mouse drive the joystick; several fingers at once.
    const point = (e: PointerEvent) => {
      const rect = element.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    const target = layers.current!;
    const onDown = (e: PointerEvent) => {
      const p = point(e);
      if (input.joystick.pointerDown(e.pointerId, p.x, p.y)) {
        target.setPointerCapture?.(e.pointerId);
        e.preventDefault();
      }
    };
    const onMove = (e: PointerEvent) => {
      const p = point(e);
      input.joystick.pointerMove(e.pointerId, p.x, p.y);
    };
    const onUp = (e: PointerEvent) => input.joystick.pointerUp(e.pointerId);
    target.addEventListener("pointerdown", onDown);
    target.addEventListener("pointermove", onMove);
    target.addEventListener("pointerup", onUp);
    target.addEventListener("pointercancel", onUp);
    // Keys belong to the game unless they go to something else that has the focus (a dialog's field or
    // button above the game).
    const forGame = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      if (!t || t === document.body || t === document.documentElement) return true;
      if (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) return false;
      return element.contains(t);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (world.talks.isOpen || e.defaultPrevented || !forGame(e)) return;
      if (input.keyboard.keyDown(e.code, e.repeat)) e.preventDefault();
    };
    const onKeyUp = (e: KeyboardEvent) => input.keyboard.keyUp(e.code);
    const onBlur = () => input.keyboard.releaseAll();
    const onVisibility = () => {
      if (document.hidden) props.music?.pause?.();
      else if (!world.paused) props.music?.resume?.();
    };
    document.addEventListener("visibilitychange", onVisibility);
    // A long press on a phone must not open a menu over the game.
    const onContextMenu = (e: Event) => e.preventDefault();
    element.addEventListener("contextmenu", onContextMenu);
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", onBlur);

    const unsubscribeOverlays = world.overlays.subscribe(setOverlays);
    const unsubscribeTalks = world.talks.subscribe(() => {
      setTalk(world.talks.current);
      input.setBlocked(world.talks.isOpen);
    });
    input.setBlocked(world.talks.isOpen);
    // A paused world keeps its last frame, but a resize still redraws it.
    const unsubscribePause = world.onPauseChange(() => renderer.render());

    return () => {
      disposed = true;
      loop.stop();
      observer.disconnect();
      target.removeEventListener("pointerdown", onDown);
      target.removeEventListener("pointermove", onMove);
      target.removeEventListener("pointerup", onUp);
      target.removeEventListener("pointercancel", onUp);
      element.removeEventListener("contextmenu", onContextMenu);
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("gamepadconnected", onGamepad);
      unsubscribeOverlays();
      unsubscribeTalks();
      unsubscribePause();
      props.music?.stop?.();
    };
    // The view is built once per world; later prop changes do not rebuild it.
  }, [world]);

  return (
    <div
      ref={host}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
    >
      <div ref={layers} style={{ position: "absolute", inset: "0" }} data-game-canvas />
      <div ref={safeArea} aria-hidden="true" style={SAFE_AREA_PROBE_STYLE} />
      {overlays.map((name) => {
        const build = props.overlays?.[name];
        if (!build) return null;
        return (
          <div key={name} style={{ position: "absolute", inset: "0", zIndex: 10 }} data-overlay={name}>
            {build(world)}
          </div>
        );
      })}
      {talk ? (
        <TalkDialogView
          key={talk}
          model={talk as TalkDialogModel<ComponentChildren>}
          textStyle={props.talkTextStyle}
          continueCue={props.talkContinueCue}
        />
      ) : null}
    </div>
  );
}
