// Browser adapters of the engine: Canvas 2D renderer, controls, Preact views.
export * from "./input/joystick.ts";
export * from "./input/keyboard.ts";
export * from "./input/player_controls.ts";
export * from "./render/browser_assets.ts";
export * from "./render/canvas_renderer.ts";
export * from "./view/game_view.tsx";
export * from "./view/sprite_views.tsx";
export * from "./view/talk_dialog_view.tsx";
