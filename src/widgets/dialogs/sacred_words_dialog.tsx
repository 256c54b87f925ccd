import type { BuildContext } from "../../utils/navigator.tsx";
import {
  DIALOG_DETAIL_FILL,
  DialogButton,
  DialogFrame,
  DialogTitle,
  Gap,
  screenHeightFraction,
} from "./dialog_frame.tsx";
import { dismissDialog, showRegisteredDialog } from "./dialog_registry.ts";

export const SACRED_WORDS_DIALOG_ID = "sacred_words";

const FONT = '"Normal", sans-serif';

/** The whole mnemonic, one numbered row per word, with the warning to guard it. */
export function showSacredWordsDialog(context: BuildContext, words: readonly string[]): void {
  const texts = context.texts;
  void showRegisteredDialog(context, SACRED_WORDS_DIALOG_ID, (dialogContext) => (
    <DialogFrame
      scroll
      height={screenHeightFraction(0.9)}
      maxHeight={screenHeightFraction(1)}
      label={texts.sacredWordsTitle}
      className="sacred-words"
    >
      <DialogTitle>{texts.sacredWordsTitle}</DialogTitle>
      <Gap size={15} />
      <p
        class="sacred-words-warning"
        style={{
          margin: 0,
          color: "#FFFFFF",
          fontFamily: FONT,
          fontSize: "18px",
          fontStyle: "italic",
          textAlign: "center",
          lineHeight: 1.35,
        }}
      >
        {`"${texts.sacredWordsWarning}"`}
      </p>
      <Gap size={20} />
      <ol
        class="sacred-words-list"
        style={{
          listStyle: "none",
          margin: 0,
          padding: "15px",
          background: DIALOG_DETAIL_FILL,
          borderRadius: "8px",
          flex: "none",
        }}
      >
        {words.map((word, index) => (
          <li
            key={index}
            style={{
              display: "flex",
              gap: "10px",
              padding: "4px 0",
              color: "#FFFFFF",
              fontFamily: FONT,
              fontSize: "16px",
              textAlign: "left",
            }}
          >
            <span
              class="sacred-word-number"
              style={{ minWidth: "1.6em", fontVariantNumeric: "tabular-nums" }}
            >{`${index + 1}.`}</span>
            <span class="sacred-word">{word}</span>
          </li>
        ))}
      </ol>
      <Gap size={20} />
      <DialogButton onClick={() => dismissDialog(dialogContext, SACRED_WORDS_DIALOG_ID)}>
        {texts.sacredWordsConfirm}
      </DialogButton>
    </DialogFrame>
  ));
}
