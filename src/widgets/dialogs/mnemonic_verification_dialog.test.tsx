// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buttonByText,
  click,
  flush,
  mountShell,
  openDialogs,
  type Shell,
  typeInto,
} from "../test_support.tsx";
import { showMnemonicVerificationDialog } from "./mnemonic_verification_dialog.tsx";

const EXPECTED = ["abandon", "zoo", "legal"];
const POSITIONS = [2, 5, 11];

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.unmount();
  shell = undefined;
});

async function openVerification() {
  shell = mountShell();
  const results: (boolean | undefined)[] = [];
  const routesAtCallback: number[] = [];
  const navigator = shell.navigator;
  await flush(() =>
    showMnemonicVerificationDialog(shell!.context(), EXPECTED, POSITIONS, (result) => {
      routesAtCallback.push(navigator.routes.length);
      results.push(result);
    }),
  );
  const dialog = openDialogs(shell.host)[0]!;
  const inputs = [...dialog.querySelectorAll("input")];
  return { dialog, inputs, results, routesAtCallback, host: shell.host, navigator };
}

describe("mnemonic verification dialog", () => {
  it("labels the three fields with the positions it was given, in order", async () => {
    const { dialog, inputs } = await openVerification();
    expect(inputs.map((input) => input.getAttribute("aria-label"))).toEqual(["Word 2", "Word 5", "Word 11"]);
    expect([...dialog.querySelectorAll("legend")].map((legend) => legend.textContent)).toEqual([
      "Word 2",
      "Word 5",
      "Word 11",
    ]);
    expect(inputs.every((input) => input.type === "text" && input.value === "")).toBe(true);
    expect(dialog.textContent).toContain("Enter the words in order");
  });

  it.each([
    { typed: ["abandon", "zoo", "legal"], result: true, why: "the right words" },
    { typed: ["  ABANDON", "Zoo \n", "\tLegal "], result: true, why: "case and outer blanks ignored" },
    { typed: ["abandon", "legal", "zoo"], result: false, why: "two words swapped" },
    { typed: ["abandon", "", "legal"], result: false, why: "one field empty" },
    { typed: ["aban don", "zoo", "legal"], result: false, why: "a blank inside a word" },
    { typed: ["abandon", "zoo", "legals"], result: false, why: "a wrong word" },
  ])("Verify closes the dialog, then reports $result for $why", async ({ typed, result }) => {
    const { dialog, inputs, results, routesAtCallback, host } = await openVerification();
    for (const [index, text] of typed.entries()) await typeInto(inputs[index]!, text);
    await click(buttonByText(dialog, "Verify"));
    expect(results).toEqual([result]);
    expect(routesAtCallback).toEqual([1]); // already closed when the callback ran
    expect(openDialogs(host)).toHaveLength(0);
  });

  it("Enter moves on to the next word and verifies only from the last one", async () => {
    const { inputs, results, host } = await openVerification();
    const enter = (input: HTMLInputElement) =>
      flush(() =>
        input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true })),
      );
    await typeInto(inputs[0]!, "abandon");
    await enter(inputs[0]!);
    expect(document.activeElement).toBe(inputs[1]);
    await typeInto(inputs[1]!, "zoo");
    await enter(inputs[1]!);
    expect(document.activeElement).toBe(inputs[2]);
    expect(results).toEqual([]);
    await typeInto(inputs[2]!, "legal");
    await enter(inputs[2]!);
    expect(results).toEqual([true]);
    expect(openDialogs(host)).toHaveLength(0);
  });

  it("Cancel closes the dialog and reports nothing", async () => {
    const { dialog, inputs, results, routesAtCallback, host } = await openVerification();
    await typeInto(inputs[0]!, "abandon");
    await click(buttonByText(dialog, "Cancel"));
    expect(results).toEqual([undefined]);
    expect(routesAtCallback).toEqual([1]);
    expect(openDialogs(host)).toHaveLength(0);
  });

  it("stays open on a tap outside and calls nobody when the system back action closes it", async () => {
    const { results, host, navigator } = await openVerification();
    const barrier = openDialogs(host)[0]!.querySelector<HTMLElement>("[data-barrier]")!;
    await click(barrier);
    expect(openDialogs(host)).toHaveLength(1);
    await flush(() => navigator.maybePop());
    expect(openDialogs(host)).toHaveLength(0);
    expect(results).toEqual([]);
  });

  it("opens with empty fields every time", async () => {
    const first = await openVerification();
    await typeInto(first.inputs[0]!, "abandon");
    await click(buttonByText(first.dialog, "Cancel"));
    const onResult = vi.fn();
    await flush(() => showMnemonicVerificationDialog(shell!.context(), EXPECTED, POSITIONS, onResult));
    const inputs = [...openDialogs(shell!.host)[0]!.querySelectorAll("input")];
    expect(inputs.map((input) => input.value)).toEqual(["", "", ""]);
  });

  it("refuses anything but three words and three positions", async () => {
    shell = mountShell();
    expect(() => showMnemonicVerificationDialog(shell!.context(), ["a", "b"], [1, 2], () => {})).toThrow(
      /three/,
    );
    expect(openDialogs(shell.host)).toHaveLength(0);
  });

  it("shows the Hindi texts in a Hindi shell, with the labels kept in English", async () => {
    shell = mountShell({ locale: { languageCode: "hi" } });
    await flush(() => showMnemonicVerificationDialog(shell!.context(), EXPECTED, POSITIONS, () => {}));
    const dialog = openDialogs(shell.host)[0]!;
    const texts = shell.context().texts;
    expect(dialog.textContent).toContain(texts.verificationTitle);
    expect(texts.verificationTitle).not.toBe("Enter the words in order");
    buttonByText(dialog, texts.verificationVerify);
    expect(dialog.querySelector("legend")?.textContent).toBe("Word 2");
  });
});
