// @vitest-environment happy-dom
import { type GameTranslations, GameTranslationsEn, GameTranslationsHi } from "@pebblekin/game_translations";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator, type BuildContext, NavigatorView } from "../../utils/navigator.tsx";
import { captureLogs } from "../../utils/test_support.ts";
import { TextsContext } from "../../utils/texts.tsx";
import { showRegisteredDialog } from "./dialog_registry.ts";
import { Dialogs } from "./dialogs.tsx";

let host: HTMLElement;
let navigator: AppNavigator;
let logs: ReturnType<typeof captureLogs>;

/**
 * Builds a fresh navigator for the test, and with it a separate dialog registry, since registries
 * are keyed by navigator. The returned context is made by hand with mounted fixed to true.
 */
async function mount(texts: GameTranslations = new GameTranslationsEn()): Promise<BuildContext> {
  navigator = new AppNavigator();
  // Pushed without a name, so this route appears as undefined where a test lists route names.
  navigator.push(() => <div class="home">home</div>);
  // The act call applies the render before the test goes on, so the first query already finds the
  // home screen.
  await act(() =>
    render(
      <TextsContext.Provider value={texts}>
        <NavigatorView navigator={navigator} />
      </TextsContext.Provider>,
      host,
    ),
  );
  return { navigator, texts, mounted: true };
}

