import qrcode from "qrcode-generator";
import { describe, expect, it } from "vitest";
import { qrMatrix } from "./qr_matrix.ts";

/** The modules the general encoder the game used to ship draws for `text`. */
function reference(text: string): boolean[][] {
  const code = qrcode(0, "L");
  code.addData(text, "Byte");
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) =>
    Array.from({ length: count }, (_, col) => code.isDark(row, col)),
  );
}

describe("QR modules", () => {
  // Lengths at and around version boundaries, versions with several block sizes, with version bits
  // (7 and up), the 16-bit length (10 and up) and the odd alignment step of version 32.
  const lengths = [
    0, 1, 17, 18, 32, 42, 53, 62, 78, 106, 134, 154, 230, 271, 321, 367, 520, 858, 1273, 1370, 2953,
  ];
  it.each(lengths)("equals the reference encoder's for %i characters", (length) => {
    let text = "";
    for (let i = 0; text.length < length; i++)
      text += "tb1q9vza2e8x573nczrlzms0wvx3gsqjx7vavgkx0l:?&="[i % 46];
    expect(qrMatrix(text)).toEqual(reference(text));
  });

  it.each([
    "tb1qktq44aefdt96hapee50679jqqp57ndrv9s5cud",
    "tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c",
    "bitcoin:TB1QKTQ44AEFDT96HAPEE50679JQQP57NDRV9S5CUD?amount=0.001",
  ])("equals the reference encoder's for %s", (text) => {
    expect(qrMatrix(text)).toEqual(reference(text));
  });

  it("refuses a text longer than the largest code holds", () => {
    expect(() => qrMatrix("x".repeat(2954))).toThrow("Text too long for a QR code: 2954 bytes");
  });
});
