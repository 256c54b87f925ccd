// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../utils/test_support.ts";
import { buttonByText, click, flush, mountShell, openDialogs, type Shell } from "../test_support.tsx";
import { Dialogs } from "./dialogs.tsx";
import { showSacredWordsDialog } from "./sacred_words_dialog.tsx";

// A phrase with a repeated word: rows are told apart by position, not by word.
const WORDS = [
  "zoo",
  "abandon",
  "ability",
  "able",
  "about",
  "above",
  "absent",
  "absorb",
  "abstract",
  "zoo",
  "absurd",
  "abuse",
];

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.unmount();
  shell = undefined;
});

describe("sacred words dialog", () => {
  it("numbers the words 1. to 12. in the order it was given", async () => {
    shell = mountShell();
    await flush(() => showSacredWordsDialog(shell!.context(), WORDS));
    const dialog = openDialogs(shell.host)[0]!;
    const rows = [...dialog.querySelectorAll(".sacred-words-list li")];
    expect(rows.map((row) => row.querySelector(".sacred-word-number")?.textContent)).toEqual(
      WORDS.map((_, index) => `${index + 1}.`),
    );
    expect(rows.map((row) => row.querySelector(".sacred-word")?.textContent)).toEqual(WORDS);
  });

  it.each([
    [
      "en",
      "The Sacred Words of Custody",
      '"Guard these words with your life. Never share them. Never lose them."',
    ],
    ["hi", undefined, undefined],
  ])("shows the title and the warning between straight quotes (%s)", async (language, title, warning) => {
    shell = mountShell({ locale: { languageCode: language } });
    const texts = shell.context().texts;
    await flush(() => showSacredWordsDialog(shell!.context(), WORDS));
    const dialog = openDialogs(shell.host)[0]!;
    expect(dialog.querySelector("h2")?.textContent).toBe(title ?? texts.sacredWordsTitle);
    expect(dialog.querySelector(".sacred-words-warning")?.textContent).toBe(
      warning ?? `"${texts.sacredWordsWarning}"`,
    );
    buttonByText(dialog, texts.sacredWordsConfirm);
  });

  it("I WILL GUARD THEM closes it by its id", async () => {
    shell = mountShell();
    const logs = captureLogs();
    await flush(() => showSacredWordsDialog(shell!.context(), WORDS));
    expect(Dialogs.isOpen(shell!, "sacred_words")).toBe(true);
    await click(buttonByText(openDialogs(shell.host)[0]!, "I WILL GUARD THEM"));
    expect(openDialogs(shell.host)).toHaveLength(0);
    expect(Dialogs.isOpen(shell!, "sacred_words")).toBe(false);
    expect(logs.lines()).toEqual([
      "INFO Dialogs: Showing dialog: sacred_words",
      "INFO Dialogs: Attempting to dismiss dialog: sacred_words",
      "INFO Dialogs: Dialog dismissed: sacred_words",
      "INFO Dialogs: Dialog dismissed: sacred_words",
    ]);
    logs.stop();
  });
});
