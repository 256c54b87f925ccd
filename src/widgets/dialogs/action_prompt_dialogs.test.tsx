// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { buttonByText, click, flush, mountShell, openDialogs, type Shell } from "../test_support.tsx";
import { showChestRequiredDialog, showKeyRequiredDialog } from "./action_prompt_dialogs.tsx";
import { Dialogs } from "./dialogs.tsx";
import { showGameOver } from "./game_over_dialog.tsx";
import { dismissLoadingBalanceDialog, showLoadingBalanceDialog } from "./loading_balance_dialog.tsx";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.unmount();
  shell = undefined;
});

describe("action prompts", () => {
  it.each([
    {
      show: showKeyRequiredDialog,
      id: "key_required",
      en: ["Key Required", "You need to find the key first to access this feature.", "OK"],
    },
    {
      show: showChestRequiredDialog,
      id: "chest_required",
      en: ["Chest Not Found", "You need to find the chest first to receive Bitcoin.", "OK"],
    },
  ])("$id: title, body and OK, in both languages; OK closes only it", async ({ show, id, en }) => {
    for (const language of ["en", "hi"]) {
      shell = mountShell({ locale: { languageCode: language } });
      await flush(() => show(shell!.context()));
      const dialog = openDialogs(shell.host)[0]!;
      const [title, body, ok] = [...dialog.querySelectorAll("h2, p, button")].map((node) => node.textContent);
      if (language === "en") expect([title, body, ok]).toEqual(en);
      else {
        expect(title).not.toBe(en[0]);
        expect(ok).toBe(shell.context().texts.ok);
      }
      if (id === "chest_required") expect(body).toContain(language === "en" ? "Bitcoin" : "बिटकॉइन");
      expect(Dialogs.isOpen(shell!, id)).toBe(true);
      await click(dialog.querySelector("button"));
      expect(openDialogs(shell.host)).toHaveLength(0);
      expect(Dialogs.isOpen(shell!, id)).toBe(false);
      await shell.unmount();
      shell = undefined;
    }
  });

  it("a prompt's barrier keeps taps from what is below", async () => {
    shell = mountShell();
    await flush(() => showKeyRequiredDialog(shell!.context()));
    await click(openDialogs(shell.host)[0]!.querySelector("[data-barrier]"));
    expect(openDialogs(shell.host)).toHaveLength(1);
  });
});

describe("game over", () => {
  it("shows the picture 100 high and PLAY AGAIN, which closes the dialog before the restart runs", async () => {
    shell = mountShell();
    const navigator = shell.navigator;
    const openAtRestart: boolean[] = [];
    await flush(() =>
      showGameOver(shell!.context(), () => openAtRestart.push(Dialogs.isOpen(shell!, "game_over"))),
    );
    const dialog = openDialogs(shell.host)[0]!;
    const image = dialog.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("assets/images/game_over.png");
    expect(image.style.height).toBe("100px");
    expect(dialog.querySelector(".dialog-box")).toBeNull(); // no frame
    await click(openDialogs(shell.host)[0]!.querySelector("[data-barrier]"));
    expect(openDialogs(shell.host)).toHaveLength(1);
    await click(buttonByText(dialog, "PLAY AGAIN"));
    expect(openAtRestart).toEqual([false]);
    expect(navigator.routes).toHaveLength(1);
  });

  it("keeps PLAY AGAIN in English in a Hindi game", async () => {
    shell = mountShell({ locale: { languageCode: "hi" } });
    await flush(() => showGameOver(shell!.context(), () => {}));
    buttonByText(openDialogs(shell.host)[0]!, "PLAY AGAIN");
  });
});

describe("loading balance", () => {
  it("shows the title, a spinner and the body until its caller dismisses it", async () => {
    shell = mountShell();
    await flush(() => showLoadingBalanceDialog(shell!.context()));
    const dialog = openDialogs(shell.host)[0]!;
    expect(dialog.textContent).toContain("Checking Balance");
    expect(dialog.textContent).toContain("Fetching your Bitcoin balance...");
    expect(dialog.querySelector("[role=progressbar]")).not.toBeNull();
    expect(dialog.querySelector("button")).toBeNull();
    await flush(() => dismissLoadingBalanceDialog(shell!));
    expect(openDialogs(shell.host)).toHaveLength(0);
  });
});
