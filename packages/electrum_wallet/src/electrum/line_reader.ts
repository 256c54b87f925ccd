/** Splits a stream of text into newline-terminated lines, refusing lines longer than a limit. */
export class LineReader {
  private partial: string[] = [];
  private partialLength = 0;

  constructor(private readonly maxLineLength: number) {}

  /** The complete, non-blank lines in the text so far; throws once a line grows past the limit. */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n", start)) {
      this.append(text.slice(start, end));
      const line = this.partial.join("").replace(/\r$/, "");
      this.partial = [];
      this.partialLength = 0;
      if (line.trim().length > 0) lines.push(line);
      start = end + 1;
    }
    this.append(text.slice(start));
    return lines;
  }

  private append(piece: string): void {
    if (piece.length === 0) return;
    this.partialLength += piece.length;
    if (this.partialLength > this.maxLineLength) throw new LineTooLongError(this.maxLineLength);
    this.partial.push(piece);
  }
}

export class LineTooLongError extends Error {
  constructor(readonly limit: number) {
    super(`a line longer than ${limit} characters`);
  }
}
