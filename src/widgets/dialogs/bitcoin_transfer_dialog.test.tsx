// @vitest-environment happy-dom
import { createLocale } from "@pebblekin/game_translations";
import { afterEach, describe, expect, it } from "vitest";
import { routeNames } from "../../player/test_support.ts";
import { KID_ADDRESS } from "../../utils/wallet_config.ts";
import {
  buttonByText,
  click,
  flush,
  mountShell,
  openDialogs,
  ScriptedWallet,
  type Shell,
} from "../test_support.tsx";
import { formatBtc, PROCESSING_TRANSFER, transferTotal } from "./bitcoin_transfer_dialog.tsx";
import { CONGRATULATIONS_TEXT } from "./congratulations_dialog.tsx";
import { Dialogs } from "./dialogs.tsx";

// The menu itself has tests of its own; here it only has to be the screen that is left.

/** A wallet whose transfer lasts until the test ends it. */
class TransferWallet extends ScriptedWallet {
  /**
   * Counts calls to sendBitcoin, so a test can tell one approval from two.
   */
  transfers = 0;
  /**
   * Settles the transfer now waiting; undefined until sendBitcoin has been called.
   */
  private _end: ((failure?: Error) => void) | undefined;

  async sendBitcoin(): Promise<void> {
    this.transfers++;
    // Emitted before the wait, because this flag is what makes the dialog swap its button for the
    // progress display.
    this.emit(this.state.copyWith({ isTransferring: true }));
    try {
      await new Promise<void>((resolve, reject) => {
        // With a failure the pending transfer rejects, without one it resolves, so a single
        // function drives both outcomes.
        this._end = (failure) => (failure ? reject(failure) : resolve());
      });
    } finally {
      // Runs on success and on failure alike, so the flag is cleared before the dialog's own await
      // continues.
      this.emit(this.state.copyWith({ isTransferring: false }));
    }
  }

  /**
   * Ends the waiting transfer inside flush, so the dialog's reaction is drawn before the test
   * checks it. Before any transfer has begun, the optional call does nothing.
   */
  end(failure?: Error): Promise<void> {
    return flush(() => this._end?.(failure));
  }
}

/**
 * Kept outside the tests so that afterEach can unmount whatever the last one mounted, even after a
 * failed expectation.
 */
let shell: Shell | undefined;
afterEach(async () => {
  await shell?.unmount();
  shell = undefined;
});

async function openTransfer(language: "en" | "hi" = "en") {
  const wallet = new TransferWallet();
  shell = mountShell({ wallet, locale: createLocale(language) });
  await flush(() => Dialogs.showBitcoinTransferDialog(shell!.context()));
  // A function rather than an element: the topmost dialog changes during a test, from the transfer
  // to the congratulations or the wallet error.
  const dialog = () => openDialogs(shell!.host).at(-1)!;
  return { wallet, dialog, shell };
}

