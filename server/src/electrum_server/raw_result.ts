/**
 * A result already serialised as JSON bytes, sent as it is: a reply of thousands of headers is then
 * never turned into a string and scanned again by `JSON.stringify`.
 */
export class RawResult {
  constructor(readonly json: Buffer) {}

  /** Inside a batch reply, which is serialised as a whole. */
  toJSON(): unknown {
    return JSON.parse(this.json.toString("latin1"));
  }
}

/** The reply for `id` with a raw result, without a newline (it may be one of a batch's). */
export function rawReply(id: string | number | null, result: RawResult): Buffer {
  return Buffer.concat([
    Buffer.from(`{"jsonrpc":"2.0","id":${JSON.stringify(id)},"result":`),
    result.json,
    Buffer.from("}"),
  ]);
}
