import { inputKind } from "../platform/input_kind.ts";
import { useCubitState } from "../utils/cubit.ts";
import { useTexts } from "../utils/texts.tsx";

/** Under a finished talk line: what moves the talk on, for the touch screen or the keys. */
export function ContinueCue() {
  const kind = useCubitState(inputKind());
  const texts = useTexts();
  return (
    <span data-input-kind={kind}>
      {kind === "touch" ? texts.tapToContinue : texts.keyToContinue} {"\u25BE"}
    </span>
  );
}