describe("transfer dialog", () => {
  it("shows the payment, the kid's address as selectable text and one approve button", async () => {
    const { dialog } = await openTransfer();
    const text = dialog().textContent!;
    for (const part of [
      "Help the Kid",
      "The kid needs some Bitcoin to pass through the final door.",
      "Amount:0.0001 BTC",
      "Network Fee:0.000001 BTC",
      "Total:0.000101 BTC",
      "Kid's Address:",
    ])
      expect(text).toContain(part);
    expect(dialog().querySelector(".kid-address.selectable")?.textContent).toBe(KID_ADDRESS);
    expect([...dialog().querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Approve Transfer"]);
    // Compared exactly: the sum is rounded to 10100 sats and divided by 1e8, which gives 0.000101.
    expect(transferTotal()).toBe(0.000101);
    expect(formatBtc(transferTotal())).toBe("0.000101 BTC");
  });

  it("while the transfer runs shows only its progress; when it ends, the congratulations", async () => {
    const { wallet, dialog, shell } = await openTransfer();
    // Fetched once and kept, since no button is left in the dialog when the progress display
    // replaces it.
    const approve = buttonByText(dialog(), "Approve Transfer");
    await click(approve);
    await flush(() => approve.click()); // a second tap before the spinner is drawn
    expect(wallet.transfers).toBe(1);
    expect(dialog().textContent).toContain(PROCESSING_TRANSFER);
    expect(dialog().querySelector("[role=progressbar]")).not.toBeNull();
    expect(dialog().querySelectorAll("button")).toHaveLength(0);
    await wallet.end();
    // The transfer dialog was dismissed before the congratulations opened, so its name is missing
    // from the stack.
    expect(routeNames(shell.navigator)).toEqual(["home", "congratulations"]);
    const congratulations = dialog();
    expect(congratulations.querySelector("h2")?.textContent).toBe("CONGRATULATIONS!");
    expect(congratulations.textContent).toContain(CONGRATULATIONS_TEXT);
  });

  it("a failed transfer closes it and shows the wallet error with the failure and its stack", async () => {
    const { wallet, dialog, shell } = await openTransfer();
    await click(buttonByText(dialog(), "Approve Transfer"));
    const failure = new Error("relay gone");
    await wallet.end(failure);
    expect(routeNames(shell.navigator)).toEqual(["home", "wallet_error"]);
    const detail = dialog().querySelector(".dialog-detail")!.textContent!;
    expect(detail.startsWith("Transfer failed: Error: relay gone\n\nStack trace:\n")).toBe(true);
    // Element 0 of the split stack is the message line, so element 1 is the first call frame; trim
    // drops its indentation.
    expect(detail).toContain(failure.stack!.split("\n")[1]!.trim());
  });

  it("does nothing more when it was closed before the transfer ended", async () => {
    const { wallet, dialog, shell } = await openTransfer();
    await click(buttonByText(dialog(), "Approve Transfer"));
    // Closes the dialog as the back action would, while sendBitcoin is still pending.
    await flush(() => shell.navigator.maybePop());
    await wallet.end();
    // The transfer succeeded, yet no congratulations follow, because the dialog's context was no
    // longer mounted when the wait ended.
    expect(routeNames(shell.navigator)).toEqual(["home"]);
  });

  it("in Hindi translates the title, the request and the button, and nothing else", async () => {
    const { dialog } = await openTransfer("hi");
    const text = dialog().textContent!;
    expect(text).toContain("बच्चे की मदद करें");
    expect(text).toContain("आख़िरी दरवाज़े से निकलने के लिए बच्चे को थोड़े बिटकॉइन चाहिए।");
    // The summary labels and the address heading are literals in the component, so they stay
    // English in any locale.
    expect(text).toContain("Total:0.000101 BTC");
    expect(text).toContain("Kid's Address:");
    expect(buttonByText(dialog(), "ट्रांसफ़र मंज़ूर करें")).toBeDefined();
  });
});

describe("congratulations", () => {
  it("FINISH leaves a new main menu as the only screen, with no way back", async () => {
    shell = mountShell();
    const navigator = shell.navigator;
    // FINISH pushes by route name, so the name needs a builder here; the marker class shows which
    // screen was drawn.
    navigator.registerRoutes({ main_menu: () => <div class="main-menu" /> });
    // Puts a second screen above home, so the stack holds home, game and congratulations before
    // FINISH clears all three.
    await flush(() => {
      void navigator.push(() => <div class="game" />, { name: "game" });
    });
    await flush(() => Dialogs.showCongratulations(shell!.context()));
    await click(buttonByText(openDialogs(shell.host).at(-1)!, "FINISH"));
    expect(routeNames(navigator)).toEqual(["main_menu"]);
    expect(navigator.canPop()).toBe(false);
    expect(shell.host.querySelector(".main-menu")).not.toBeNull();
    expect(openDialogs(shell.host)).toHaveLength(0);
  });
});
