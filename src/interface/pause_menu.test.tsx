// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PreferencesCubit } from "../cubit/preferences/preferences_cubit.ts";
import { Lazy, PreferencesContext } from "../utils/providers.tsx";
import { PauseMenu } from "./pause_menu.tsx";

let host: HTMLElement | undefined;
afterEach(() => {
  if (host !== undefined) act(() => render(null, host!));
  host?.remove();
  host = undefined;
});

function mount() {
  host = document.createElement("div");
  document.body.appendChild(host);
  const onResume = vi.fn();
  const onMainMenu = vi.fn();
  // What lies below the overlay: a joystick listening on the game view.
  const joystick = vi.fn();
  host.addEventListener("pointerdown", joystick);
  host.addEventListener("touchstart", joystick);
  host.addEventListener("click", joystick);
  const preferences = new PreferencesCubit(null);
  act(() =>
    render(
      <PreferencesContext.Provider value={new Lazy(() => preferences)}>
        <PauseMenu onResume={onResume} onMainMenu={onMainMenu} />
      </PreferencesContext.Provider>,
      host!,
    ),
  );
  const menu = host.querySelector<HTMLElement>(".pause-menu")!;
  const button = (label: string) =>
    [...menu.querySelectorAll("button")].find((b) => b.textContent === label)!;
  return { menu, onResume, onMainMenu, joystick, button, preferences };
}

describe("pause menu", () => {
  it("shows its English texts in order and runs one action per button", () => {
    const { menu, onResume, onMainMenu, button } = mount();
    expect([...menu.querySelectorAll("h2, p, .pause-button")].map((node) => node.textContent)).toEqual([
      "GAME PAUSED",
      "Take a break, Bitcoin adventurer!\nYou can resume or return to the main menu.",
      "RESUME",
      "MAIN MENU",
    ]);
    button("RESUME").click();
    expect([onResume.mock.calls.length, onMainMenu.mock.calls.length]).toEqual([1, 0]);
    button("MAIN MENU").click();
    expect([onResume.mock.calls.length, onMainMenu.mock.calls.length]).toEqual([1, 1]);
  });

  it("has the sound switch, which mutes without resuming or leaving and never reaches the game", () => {
    const { menu, onResume, onMainMenu, joystick, preferences } = mount();
    const toggle = menu.querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect([toggle.getAttribute("aria-label"), toggle.getAttribute("aria-checked")]).toEqual([
      "Sound",
      "true",
    ]);
    act(() => toggle.click());
    expect([preferences.state.muted, toggle.getAttribute("aria-checked")]).toEqual([true, "false"]);
    expect([onResume.mock.calls.length, onMainMenu.mock.calls.length, joystick.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it("colours RESUME amber with a black label and MAIN MENU brown with a white one", () => {
    const { button } = mount();
    const [resume, main] = [button("RESUME").style, button("MAIN MENU").style];
    expect([resume.background, resume.color, resume.width]).toEqual(["#FFD740", "#000000", "220px"]);
    expect([main.background, main.color, main.width]).toEqual(["#76524E", "#FFFFFF", "220px"]);
  });

  it.each(["pointerdown", "touchstart", "click"])(
    "a %s inside or outside the box never reaches the game",
    (type) => {
      const { menu, joystick } = mount();
      for (const target of [menu, menu.querySelector(".pause-box")!, menu.querySelector("p")!])
        target.dispatchEvent(new Event(type, { bubbles: true }));
      expect(joystick).not.toHaveBeenCalled();
    },
  );
});
