/**
 * The answer is right when all three typed words are non-empty and equal the expected words in order,
 * after trimming the typed text at both ends and lower-casing both sides. Inner blanks are kept, so a
 * word typed with a blank inside never matches.
 */
export function isMnemonicAnswerRight(entered: readonly string[], expected: readonly string[]): boolean {
  const typed = entered.map((text) => text.replace(/^[\s]+|[\s]+$/g, "").toLowerCase());
  const wanted = expected.map((word) => word.toLowerCase());
  if (typed.some((word) => word.length === 0)) return false;
  return typed.length === wanted.length && typed.every((word, index) => word === wanted[index]);
}
