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
    const lines: string[] = [];
    let start = 0;
    for (;;) {
      const newline = chunk.indexOf(0x0a, start);
      if (newline === -1) break;
      const piece = chunk.subarray(start, newline);
      if (this.pendingBytes + piece.length > this.maxLineBytes) throw new LineTooLongError(this.tooLong());
      this.pending.push(piece);
      lines.push(Buffer.concat(this.pending).toString("utf8").replace(/\r$/, ""));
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
