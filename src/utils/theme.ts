/** Deep purple: the seed of the application's Material colour scheme. */
export const SEED_COLOR = 0xff673ab7;
/** The colour of all menu surfaces (0xFF2D2B56). */
export const MENU_COLOR = "#2D2B56";
/** The theme's own font, for the screens that do not use "Normal". */
export const THEME_FONT = "system-ui, sans-serif";
/** Behind every screen before it draws its own background. */
export const APP_BACKGROUND = "#0B0A16";

/** The Material 3 light scheme of `SEED_COLOR` as `--md-sys-color-<role>` custom properties. */
export const SCHEME_PROPERTIES: Readonly<Record<string, string>> = {
  "--md-sys-color-primary": "#68548e",
  "--md-sys-color-on-primary": "#ffffff",
  "--md-sys-color-primary-container": "#ebddff",
  "--md-sys-color-on-primary-container": "#4f3d74",
  "--md-sys-color-secondary": "#635b70",
  "--md-sys-color-on-secondary": "#ffffff",
  "--md-sys-color-secondary-container": "#e9def8",
  "--md-sys-color-on-secondary-container": "#4b4358",
  "--md-sys-color-tertiary": "#7e525d",
  "--md-sys-color-on-tertiary": "#ffffff",
  "--md-sys-color-tertiary-container": "#ffd9e1",
  "--md-sys-color-on-tertiary-container": "#643b46",
  "--md-sys-color-error": "#ba1a1a",
  "--md-sys-color-on-error": "#ffffff",
  "--md-sys-color-error-container": "#ffdad6",
  "--md-sys-color-on-error-container": "#93000a",
  "--md-sys-color-surface": "#fef7ff",
  "--md-sys-color-on-surface": "#1d1b20",
  "--md-sys-color-surface-variant": "#e7e0eb",
  "--md-sys-color-on-surface-variant": "#49454e",
  "--md-sys-color-surface-container": "#f2ecf4",
  "--md-sys-color-surface-container-high": "#ede6ee",
  "--md-sys-color-inverse-surface": "#322f35",
  "--md-sys-color-inverse-on-surface": "#f5eff7",
  "--md-sys-color-inverse-primary": "#d3bcfd",
  "--md-sys-color-outline": "#7a757f",
  "--md-sys-color-outline-variant": "#cbc4cf",
  "--md-sys-color-shadow": "#000000",
  "--md-sys-color-scrim": "#000000",
  "--md-sys-color-surface-tint": "#68548e",
};

/** The scheme, and the menu colour and theme font that the screens' style sheets read as custom properties. */
export function applyScheme(element: HTMLElement): void {
  for (const [name, value] of Object.entries(SCHEME_PROPERTIES)) element.style.setProperty(name, value);
  element.style.setProperty("--menu-color", MENU_COLOR);
  element.style.setProperty("--theme-font", THEME_FONT);
}
