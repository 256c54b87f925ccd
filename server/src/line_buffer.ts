/** Raised when a line grows past the allowed length before its newline arrives. */
export class LineTooLongError extends Error {
  override name = "LineTooLongError";
}

/** Splits a byte stream into newline-terminated lines, refusing lines longer than `maxLineBytes`. */
export class LineBuffer {
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxLineBytes: number) {}

  /** Returns the complete lines in `chunk` (without their newlines); a trailing partial line is kept. */
  push(chunk: Buffer): string[] {
    return this.pushBytes(chunk).map((line) => line.toString("utf8").replace(/\r$/, ""));
  }

  /** The complete lines in `chunk` as bytes, without their newlines (a `\r` before one is kept). */
  pushBytes(chunk: Buffer): Buffer[] {
    const lines: Buffer[] = [];
    let start = 0;
    for (;;) {
      const newline = chunk.indexOf(0x0a, start);
      if (newline === -1) break;
      const piece = chunk.subarray(start, newline);
      if (this.pendingBytes + piece.length > this.maxLineBytes) throw new LineTooLongError(this.tooLong());
      if (this.pending.length === 0) lines.push(piece);
      else {
        this.pending.push(piece);
        lines.push(Buffer.concat(this.pending));
      }
      this.pending = [];
      this.pendingBytes = 0;
      start = newline + 1;
    }
    const rest = chunk.subarray(start);
    if (rest.length > 0) {
      if (this.pendingBytes + rest.length > this.maxLineBytes) throw new LineTooLongError(this.tooLong());
      this.pending.push(Buffer.from(rest));
      this.pendingBytes += rest.length;
    }
    return lines;
  }

  private tooLong(): string {
    return `a line is longer than ${this.maxLineBytes} bytes`;
  }
}