/** Lets the dialog's closing continuation run and the screen update. */
async function settle(): Promise<void> {
  await act(async () => {
    // After a route closes, show() resumes from its await in a later microtask, and only then
    // drops its entry and logs. Five turns give that chain room to finish before act flushes the
    // redraw.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function dialogLines(): string[] {
  // Other loggers' records are left out, so the expected lists hold the registry's lines alone,
  // written as "INFO: message".
  return logs.records.filter((r) => r.loggerName === "Dialogs").map((r) => `${r.level.name}: ${r.message}`);
}

function openDialogs(): Element[] {
  // Read from the document and not from the registry, so a test can check what is drawn apart from
  // what isOpen reports.
  return [...host.querySelectorAll(".route-dialog")];
}

beforeEach(() => {
  // A new host for each test, attached before mount renders into it.
  host = document.createElement("div");
  document.body.appendChild(host);
  logs = captureLogs();
});

afterEach(async () => {
  // close whatever a test left open, so the registry starts empty for the next
  for (const id of ["loading_wallet", "wallet_error"])
    while (Dialogs.isOpen({ navigator }, id)) Dialogs.dismissDialog({ navigator }, id);
  // Lets the closing continuations finish while the log capture and the rendered tree still exist.
  await settle();
  logs.stop();
  render(null, host);
  host.remove();
});

describe("Dialogs", () => {
  it("opening and dismissing wallet_error by id logs the four lines and closes it", async () => {
    const context = await mount();
    await act(() => Dialogs.showWalletErrorDialog(context, "Electrum: connection refused"));
    expect(openDialogs()).toHaveLength(1);
    const dialog = openDialogs()[0]!;
    expect(dialog.querySelector(".dialog-title")!.textContent).toBe("Wallet Creation Failed");
    expect(dialog.querySelector(".dialog-body")!.textContent).toBe(
      "There was an error creating your wallet:",
    );
    expect(dialog.querySelector(".dialog-detail")!.textContent).toBe("Electrum: connection refused");
    // Accepts both spellings, because a DOM may give the colour back as written or as rgb().
    expect((dialog.querySelector(".dialog-title") as HTMLElement).style.color).toMatch(
      /#F44336|rgb\(244, 67, 54\)/i,
    );
    await act(() => Dialogs.dismissDialog({ navigator }, "wallet_error"));
    await settle();
    expect(openDialogs()).toHaveLength(0);
    // The closing line appears twice: dismiss() writes it right after removing the route, and
    // show() writes it again once the route's result has settled.
    expect(dialogLines()).toEqual([
      "INFO: Showing dialog: wallet_error",
      "INFO: Attempting to dismiss dialog: wallet_error",
      "INFO: Dialog dismissed: wallet_error",
      "INFO: Dialog dismissed: wallet_error",
    ]);
  });

  it("the OK button closes the error dialog through its id", async () => {
    const context = await mount();
    await act(() => Dialogs.showWalletErrorDialog(context, "boom"));
    const button = openDialogs()[0]!.querySelector("button")!;
    expect(button.textContent).toBe("OK");
    await act(() => button.click());
    await settle();
    expect(openDialogs()).toHaveLength(0);
    // The slice drops the "Showing dialog" line, leaving what the button press caused.
    expect(dialogLines().slice(1)).toEqual([
      "INFO: Attempting to dismiss dialog: wallet_error",
      "INFO: Dialog dismissed: wallet_error",
      "INFO: Dialog dismissed: wallet_error",
    ]);
  });

  it("dismissing an id with no open dialog only warns and changes nothing", async () => {
    await mount();
    // The number of routes before the call; an unknown id must not pop the home screen in place of
    // a missing dialog.
    const before = navigator.routes.length;
    Dialogs.dismissLoadingWalletDialog({ navigator });
    await settle();
    expect(navigator.routes).toHaveLength(before);
    expect(host.querySelector(".home")).not.toBeNull();
    expect(dialogLines()).toEqual([
      "INFO: Attempting to dismiss dialog: loading_wallet",
      "WARNING: No active dialog found with id: loading_wallet",
    ]);
  });

  it("taps on the barrier or beside the box leave the dialog open", async () => {
    const context = await mount();
    await act(() => Dialogs.showLoadingWalletDialog(context));
    const layer = openDialogs()[0] as HTMLElement;
    // Two different targets: first the route's own layer, then the full-screen surface inside it
    // that surrounds the box. The registry sets barrierDismissible to false after spreading the
    // caller's options, so neither tap may close the dialog.
    await act(() => layer.click());
    await act(() => (layer.querySelector("[data-barrier]") as HTMLElement).click());
    await settle();
    expect(openDialogs()).toHaveLength(1);
    expect(Dialogs.isOpen({ navigator }, "loading_wallet")).toBe(true);
  });

  it("the system back action closes the loading dialog; a later dismissal only warns", async () => {
    const context = await mount();
    await act(() => Dialogs.showLoadingWalletDialog(context));
    expect(openDialogs()[0]!.querySelector("[role=progressbar]")).not.toBeNull();
    // Popping goes around dismiss(), so no "Attempting" line is logged. The continuation in show()
    // removes the entry and writes the single closing line.
    await act(() => {
      navigator.maybePop();
    });
    await settle();
    // The entry is already gone, so this late call finds no route and ends in the warning.
    Dialogs.dismissLoadingWalletDialog({ navigator });
    expect(openDialogs()).toHaveLength(0);
    expect(dialogLines()).toEqual([
      "INFO: Showing dialog: loading_wallet",
      "INFO: Dialog dismissed: loading_wallet",
      "INFO: Attempting to dismiss dialog: loading_wallet",
      "WARNING: No active dialog found with id: loading_wallet",
    ]);
  });

  it("a second dialog under the same id takes over the entry; the older one is forgotten", async () => {
    const context = await mount();
    await act(() => Dialogs.showWalletErrorDialog(context, "first"));
    // The map holds one route per id, so this call overwrites the entry of the first dialog, which
    // itself stays on screen.
    await act(() => Dialogs.showWalletErrorDialog(context, "second"));
    // Closes the second dialog, the one the entry points to now, and deletes the entry.
    await act(() => Dialogs.dismissDialog({ navigator }, "wallet_error"));
    await settle();
    expect(openDialogs().map((d) => d.querySelector(".dialog-detail")!.textContent)).toEqual(["first"]);
    // Nothing is registered under the id any more, so the first dialog stays open although it was
    // opened with it.
    Dialogs.dismissDialog({ navigator }, "wallet_error");
    await settle();
    expect(openDialogs()).toHaveLength(1);
    expect(dialogLines().at(-1)).toBe("WARNING: No active dialog found with id: wallet_error");
    // The clean-up after each test goes by id and cannot reach the forgotten dialog, so the test
    // pops it here.
    await act(() => {
      navigator.maybePop();
    });
    await settle();
  });

  it("shows the caller's texts: the loading dialog in Hindi", async () => {
    const context = await mount(new GameTranslationsHi());
    await act(() => Dialogs.showLoadingWalletDialog(context));
    const dialog = openDialogs()[0]!;
    expect(dialog.querySelector(".dialog-title")!.textContent).toBe("यात्रा की तैयारी");
    expect(dialog.querySelector(".dialog-body")!.textContent).toBe(
      "अपने बिटकॉइन उपकरण इकट्ठा हो रहे हैं... रोमांच की दुनिया में प्रवेश करने की तैयारी हो रही है।",
    );
    // The loading dialog offers no button of its own; it goes away by its id or by the back
    // action.
    expect(dialog.querySelector("button")).toBeNull();
  });

  it("a long error text sits in a scrolling column and can be selected", async () => {
    const context = await mount();
    // 16 characters repeated 400 times make 6400, far more than the box can show at once.
    const longText = "Electrum error: ".repeat(400);
    await act(() => Dialogs.showWalletErrorDialog(context, longText));
    const dialog = openDialogs()[0]!;
    const column = dialog.querySelector(".dialog-column") as HTMLElement;
    // The checks read the styles that permit scrolling and cap the box at the surface's height; no
    // measured size is involved.
    expect(column.style.overflowY).toBe("auto");
    expect((dialog.querySelector(".dialog-box") as HTMLElement).style.maxHeight).toBe("100%");
    const text = dialog.querySelector(".dialog-detail .selectable") as HTMLElement;
    expect(text.textContent).toBe(longText);
    expect(text.style.userSelect).toBe("text");
  });

  it("a dialog that refuses the system back action still closes by its id", async () => {
    const context = await mount();
    await act(() => {
      // Calls the registry function directly in order to pass canPop, with a plain paragraph as
      // the content.
      void showRegisteredDialog(context, "bitcoin_transfer", () => <p class="transfer">sending</p>, {
        canPop: () => false,
      });
    });
    // The back action asks canPop, is refused, and the paragraph must still be there afterwards.
    await act(() => {
      navigator.maybePop();
    });
    expect(host.querySelector(".transfer")).not.toBeNull();
    // Dismissing removes the route outright, so the refusal that stopped the back action does not
    // apply.
    await act(() => Dialogs.dismissDialog({ navigator }, "bitcoin_transfer"));
    await settle();
    expect(host.querySelector(".transfer")).toBeNull();
  });

  // Each row pairs an expected id with the call that should open it; the arguments are just enough
  // to draw the dialog, such as twelve equal words or an empty callback.
  it.each([
    ["sacred_words", (c: BuildContext) => Dialogs.showSacredWordsDialog(c, Array(12).fill("abandon"))],
    ["receive_address", (c: BuildContext) => Dialogs.showReceiveAddressDialog(c, "tb1qexample")],
    ["loading_balance", (c: BuildContext) => Dialogs.showLoadingBalanceDialog(c)],
    ["key_required", (c: BuildContext) => Dialogs.showKeyRequiredDialog(c)],
    ["chest_required", (c: BuildContext) => Dialogs.showChestRequiredDialog(c)],
    ["game_over", (c: BuildContext) => Dialogs.showGameOver(c, () => {})],
  ])("opens %s under its id and closes it by that id", async (id, open) => {
    const context = await mount();
    await act(() => open(context));
    expect(Dialogs.isOpen({ navigator }, id)).toBe(true);
    expect(openDialogs()).toHaveLength(1);
    await act(() => Dialogs.dismissDialog({ navigator }, id));
    await settle();
    expect(openDialogs()).toHaveLength(0);
    // The same four lines for every id show that these dialogs all go through the registry, both
    // opening and closing.
    expect(dialogLines()).toEqual([
      `INFO: Showing dialog: ${id}`,
      `INFO: Attempting to dismiss dialog: ${id}`,
      `INFO: Dialog dismissed: ${id}`,
      `INFO: Dialog dismissed: ${id}`,
    ]);
  });
});

describe("each navigator's dialogs", () => {
  it("dismissing a dialog below another closes that dialog, not the one on top", async () => {
    // The final door's balance check still runs when the knight dies and game over opens above it.
    const context = await mount();
    await act(() => Dialogs.showLoadingBalanceDialog(context));
    await act(() => Dialogs.showGameOver(context, () => {}));
    // Closes by id the dialog that lies second from the top; popping the stack would have taken
    // game over instead.
    await act(() => Dialogs.dismissLoadingBalanceDialog(context));
    await settle();
    // The undefined entry is the unnamed home route; the balance dialog between it and game over
    // is gone.
    expect(navigator.routes.map((route) => route.options.name)).toEqual([undefined, "game_over"]);
    expect(Dialogs.isOpen(context, "loading_balance")).toBe(false);
    expect(Dialogs.isOpen(context, "game_over")).toBe(true);
    expect(host.querySelector(".game-over")).not.toBeNull();
  });

  it("the same id open on two navigators is two dialogs, each closed on its own", async () => {
    const context = await mount();
    // This navigator is never rendered, so its dialog is checked through its route list and
    // isOpen, not in the document.
    const other = new AppNavigator();
    other.push(() => null, { name: "game_view" });
    // Differs from the first context in its navigator alone, which is what selects the registry.
    const otherContext: BuildContext = { navigator: other, texts: context.texts, mounted: true };
    await act(() => Dialogs.showWalletErrorDialog(context, "first"));
    await act(() => Dialogs.showWalletErrorDialog(otherContext, "second"));
    await act(() => Dialogs.dismissDialog(otherContext, "wallet_error"));
    await settle();
    expect(other.routes.map((route) => route.options.name)).toEqual(["game_view"]);
    expect(Dialogs.isOpen(otherContext, "wallet_error")).toBe(false);
    // The first navigator keeps its own entry, and the document still shows its text. The clean-up
    // after the test closes it.
    expect(Dialogs.isOpen(context, "wallet_error")).toBe(true);
    expect(host.querySelector(".dialog-detail")!.textContent).toBe("first");
  });
});
