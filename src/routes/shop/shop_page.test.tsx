// @vitest-environment happy-dom

import { createRef } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { useBuildContext } from "../../utils/navigator.tsx";
import {
  buttonByText,
  click,
  flush,
  mountShell,
  openDialogs,
  type Shell,
} from "../../widgets/test_support.tsx";
import { BITCOIN_LEGENDS, createCharacters } from "./character_item.ts";
import { COMING_SOON_TEXT } from "./coming_soon_notice.tsx";
import { _ShopPageState, ShopPage } from "./shop_page.tsx";

let shell: Shell | undefined;

afterEach(async () => {
  await shell?.unmount();
  shell = undefined;
});

function openShop(): HTMLElement {
  shell = mountShell({ home: () => <ShopPage /> });
  return shell.host;
}

function card(host: HTMLElement, name: string): HTMLElement {
  const found = host.querySelector<HTMLElement>(`.character-card[data-character="${name}"]`);
  if (found === null) throw new Error(`no card of ${name}`);
  return found;
}

describe("the gallery", () => {
  it("has the default knight, fifteen distinct legends and the Cypherpunk, in that order", () => {
    const characters = createCharacters();
    expect(characters).toHaveLength(17);
    expect(characters[0]).toMatchObject({
      name: "Pebblekin",
      description: "Your default character",
      price: 0,
      isLocked: false,
    });
    expect(characters[16]).toMatchObject({ name: "Cypherpunk", description: "Early Bitcoin contributor" });
    expect(characters.slice(1, 16).map((item) => item.name)).toEqual(BITCOIN_LEGENDS.map((l) => l.name));
    expect(new Set(characters.map((item) => item.name)).size).toBe(17);
    for (const item of characters.slice(1)) {
      expect(item).toMatchObject({ price: 10000, isLocked: true });
      expect(item.description.trim()).not.toBe("");
    }
    // every card plays the same knight while unlocked: the idle-right row of the player's sheet
    expect(new Set(characters.map((item) => item.animation.name))).toEqual(new Set(["idleRight"]));
  });

  it("shows the cards in list order under the heading and the app bar", () => {
    const host = openShop();
    expect(host.querySelector(".app-bar h1")?.textContent).toBe("Bitcoin Legends");
    expect(host.querySelector(".shop-heading")?.textContent).toBe("Unlock Bitcoin Legends");
    expect([...host.querySelectorAll(".character-card-name")].map((node) => node.textContent)).toEqual(
      createCharacters().map((item) => item.name),
    );
  });

  it.each([
    ["Pebblekin", { animation: true, lock: false, price: null, button: "Selected", disabled: true }],
    ["Hal Finney", { animation: false, lock: true, price: "10000 sats", button: "Unlock", disabled: false }],
    ["Cypherpunk", { animation: false, lock: true, price: "10000 sats", button: "Unlock", disabled: false }],
  ])("the card of %s", (name, expected) => {
    const shown = card(openShop(), name);
    expect({
      animation: shown.querySelector(".sheet-animation[data-animation=idleRight]") !== null,
      lock: shown.querySelector(".character-card-lock .icon-lock") !== null,
      price: shown.querySelector(".character-card-price")?.textContent ?? null,
      button: shown.querySelector("button")?.textContent,
      disabled: shown.querySelector("button")?.disabled,
    }).toEqual(expected);
  });
});

describe("unlocking", () => {
  it("Unlock on the last card opens the notice naming it; Got it! closes it and the shop stays", async () => {
    const host = openShop();
    await click(buttonByText(card(host, "Cypherpunk"), "Unlock"));
    const [notice] = openDialogs(host);
    expect(notice?.dataset.route).toBe("coming_soon");
    expect(notice?.querySelector("h2")?.textContent).toBe("Coming Soon!");
    expect(notice?.querySelector(".coming-soon-name")?.textContent).toBe("Unlocking Cypherpunk");
    expect(notice?.querySelector(".coming-soon-description")?.textContent).toBe("Early Bitcoin contributor");
    expect(notice?.querySelector(".coming-soon-text")?.textContent).toBe(COMING_SOON_TEXT);
    await click(buttonByText(notice!, "Got it!"));
    expect(openDialogs(host)).toEqual([]);
    expect(host.querySelector(".shop-gallery")).not.toBeNull();
  });

  it("a tap outside the notice closes it", async () => {
    const host = openShop();
    await click(buttonByText(card(host, "Wei Dai"), "Unlock"));
    await click(openDialogs(host)[0]!.querySelector("[data-barrier]"));
    expect(openDialogs(host)).toEqual([]);
  });

  it("the notice shows the whole description", async () => {
    const host = openShop();
    const longest = BITCOIN_LEGENDS.reduce((a, b) => (b.description.length > a.description.length ? b : a));
    await click(buttonByText(card(host, longest.name), "Unlock"));
    expect(openDialogs(host)[0]?.querySelector(".coming-soon-description")?.textContent).toBe(
      longest.description,
    );
  });

  it("_handlePurchase opens the notice only for a locked character", async () => {
    const state = createRef<_ShopPageState>();
    const WithRef = () => <_ShopPageState ref={state} context={useBuildContext()} />;
    shell = mountShell({ home: () => <WithRef /> });
    const [selected, locked] = state.current!.characters;
    await flush(() => state.current!._handlePurchase(selected!));
    expect(openDialogs(shell.host)).toEqual([]);
    await flush(() => state.current!._handlePurchase(locked!));
    expect(openDialogs(shell.host).map((dialog) => dialog.dataset.route)).toEqual(["coming_soon"]);
  });
});
