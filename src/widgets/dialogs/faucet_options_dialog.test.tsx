// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WalletState } from "../../cubit/wallet/wallet_state.ts";
import { canLaunchUrl, launchUrl } from "../../platform/url_launcher.ts";
import { captureLogs } from "../../utils/test_support.ts";
import { DEFAULT_WALLET_CONFIG, setWalletConfig } from "../../utils/wallet_config.ts";
import {
  buttonByText,
  click,
  flush,
  mountShell,
  openDialogs,
  ScriptedWallet,
  type Shell,
} from "../test_support.tsx";
import { cancelToast } from "../toast.tsx";
import { Dialogs } from "./dialogs.tsx";
import {
  formatBalance,
  openFaucet,
  showFaucetOptionsDialog,
  withWebScheme,
} from "./faucet_options_dialog.tsx";

vi.mock("../../platform/url_launcher.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../platform/url_launcher.ts")>();
  return { ...original, canLaunchUrl: vi.fn(original.canLaunchUrl), launchUrl: vi.fn(async () => true) };
});

let shell: Shell | undefined;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  vi.mocked(launchUrl).mockClear();
});
afterEach(async () => {
  logs.stop();
  cancelToast();
  setWalletConfig(DEFAULT_WALLET_CONFIG);
  await shell?.unmount();
  shell = undefined;
});

function dialogLogs(): string[] {
  return logs
    .lines()
    .filter((line) => /^\w+ Dialogs: (Attempting to launch|Can launch|URL launch)/.test(line));
}

async function openFaucets(state: WalletState = WalletState.initial) {
  const wallet = new ScriptedWallet(state);
  shell = mountShell({ wallet });
  await flush(() => showFaucetOptionsDialog(shell!.context()));
  return { wallet, dialog: () => openDialogs(shell!.host)[0]! };
}

describe("balance line", () => {
  it.each([
    [0.0001, "0.00010000 BTC"],
    [0, "0.00000000 BTC"],
    [0.00000001, "0.00000001 BTC"],
    [1.23456789, "1.23456789 BTC"],
    [21, "21.00000000 BTC"],
  ])("%s BTC shows as %s", (balance, text) => {
    expect(formatBalance(balance)).toBe(text);
  });
});

