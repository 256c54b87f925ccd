/** Requests one Electrum connection may have sent on and not yet had answered; the rest wait their turn. */
export const MAX_REQUESTS_IN_FLIGHT = 64;
/** Reply bytes waiting for a slow reader before no further request is answered. */
export const REPLY_HIGH_WATER_BYTES = 256 * 1024;
/** Lines that are not JSON-RPC requests a connection may send; one more closes it. */
export const MAX_MALFORMED_LINES = 16;
/** Lines handled in one turn of the event loop, so one busy connection cannot hold up the others. */
const LINES_PER_TURN = 8;

export interface PacerHooks {
  /** Whether the next line may be handled now (room in flight, replies taken). */
  ready(): boolean;
  handle(line: string): void;
  /** `true`: stop reading the client until told `false`; its lines are not all handled yet. */
  backlog(waiting: boolean): void;
}

/**
 * Hands a connection's request lines on one at a time, only while `ready`, a few per turn of the
 * event loop; while lines wait, the client is not read, so it can queue no more than what it already sent.
 */
export class RequestPacer {
  private readonly queue: Iterator<string>[] = [];
  private waiting = false;
  private scheduled = false;
  private stopped = false;

  constructor(private readonly hooks: PacerHooks) {}

  push(lines: Iterable<string>): void {
    if (this.stopped) return;
    this.queue.push(lines[Symbol.iterator]());
    this.pump();
  }

  /** Handles what may be handled now; call again when `ready` may have changed. */
  pump(): void {
    if (this.scheduled || this.stopped) return;
    for (let handled = 0; this.hooks.ready(); handled++) {
      if (handled === LINES_PER_TURN) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.pump();
        });
        break;
      }
      const line = this.next();
      if (line === undefined) break;
      this.hooks.handle(line);
      if (this.stopped) return;
    }
    const waiting = this.queue.length > 0;
    if (waiting !== this.waiting) {
      this.waiting = waiting;
      this.hooks.backlog(waiting);
    }
  }

  /** Drops what is queued; nothing more is handled. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private next(): string | undefined {
    while (this.queue.length > 0) {
      const step = this.queue[0]!.next();
      if (!step.done) return step.value;
      this.queue.shift();
    }
    return undefined;
  }
}

/** The non-blank lines of `text`, split as they are taken, so a queued message costs no more than its text. */
export function* linesOf(text: string): Generator<string> {
  for (let start = 0; start < text.length; ) {
    let end = text.indexOf("\n", start);
    if (end === -1) end = text.length;
    const line = text.slice(start, end);
    start = end + 1;
    if (line.trim() !== "") yield line;
  }
}
