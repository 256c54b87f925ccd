import { copyToClipboard } from "../../platform/clipboard.ts";
import { reportUncaughtError } from "../../utils/guarded_zone.ts";
import type { BuildContext } from "../../utils/navigator.tsx";
import { qrSvg } from "../../utils/qr_code.ts";
import { showToast } from "../toast.tsx";
import { DIALOG_TITLE_COLOR, DialogButton, DialogFrame, Gap } from "./dialog_frame.tsx";
import { dismissDialog, showRegisteredDialog } from "./dialog_registry.ts";

export const RECEIVE_ADDRESS_DIALOG_ID = "receive_address";

const QR_SIZE = 150;
const QR_MARGIN = 10;
const FONT = '"Normal", sans-serif';

/** Closes the dialog first, then copies; a failing clipboard is logged as uncaught and shows no toast. */
async function copyAddress(dialogContext: BuildContext, address: string, copiedText: string): Promise<void> {
  dismissDialog(dialogContext, RECEIVE_ADDRESS_DIALOG_ID);
  await copyToClipboard(address);
  showToast(copiedText, {
    length: "short",
    background: "#FFFFFF",
    color: "rgba(0, 0, 0, 0.87)",
    fontSize: 16,
  });
}

/** A fresh receive address as a QR code and as text the player can select or copy. */
export function showReceiveAddressDialog(context: BuildContext, address: string): void {
  const texts = context.texts;
  const qr = qrSvg(address, QR_SIZE, QR_MARGIN);
  void showRegisteredDialog(context, RECEIVE_ADDRESS_DIALOG_ID, (dialogContext) => (
    <DialogFrame scroll width={350} label={texts.receiveAddressTitle} className="receive-address">
      <h2
        style={{
          margin: 0,
          color: DIALOG_TITLE_COLOR,
          fontFamily: FONT,
          fontSize: "20px",
          fontWeight: 700,
          textAlign: "center",
          lineHeight: 1.25,
        }}
      >
        {texts.receiveAddressTitle}
      </h2>
      <Gap size={15} />
      <div
        class="receive-address-qr"
        role="img"
        aria-label={`QR code of ${address}`}
        style={{ width: `${QR_SIZE}px`, height: `${QR_SIZE}px`, alignSelf: "center", flex: "none" }}
        dangerouslySetInnerHTML={{ __html: qr }}
      />
      <Gap size={10} />
      <p
        class="selectable receive-address-text"
        style={{
          margin: 0,
          color: "#FFFFFF",
          fontSize: "16px",
          textAlign: "center",
          overflowWrap: "anywhere",
          userSelect: "text",
          WebkitUserSelect: "text",
          cursor: "text",
        }}
      >
        {`Address: ${address}`}
      </p>
      <Gap size={6} />
      <DialogButton
        fontSize={16}
        onClick={() =>
          copyAddress(dialogContext, address, texts.addressCopied).catch((error) =>
            reportUncaughtError(error),
          )
        }
      >
        {texts.copyAddress}
      </DialogButton>
    </DialogFrame>
  ));
}
