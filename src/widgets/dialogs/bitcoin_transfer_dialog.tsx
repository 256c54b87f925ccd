/*
 * Shows a payment summary and runs the wallet's transfer when the player approves it. The wallet's
 * state decides what the footer holds: the approve button, or a progress display while a transfer
 * is running. When the transfer ends, the dialog closes itself by its id and opens either the
 * congratulations or the wallet error in its place. If it was closed during the wait, neither
 * follows. The amounts are display constants, formatted by the helpers here, and sendBitcoin is
 * called without them.
 */
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useCubitState } from "../../utils/cubit.ts";
import { errorText } from "../../utils/logger.ts";
import type { BuildContext } from "../../utils/navigator.tsx";
import { useWalletCubit } from "../../utils/providers.tsx";
import { walletConfig } from "../../utils/wallet_config.ts";
import { showCongratulations } from "./congratulations_dialog.tsx";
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
import { dismissDialog, showRegisteredDialog } from "./dialog_registry.ts";
import { showWalletErrorDialog } from "./wallet_dialogs.tsx";

export const BITCOIN_TRANSFER_DIALOG_ID = "bitcoin_transfer";
/** The payment as shown; the transfer itself takes no amounts. */
export const TRANSFER_AMOUNT_BTC = 0.0001;
export const TRANSFER_FEE_BTC = 0.000001;
export const PROCESSING_TRANSFER = "Processing Transfer...";

const FONT = '"Normal", sans-serif';

/** An amount in BTC as the summary writes it: the shortest decimal form, never an exponent. */
export function formatBtc(amount: number): string {
  // Eight decimals reach down to one sat. The trailing zeros go first, then a bare point: 0.0001
  // gives "0.00010000" and then "0.0001", while 1 gives "1.00000000", "1." and "1". The point also
  // stops the first step from eating the zeros of a whole number such as 10.
  const fixed = amount.toFixed(8).replace(/0+$/, "").replace(/\.$/, "");
  return `${fixed} BTC`;
}

/** The total in its shortest form: the sum rounded to whole sats, so 0.0001 + 0.000001 reads 0.000101. */
export function transferTotal(): number {
  // In numbers: the sum times 1e8 rounds to 10100 sats, and dividing by 1e8 gives 0.000101, free
  // of any floating-point residue from the addition.
  return Math.round((TRANSFER_AMOUNT_BTC + TRANSFER_FEE_BTC) * 1e8) / 1e8;
}

/** "Transfer failed: " with the error and its stack trace, as the wallet error dialog shows it. */
export function transferFailureText(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error, or an Error without a stack, leaves
  // the part below the heading empty.
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : "";
  return "Transfer failed: " + errorText(error) + "\n\nStack trace:\n" + stack;
}

/**
 * The bold flag changes the label alone; the value is drawn at weight 700 in either case.
 */
function SummaryRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: "10px" }}>
      <span style={{ color: "#FFFFFF", fontFamily: FONT, fontSize: "16px", fontWeight: bold ? 700 : 400 }}>
        {label}
      </span>
      <span style={{ color: DIALOG_TITLE_COLOR, fontFamily: FONT, fontSize: "16px", fontWeight: 700 }}>
        {value}
      </span>
    </div>
  );
}

function Box({
  children,
  fill,
  radius,
  padding,
}: {
  children: ComponentChildren;
  fill: string;
  radius: number;
  padding: number;
}) {
  return (
    <div style={{ background: fill, borderRadius: `${radius}px`, padding: `${padding}px`, flex: "none" }}>
      {children}
    </div>
  );
}

/** Whom the payment goes to: kept beside "Approve Transfer", so the player sees it when approving. */
function KidAddress() {
  // The footer centres its children, so the block stretches itself to the full width. The address
  // has no spaces to break at, hence the wrapping at any character.
  return (
    <div class="kid-address-block" style={{ alignSelf: "stretch" }}>
      <p style={{ margin: 0, color: "#FFFFFF", fontFamily: FONT, fontSize: "16px" }}>Kid's Address:</p>
      <Gap size={5} />
      <Box fill="#FFFFFF" radius={5} padding={10}>
        <p
          class="selectable kid-address"
          style={{
            margin: 0,
            color: "#000000",
            fontSize: "14px",
            overflowWrap: "anywhere",
            userSelect: "text",
            WebkitUserSelect: "text",
            cursor: "text",
          }}
        >
          {walletConfig().kidAddress}
        </p>
      </Box>
    </div>
  );
}

function TransferContent({ context, dialogContext }: { context: BuildContext; dialogContext: BuildContext }) {
  const texts = dialogContext.texts;
  const wallet = useWalletCubit();
  // Redraws this content when the wallet emits a state, which is how isTransferring switches the
  // footer.
  const state = useCubitState(wallet);
  // A second tap before the spinner is drawn must not start a second transfer.
  const approving = useRef(false);
  const approve = async () => {
    if (approving.current) return;
    // Set before the await, so a second call returns at once even if no redraw has happened yet.
    // It is not reset, because both outcomes close this dialog and a newly opened one starts with
    // its own ref.
    approving.current = true;
    try {
      await wallet.sendBitcoin();
    } catch (error) {
      // Checked before dismissing: the id may by now belong to a newer dialog, and the error would
      // open over whatever the player has moved on to.
      if (!dialogContext.mounted) return;
      dismissDialog(dialogContext, BITCOIN_TRANSFER_DIALOG_ID);
      // Opened from the caller's context, since this dialog's own route has just been removed.
      showWalletErrorDialog(context, transferFailureText(error));
      return;
    }
    // The same check for success: a dialog closed during the transfer brings up no
    // congratulations.
    if (!dialogContext.mounted) return;
    dismissDialog(dialogContext, BITCOIN_TRANSFER_DIALOG_ID);
    showCongratulations(context);
  };
  return (
    <DialogFrame
      scroll
      label={texts.helpKidTitle}
      className="bitcoin-transfer"
      footer={
        <div
          class="transfer-actions"
          style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <KidAddress />
          <Gap size={15} />
          {state.isTransferring ? (
            <>
              <CircularProgress />
              <Gap size={10} />
              <span style={{ color: "#FFFFFF", fontFamily: FONT, fontSize: "16px" }}>
                {PROCESSING_TRANSFER}
              </span>
            </>
          ) : (
            <DialogButton fontSize={16} className="approve-transfer" onClick={() => void approve()}>
              {texts.approveTransfer}
            </DialogButton>
          )}
        </div>
      }
    >
      <DialogTitle>{texts.helpKidTitle}</DialogTitle>
      <Gap size={15} />
      <DialogBody>{texts.helpKidBody}</DialogBody>
      <Gap size={20} />
      <Box fill={DIALOG_DETAIL_FILL} radius={8} padding={15}>
        <SummaryRow label="Amount:" value={formatBtc(TRANSFER_AMOUNT_BTC)} />
        <Gap size={10} />
        <SummaryRow label="Network Fee:" value={formatBtc(TRANSFER_FEE_BTC)} />
        <Gap size={10} />
        <SummaryRow label="Total:" value={formatBtc(transferTotal())} bold />
      </Box>
    </DialogFrame>
  );
}

/** The kid's request: the payment's summary and its approval; approving runs the wallet's transfer. */
export function showBitcoinTransferDialog(context: BuildContext): void {
  // Both contexts are handed on: the dialog's own for its texts, its mounted check and its
  // dismissal, the caller's for the dialog that comes next.
  void showRegisteredDialog(context, BITCOIN_TRANSFER_DIALOG_ID, (dialogContext) => (
    <TransferContent context={context} dialogContext={dialogContext} />
  ));
}
