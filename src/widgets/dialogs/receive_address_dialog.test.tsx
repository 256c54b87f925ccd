// @vitest-environment happy-dom
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../utils/test_support.ts";
import { buttonByText, click, flush, mountShell, openDialogs, type Shell } from "../test_support.tsx";
import { cancelToast } from "../toast.tsx";
import { Dialogs } from "./dialogs.tsx";
import { showReceiveAddressDialog } from "./receive_address_dialog.tsx";

const ADDRESS = "tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx";

let shell: Shell | undefined;
let writeText: ReturnType<typeof vi.fn>;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  writeText = vi.fn(async (_text: string) => {});
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});
afterEach(async () => {
  logs.stop();
  cancelToast();
  await shell?.unmount();
  shell = undefined;
});

/** Reads the dialog's QR code back from its SVG path (one rectangle per run of dark modules). */
function decodeQr(svg: SVGSVGElement): string | undefined {
  const size = Number(svg.getAttribute("width"));
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  const path = svg.querySelector("path")!.getAttribute("d")!;
  for (const match of path.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)/g)) {
    const [x, y, w, h] = match.slice(1).map(Number) as [number, number, number, number];
    for (let py = Math.round(y); py < Math.round(y + h); py++)
      for (let px = Math.round(x); px < Math.round(x + w); px++)
        pixels.fill(0, (py * size + px) * 4, (py * size + px) * 4 + 3);
  }
  return jsQR(pixels, size, size)?.data;
}

async function openAddress() {
  shell = mountShell();
  await flush(() => showReceiveAddressDialog(shell!.context(), ADDRESS));
  return openDialogs(shell.host)[0]!;
}

describe("receive address dialog", () => {
  it("shows a 150 × 150 QR code that reads back as the address, and the address as selectable text", async () => {
    const dialog = await openAddress();
    const svg = dialog.querySelector<SVGSVGElement>(".receive-address-qr svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["150", "150"]);
    expect(decodeQr(svg)).toBe(ADDRESS);
    const text = dialog.querySelector(".receive-address-text")!;
    expect(text.textContent).toBe(`Address: ${ADDRESS}`);
    expect(text.classList.contains("selectable")).toBe(true);
    expect(dialog.querySelector("h2")?.textContent).toBe("Your Bitcoin Receive Address");
  });

  it("Copy Address closes the dialog before it copies, then shows the white toast", async () => {
    const dialog = await openAddress();
    writeText.mockImplementation(async () => {
      expect(Dialogs.isOpen(shell!, "receive_address")).toBe(false);
    });
    await click(buttonByText(dialog, "Copy Address"));
    await flush();
    expect(writeText).toHaveBeenCalledWith(ADDRESS);
    expect(openDialogs(shell!.host)).toHaveLength(0);
    const toast = document.querySelector<HTMLElement>(".toast")!;
    expect(toast.textContent).toBe("Address copied to clipboard!");
    expect(toast.style.color).toMatch(/rgba\(0, 0, 0, 0\.87\)/);
    expect(toast.style.fontSize).toBe("16px");
  });

  it("a failing clipboard shows no toast and reaches the uncaught-error log", async () => {
    const dialog = await openAddress();
    writeText.mockRejectedValue(new Error("Write permission denied."));
    await click(buttonByText(dialog, "Copy Address"));
    await flush();
    expect(openDialogs(shell!.host)).toHaveLength(0);
    expect(document.querySelector(".toast")).toBeNull();
    const severe = logs.records.filter((record) => record.level.name === "SEVERE");
    expect(
      severe.map((record) => [record.loggerName, record.message.includes("Write permission denied.")]),
    ).toEqual([["Main", true]]);
  });
});