describe("faucet links", () => {
  it.each([
    ["testnet.help/en/btcfaucet/testnet", "https://testnet.help/en/btcfaucet/testnet"],
    ["http://faucet.example/", "http://faucet.example/"],
    ["https://coinfaucet.eu/en/btc-testnet/", "https://coinfaucet.eu/en/btc-testnet/"],
  ])("%s is opened as %s", async (address, opened) => {
    expect(withWebScheme(address)).toBe(opened);
    await openFaucet(address);
    expect(launchUrl).toHaveBeenCalledWith(opened);
    expect(dialogLogs()).toEqual([
      `INFO Dialogs: Attempting to launch URL: ${opened}`,
      "INFO Dialogs: Can launch URL: true",
      "INFO Dialogs: URL launch result: true",
    ]);
  });

  it.each([
    {
      why: "cannot be launched",
      arrange: () => vi.mocked(canLaunchUrl).mockReturnValueOnce(false),
      lines: ["Can launch URL: false"],
      error: "Exception: URL cannot be launched: https://faucet.example/x",
    },
    {
      why: "fails to open",
      arrange: () => vi.mocked(launchUrl).mockRejectedValueOnce(new Error("popup blocked")),
      lines: ["Can launch URL: true", "URL launch result: false"],
      error: "Exception: Failed to launch URL: https://faucet.example/x",
    },
    {
      why: "the browser refuses to open in a tab",
      arrange: () => vi.mocked(launchUrl).mockResolvedValueOnce(false),
      lines: ["Can launch URL: true", "URL launch result: false"],
      error: "Exception: Failed to launch URL: https://faucet.example/x",
    },
  ])(
    "a link that $why is logged and shown as a red toast while the dialog is open",
    async ({ arrange, lines, error }) => {
      const { dialog } = await openFaucets();
      arrange();
      await flush(() => openFaucet("faucet.example/x", shell!.context()));
      const info = dialogLogs().filter((line) => line.startsWith("INFO"));
      expect(info).toEqual([
        "INFO Dialogs: Attempting to launch URL: https://faucet.example/x",
        ...lines.map((line) => `INFO Dialogs: ${line}`),
      ]);
      const severe = logs.records.filter((record) => record.level.name === "SEVERE");
      expect(severe).toHaveLength(1);
      expect(severe[0]!.loggerName).toBe("Dialogs");
      expect(severe[0]!.message.startsWith(`Error launching URL: ${error}\n`)).toBe(true);
      const toast = document.querySelector<HTMLElement>(".toast")!;
      expect(toast.textContent).toBe(`Error launching URL: ${error}`);
      expect(toast.style.background).toMatch(/#F44336|rgb\(244, 67, 54\)/i);
      expect(dialog().isConnected).toBe(true); // the dialog stays open
    },
  );

  it("shows no toast for a failure once the dialog is closed", async () => {
    vi.mocked(canLaunchUrl).mockReturnValueOnce(false);
    await openFaucet("faucet.example/x");
    expect(logs.records.some((record) => record.level.name === "SEVERE")).toBe(true);
    expect(document.querySelector(".toast")).toBeNull();
  });

  it("the dialog has one button per faucet of the settings, in order, each opening its page", async () => {
    setWalletConfig({
      ...DEFAULT_WALLET_CONFIG,
      faucets: [
        { name: "Local Faucet", url: "http://127.0.0.1:1/faucet" },
        { name: "Coin Faucet", url: "https://coinfaucet.eu/en/btc-testnet/" },
      ],
    });
    const { dialog } = await openFaucets();
    const buttons = [...dialog().querySelectorAll<HTMLButtonElement>(".faucet-button")];
    expect(buttons.map((button) => button.textContent)).toEqual(["Local Faucet", "Coin Faucet"]);
    await click(buttons[0]);
    await flush();
    expect(launchUrl).toHaveBeenCalledWith("http://127.0.0.1:1/faucet");
    expect(dialog().textContent).toContain("After getting tBTC, come back and try opening the door again!");
  });
});

describe("balance box and refresh", () => {
  it("shows the balance of the state and follows every new state", async () => {
    const { wallet, dialog } = await openFaucets(WalletState.initial.copyWith({ balance: 0.0001 }));
    expect(dialog().querySelector(".balance-value")?.textContent).toBe("0.00010000 BTC");
    await flush(() => wallet.emit(wallet.state.copyWith({ balance: 0.5 })));
    expect(dialog().querySelector(".balance-value")?.textContent).toBe("0.50000000 BTC");
  });

  it.each([
    [{ isSyncing: true }, true],
    [{ isLoadingBalance: true }, true],
    [{ isSyncing: true, isLoadingBalance: true }, true],
    [{}, false],
  ])("with %o the refresh area shows a spinner: %s", async (flags, spinner) => {
    const { dialog } = await openFaucets(WalletState.initial.copyWith(flags));
    const area = dialog().querySelector(".refresh-area")!;
    expect(area.querySelector("[role=progressbar]") !== null).toBe(spinner);
    expect(area.querySelector(".refresh-balance") !== null).toBe(!spinner);
  });

  it("Refresh Balance syncs, then reads the balance; the spinner shows until both are done", async () => {
    const { wallet, dialog } = await openFaucets();
    let open!: () => void;
    wallet.gate = new Promise((resolve) => {
      open = resolve;
    });
    wallet.balanceSats = 25_000;
    await click(buttonByText(dialog(), "Refresh Balance"));
    expect(wallet.calls).toEqual(["sync"]);
    expect(dialog().querySelector(".refresh-area [role=progressbar]")).not.toBeNull();
    await flush(() => open());
    await flush();
    expect(wallet.calls).toEqual(["sync", "getBalance"]);
    expect(dialog().querySelector(".refresh-area .refresh-balance")).not.toBeNull();
    expect(dialog().querySelector(".balance-value")?.textContent).toBe("0.00025000 BTC");
  });

  it("a failed sync goes to the uncaught-error log, skips the balance and brings the button back", async () => {
    const { wallet, dialog } = await openFaucets(WalletState.initial.copyWith({ balance: 0.001 }));
    wallet.syncFailure = new Error("electrum unreachable");
    await click(buttonByText(dialog(), "Refresh Balance"));
    await flush();
    expect(wallet.calls).toEqual(["sync"]);
    const severe = logs.records.filter((record) => record.level.name === "SEVERE");
    expect(severe.map((record) => record.loggerName)).toEqual(["Main"]);
    expect(severe[0]!.message).toContain("electrum unreachable");
    expect(dialog().querySelector(".refresh-balance")).not.toBeNull();
    expect(dialog().querySelector(".balance-value")?.textContent).toBe("0.00100000 BTC");
  });

  it("Close dismisses faucet_options", async () => {
    const { dialog } = await openFaucets();
    await click(buttonByText(dialog(), "Close"));
    expect(Dialogs.isOpen(shell!, "faucet_options")).toBe(false);
    expect(openDialogs(shell!.host)).toHaveLength(0);
  });
});
