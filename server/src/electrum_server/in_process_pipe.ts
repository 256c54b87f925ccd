import { Duplex } from "node:stream";

/** One end of an in-memory pipe: what is written to it is read from its peer, with back-pressure. */
class PipeEnd extends Duplex {
  peer: PipeEnd | null = null;
  /** The peer's pending write, finished once this end's reader wants more. */
  private resumeWriter: (() => void) | null = null;

  constructor() {
    // Like a socket: when one side ends, the whole pipe closes.
    super({ allowHalfOpen: false });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    const peer = this.peer;
    if (!peer || peer.destroyed) {
      callback(new Error("the other end of the pipe is closed"));
      return;
    }
    if (peer.push(chunk)) callback();
    else peer.resumeWriter = () => callback();
  }

  override _read(): void {
    const resume = this.resumeWriter;
    this.resumeWriter = null;
    resume?.();
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.peer?.push(null);
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    const peer = this.peer;
    this.peer = null;
    if (peer && !peer.destroyed) peer.destroy();
    callback(error);
  }
}

/** Two connected in-memory streams, like the two ends of a socket. */
export function pipePair(): [Duplex, Duplex] {
  const a = new PipeEnd();
  const b = new PipeEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
