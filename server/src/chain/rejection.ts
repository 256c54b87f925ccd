/** A transaction or block refused by the rules; `reason` is the short network-style code. */
export class Rejection extends Error {
  override name = "Rejection";
  constructor(
    readonly reason: string,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
  }
}
