import { Fragment } from "preact";
import type { WalletState } from "../../cubit/wallet/wallet_state.ts";
import { canLaunchUrl, launchUrl } from "../../platform/url_launcher.ts";
import { useCubitState } from "../../utils/cubit.ts";
import { reportUncaughtError } from "../../utils/guarded_zone.ts";
import { errorText, Logger } from "../../utils/logger.ts";
import type { BuildContext } from "../../utils/navigator.tsx";
import { useWalletCubit } from "../../utils/providers.tsx";
import { walletConfig } from "../../utils/wallet_config.ts";
import { showToast } from "../toast.tsx";
import {
  CircularProgress,
  DIALOG_DETAIL_FILL,
  DIALOG_TITLE_COLOR,
  DialogBody,
  DialogButton,
  DialogFrame,
  DialogTitle,
  Gap,
} from "./dialog_frame.tsx";
import { dismissDialog, isDialogOpen, showRegisteredDialog } from "./dialog_registry.ts";

export const FAUCET_OPTIONS_DIALOG_ID = "faucet_options";

const FONT = '"Normal", sans-serif';
const log = Logger.get("Dialogs");

/** A failure raised by the link buttons; it reads "Exception: …" like the errors of the platform. */
export class LaunchException extends Error {
  override name = "Exception";
}

/** The balance as the dialog shows it: eight decimals and the unit. */
export function formatBalance(balance: number): string {
  return `${balance.toFixed(8)} BTC`;
}

/** Web addresses given without a scheme are opened over https. */
export function withWebScheme(address: string): string {
  return address.startsWith("http://") || address.startsWith("https://") ? address : `https://${address}`;
}

/** Opens a faucet's page; every failure is logged and, while the dialog is open, shown as a red toast. */
export async function openFaucet(address: string, dialogContext?: BuildContext): Promise<void> {
  const url = withWebScheme(address);
  try {
    const uri = new URL(url).href;
    log.info("Attempting to launch URL: " + uri);
    const canLaunch = canLaunchUrl(uri);
    log.info("Can launch URL: " + canLaunch);
    if (!canLaunch) throw new LaunchException("URL cannot be launched: " + url);
    let launched: boolean;
    try {
      launched = await launchUrl(uri);
    } catch {
      launched = false;
    }
    log.info("URL launch result: " + launched);
    if (!launched) throw new LaunchException("Failed to launch URL: " + url);
  } catch (error) {
    const text = errorText(error);
    const stack = error instanceof Error && error.stack !== undefined ? error.stack : "";
    log.severe("Error launching URL: " + text + "\n" + stack);
    if (dialogContext !== undefined && isDialogOpen(dialogContext, FAUCET_OPTIONS_DIALOG_ID))
      showToast("Error launching URL: " + text, { length: "long", background: "#F44336", color: "#FFFFFF" });
  }
}

function _buildFaucetButton(dialogContext: BuildContext, name: string, address: string) {
  return (
    <DialogButton
      fontSize={16}
      className="faucet-button"
      onClick={() => void openFaucet(address, dialogContext)}
    >
      {name}
    </DialogButton>
  );
}

/** Starts a sync, then the balance query; failures of either go to the uncaught-error handler. */
export function refreshBalance(wallet: { sync(): Promise<void>; getBalance(): Promise<void> }): void {
  wallet
    .sync()
    .then(() => wallet.getBalance())
    .catch((error: unknown) => reportUncaughtError(error));
}

/** The balance line and the refresh area, rebuilt from every new wallet state. */
export function BalanceBox({
  state,
  yourBalance,
  refreshLabel,
  onRefresh,
}: {
  state: WalletState;
  yourBalance: string;
  refreshLabel: string;
  onRefresh: () => void;
}) {
  const busy = state.isSyncing || state.isLoadingBalance;
  return (
    <div
      class="balance-box"
      style={{ background: DIALOG_DETAIL_FILL, borderRadius: "8px", padding: "15px", flex: "none" }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: "10px" }}>
        <span style={{ color: "#FFFFFF", fontFamily: FONT, fontSize: "16px" }}>{yourBalance}</span>
        <span
          class="balance-value"
          style={{ color: DIALOG_TITLE_COLOR, fontFamily: FONT, fontSize: "16px", fontWeight: 700 }}
        >
          {formatBalance(state.balance)}
        </span>
      </div>
      <Gap size={10} />
      <div class="refresh-area" style={{ display: "flex", justifyContent: "center" }}>
        {busy ? (
          <div style={{ padding: "12px" }}>
            <CircularProgress />
          </div>
        ) : (
          <DialogButton fontSize={16} className="refresh-balance" onClick={onRefresh}>
            {refreshLabel}
          </DialogButton>
        )}
      </div>
    </div>
  );
}

function FaucetOptionsContent({ dialogContext }: { dialogContext: BuildContext }) {
  const texts = dialogContext.texts;
  const wallet = useWalletCubit();
  const state = useCubitState(wallet);
  const faucets = walletConfig().faucets;
  return (
    <DialogFrame
      scroll
      label={texts.faucetsTitle}
      className="faucet-options"
      // The balance and Close stay in sight on a short screen; the faucets scroll above them.
      footer={
        <div style={{ display: "flex", flexDirection: "column" }}>
          <BalanceBox
            state={state}
            yourBalance={texts.yourBalance}
            refreshLabel={texts.refreshBalance}
            onRefresh={() => refreshBalance(wallet)}
          />
          <Gap size={20} />
          <DialogButton onClick={() => dismissDialog(dialogContext, FAUCET_OPTIONS_DIALOG_ID)}>
            {texts.close}
          </DialogButton>
        </div>
      }
    >
      <DialogTitle>{texts.faucetsTitle}</DialogTitle>
      <Gap size={20} />
      <DialogBody>{texts.faucetsBody}</DialogBody>
      <Gap size={20} />
      <div
        class="faucet-list"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "10px", flex: "none" }}
      >
        {faucets.map((faucet, index) => (
          <Fragment key={index}>{_buildFaucetButton(dialogContext, faucet.name, faucet.url)}</Fragment>
        ))}
      </div>
      <Gap size={20} />
      <p
        style={{
          margin: 0,
          color: "rgba(255, 255, 255, 0.7)",
          fontFamily: FONT,
          fontSize: "16px",
          textAlign: "center",
        }}
      >
        {texts.faucetsHint}
      </p>
    </DialogFrame>
  );
}

/** Public test-network faucets, the live balance and a refresh, for a wallet that holds nothing yet. */
export function showFaucetOptionsDialog(context: BuildContext): void {
  void showRegisteredDialog(context, FAUCET_OPTIONS_DIALOG_ID, (dialogContext) => (
    <FaucetOptionsContent dialogContext={dialogContext} />
  ));
}
