// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LaunchUrlError, launchUrl } from "../../platform/url_launcher.ts";
import { click, mountShell, type Shell } from "../../widgets/test_support.tsx";
import { CREDIT_SECTIONS } from "./credit_entries.ts";
import { CreditsPage } from "./credits_page.tsx";

vi.mock("../../platform/url_launcher.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../platform/url_launcher.ts")>();
  return { ...original, launchUrl: vi.fn(async () => true) };
});

let shell: Shell | undefined;

beforeEach(() => {
  vi.mocked(launchUrl).mockClear();
});
afterEach(async () => {
  await shell?.unmount();
  shell = undefined;
});

function openCredits(): HTMLElement {
  shell = mountShell({ home: () => <CreditsPage /> });
  return shell.host;
}

describe("credits layout", () => {
  it("four sections in order, 24 apart except between Game Assets and Game Creator", () => {
    const column = openCredits().querySelector(".credits-column")!;
    const parts = [...column.children].map((child) =>
      child.classList.contains("credits-section-gap")
        ? `gap ${(child as HTMLElement).style.height}`
        : child.querySelector(".credits-heading")?.textContent,
    );
    expect(parts).toEqual([
      "Game Engine",
      "gap 24px",
      "Game Assets",
      "Game Creator",
      "gap 24px",
      "Special Thanks",
    ]);
  });

  it("the entries the game is made with lead each section, with their icons", () => {
    const host = openCredits();
    const firstOf = (heading: string, count: number) =>
      [...host.querySelectorAll(`section[aria-label="${heading}"] .credit-item`)]
        .slice(0, count)
        .map((item) => item.querySelector(".icon")?.getAttribute("class")?.replace("icon icon-", ""));
    expect(firstOf("Game Engine", 2)).toEqual(["gameController", "wallet"]);
    expect(firstOf("Game Assets", 3)).toEqual(["picture", "person", "musicNote"]);
    expect(firstOf("Game Creator", 1)).toEqual(["person"]);
    expect(firstOf("Special Thanks", 1)).toEqual(["heart"]);
    const thanks = host.querySelector('section[aria-label="Special Thanks"] .credit-item-row') as HTMLElement;
    expect(thanks.dataset.link).toBe("https://bitcoin.org/bitcoin.pdf");
  });

  it("every entry shows its title, subtitle and the link symbol", () => {
    const rows = [...openCredits().querySelectorAll(".credit-item-row")];
    expect(rows.map((row) => row.querySelector(".credit-item-title")?.textContent)).toEqual(
      CREDIT_SECTIONS.flatMap((section) => section.entries.map((entry) => entry.title)),
    );
    for (const row of rows) {
      expect(row.querySelector(".credit-item-subtitle")?.textContent).not.toBe("");
      expect(row.querySelector(".icon-openInNew")).not.toBeNull();
    }
  });
});

describe("opening a link", () => {
  it("a tap on an entry opens its page", async () => {
    const host = openCredits();
    await click(host.querySelector('.credit-item-row[data-link="https://bitcoin.org/bitcoin.pdf"]'));
    expect(launchUrl).toHaveBeenCalledWith("https://bitcoin.org/bitcoin.pdf");
  });

  it("a link of the game's own is opened under the game's address", async () => {
    await new CreditsPage({})._launchURL("assets/audio/sound_bg.ogg");
    expect(launchUrl).toHaveBeenCalledWith(new URL("assets/audio/sound_bg.ogg", document.baseURI).href);
  });

  it.each([
    ["the browser refuses the tab", () => vi.mocked(launchUrl).mockResolvedValueOnce(false)],
    [
      "the launcher refuses the address",
      () =>
        vi.mocked(launchUrl).mockRejectedValueOnce(new LaunchUrlError("Could not launch https://x.test/")),
    ],
  ])("when %s, the error says which link could not be launched", async (_, arrange) => {
    arrange();
    await expect(new CreditsPage({})._launchURL("https://x.test/")).rejects.toThrow(
      "Could not launch https://x.test/",
    );
  });
});
