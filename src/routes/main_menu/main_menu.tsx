import { MENU_COLOR } from "../../utils/theme.ts";

/**
 * The home of the application. For now an empty screen in the menu colour; the menu itself
 * (title, knight, language selector, PLAY/SHOP/CREDITS/EXIT) replaces this component.
 */
export function MainMenu() {
  return (
    <div class="main-menu-placeholder" style={{ position: "absolute", inset: 0, background: MENU_COLOR }} />
  );
}
