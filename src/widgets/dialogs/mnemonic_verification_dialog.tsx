import { useRef, useState } from "preact/hooks";
import type { BuildContext } from "../../utils/navigator.tsx";
import {
  DIALOG_BORDER_COLOR,
  DIALOG_TITLE_COLOR,
  DialogButton,
  DialogFrame,
  Gap,
  screenHeightFraction,
} from "./dialog_frame.tsx";
import { isMnemonicAnswerRight } from "./mnemonic_verification_rule.ts";

/** true: all three words right; false: a word missing or wrong; undefined: the player cancelled. */
export type VerificationResult = (result: boolean | undefined) => void;

const FONT = '"Normal", sans-serif';
const SOFT_WHITE = "rgba(255, 255, 255, 0.7)";

function WordField({
  label,
  inputRef,
  last,
  onEnter,
}: {
  label: string;
  inputRef: { current: HTMLInputElement | null };
  last: boolean;
  onEnter: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const borderColor = focused ? DIALOG_TITLE_COLOR : DIALOG_BORDER_COLOR;
  return (
    // A tap anywhere on the field's frame (its label too) types into it: the frame is a finger's size.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keys.
    <fieldset
      class="word-field"
      onClick={() => inputRef.current?.focus()}
      style={{
        margin: "8px 0",
        padding: focused ? "0 11px 2px" : "0 12px 3px",
        border: `${focused ? 2 : 1}px solid ${borderColor}`,
        borderRadius: "5px",
        minWidth: 0,
      }}
    >
      <legend
        class="word-field-label"
        style={{
          padding: "0 4px",
          color: SOFT_WHITE,
          fontFamily: FONT,
          fontSize: "12px",
          lineHeight: "14px",
        }}
      >
        {label}
      </legend>
      <input
        ref={inputRef}
        enterKeyHint={last ? "done" : "next"}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          onEnter();
        }}
        type="text"
        // The phone's keyboard must not learn the words into its suggestions (some sync them away).
        // Spelt autoCorrect, so Preact writes the attribute: the browser's boolean property of the
        // lower-case name would take "off" as true.
        autocomplete="off"
        autoCorrect="off"
        autocapitalize="none"
        spellcheck={false}
        aria-label={label}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          display: "block",
          width: "100%",
          boxSizing: "border-box",
          padding: "4px 2px 8px",
          border: "none",
          outline: "none",
          background: "transparent",
          color: "#FFFFFF",
          fontFamily: FONT,
          fontSize: "16px",
        }}
      />
    </fieldset>
  );
}

function VerificationContent({
  dialogContext,
  expected,
  positions,
  onResult,
}: {
  dialogContext: BuildContext;
  expected: readonly string[];
  positions: readonly number[];
  onResult: VerificationResult;
}) {
  const texts = dialogContext.texts;
  // Fresh inputs every time the dialog opens; they live as long as this content.
  const fields = [
    useRef<HTMLInputElement | null>(null),
    useRef<HTMLInputElement | null>(null),
    useRef<HTMLInputElement | null>(null),
  ];
  const closed = useRef(false);

  const close = (result: boolean | undefined) => {
    if (closed.current) return;
    closed.current = true;
    dialogContext.navigator.pop();
    onResult(result);
  };
  const verify = () =>
    close(
      isMnemonicAnswerRight(
        fields.map((field) => field.current?.value ?? ""),
        expected,
      ),
    );

  return (
    <DialogFrame
      scroll
      maxHeight={`min(100%, ${screenHeightFraction(0.9)})`}
      label={texts.verificationTitle}
      className="mnemonic-verification"
      // Cancel and Verify stay in sight when the phone's keyboard leaves little room; the fields scroll.
      footer={
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: "10px" }}>
          <button
            type="button"
            class="text-button"
            onClick={() => close(undefined)}
            style={{
              background: "transparent",
              border: "none",
              borderRadius: "5px",
              padding: "10px 12px",
              color: SOFT_WHITE,
              fontFamily: FONT,
              fontSize: "16px",
              cursor: "pointer",
            }}
          >
            {texts.verificationCancel}
          </button>
          <DialogButton fontSize={16} onClick={verify}>
            {texts.verificationVerify}
          </DialogButton>
        </div>
      }
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          verify();
        }}
        style={{ display: "flex", flexDirection: "column" }}
      >
        <h2
          style={{
            margin: 0,
            color: "#FFFFFF",
            fontFamily: FONT,
            fontSize: "24px",
            fontWeight: 400,
            textAlign: "center",
            lineHeight: 1.25,
          }}
        >
          {texts.verificationTitle}
        </h2>
        <Gap size={20} />
        {fields.map((field, index) => (
          <WordField
            key={index}
            label={`Word ${positions[index]}`}
            inputRef={field}
            last={index === fields.length - 1}
            // The keyboard's Enter goes on to the next word; only the last one verifies.
            onEnter={() => {
              const next = fields[index + 1];
              if (next === undefined) verify();
              else next.current?.focus();
            }}
          />
        ))}
      </form>
    </DialogFrame>
  );
}

/**
 * Asks for three words of the mnemonic back. `expected` are the words at `positions` (counted from
 * 1, shown only as labels). `onResult` runs once, right after Verify or Cancel has closed the
 * dialog; closing it with the system back action reports nothing. A modal of its own, without an id:
 * a tap outside it does not close it.
 */
export function showMnemonicVerificationDialog(
  context: BuildContext,
  expected: readonly string[],
  positions: readonly number[],
  onResult: VerificationResult,
): void {
  if (expected.length !== 3 || positions.length !== 3)
    throw new Error(
      `The verification asks for exactly three words, got ${expected.length} words and ${positions.length} positions`,
    );
  void context.navigator.showDialog(
    (dialogContext) => (
      <VerificationContent
        dialogContext={dialogContext}
        expected={expected}
        positions={positions}
        onResult={onResult}
      />
    ),
    { barrierDismissible: false, name: "mnemonic_verification" },
  );
}
