/** Which side of the dialog a line's portrait stands on. */
export type TalkSide = "left" | "right";

/** One speech line: its text, the speaker's portrait (any element the view can show) and its side. */
export interface TalkLine<Portrait = unknown> {
  text: string;
  portrait?: Portrait;
  side: TalkSide;
}

export interface TalkOptions {
  /** Runs when the player passes the last line, before the dialog closes. */
  onFinish?: () => void;
  /** Runs with the index (from 0) of each line that begins after the first. */
  onChangeTalk?: (index: number) => void;
  /** Runs whenever the dialog closes, however it closes. */
  onClose?: () => void;
  /**
   * Keys that advance (KeyboardEvent key or code values, e.g. " " or "Space"). Empty or omitted: any key
   * except the volume keys.
   */
  keysToAdvance?: readonly string[];
}

/** Time between two typed characters, in milliseconds. */
export const TYPING_STEP_MS = 50;
/** Keys that never advance a dialog without a key list. */
export const VOLUME_KEYS: readonly string[] = ["AudioVolumeUp", "AudioVolumeDown", "VolumeUp", "VolumeDown"];

/** State of a talk dialog: the current line, how much of it is typed, advancing by tap or key. */
export class TalkDialogModel<Portrait = unknown> {
  private index = 0;
  private typed = 0;
  private sinceLastChar = 0;
  private finished = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly lines: readonly TalkLine<Portrait>[],
    readonly options: TalkOptions = {},
  ) {
    if (lines.length === 0) throw new Error("a talk needs at least one line");
  }

  get lineIndex(): number {
    return this.index;
  }

  get line(): TalkLine<Portrait> {
    return this.lines[this.index]!;
  }

  get visibleText(): string {
    return Array.from(this.line.text).slice(0, this.typed).join("");
  }

  get isLineComplete(): boolean {
    return this.typed >= Array.from(this.line.text).length;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Lets typing time pass: one more character every 50 ms, the first 50 ms after the line begins. */
  elapse(ms: number): void {
    if (this.closed) return;
    this.sinceLastChar += ms;
    const total = Array.from(this.line.text).length;
    let changed = false;
    while (this.sinceLastChar >= TYPING_STEP_MS - 1e-9 && this.typed < total) {
      this.sinceLastChar -= TYPING_STEP_MS;
      this.typed++;
      changed = true;
    }
    if (this.typed >= total) this.sinceLastChar = 0;
    if (changed) this.emit();
  }

  /** A tap on the dialog: completes a typing line, else moves on. */
  tap(): void {
    if (this.closed) return;
    if (!this.isLineComplete) {
      this.typed = Array.from(this.line.text).length;
      this.sinceLastChar = 0;
      this.emit();
      return;
    }
    this.next();
  }

  /** Whether a pressed key advances this dialog. */
  acceptsKey(key: string, code = key): boolean {
    const keys = this.options.keysToAdvance;
    if (!keys || keys.length === 0) return !VOLUME_KEYS.includes(key) && !VOLUME_KEYS.includes(code);
    return keys.includes(key) || keys.includes(code);
  }

  /** A key press: advances like a tap when the key is accepted. Releases never advance. */
  keyDown(key: string, code = key): boolean {
    if (this.closed || !this.acceptsKey(key, code)) return false;
    this.tap();
    return true;
  }

  /** Closes the dialog without finishing it (the close action still runs). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.onClose?.();
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    if (this.index + 1 >= this.lines.length) {
      if (!this.finished) {
        this.finished = true;
        this.options.onFinish?.();
      }
      this.close();
      return;
    }
    this.index++;
    this.typed = 0;
    this.sinceLastChar = 0;
    this.options.onChangeTalk?.(this.index);
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
