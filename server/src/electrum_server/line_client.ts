import { connect as connectTcp, type Socket } from "node:net";
import { type ConnectionOptions, connect as connectTls } from "node:tls";
import { LineBuffer } from "../line_buffer.ts";

export interface JsonRpcMessage {
  id?: number | string | null;
  result?: unknown;
  error?: { code: number; message: string };
  method?: string;
  params?: unknown[];
}

/** A bare newline-framed JSON-RPC client, for tests and tools: every line it reads is kept in order. */
export class LineClient {
  readonly received: JsonRpcMessage[] = [];
  private readonly waiters: (() => void)[] = [];
  private nextId = 1;

  private constructor(readonly socket: Socket) {
    const lines = new LineBuffer(64 * 1024 * 1024);
    socket.on("data", (chunk: Buffer) => {
      for (const line of lines.push(chunk)) this.received.push(JSON.parse(line) as JsonRpcMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async tcp(port: number, host = "127.0.0.1"): Promise<LineClient> {
    const socket = connectTcp({ port, host });
    await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
    return new LineClient(socket);
  }

  static async tls(options: ConnectionOptions): Promise<LineClient> {
    const socket = connectTls(options);
    await new Promise<void>((resolve, reject) => socket.once("secureConnect", resolve).once("error", reject));
    return new LineClient(socket);
  }

  /** Writes all requests in one write (pipelining) and returns their ids. */
  sendMany(requests: [string, unknown[]?][]): number[] {
    const ids = requests.map(() => this.nextId++);
    const text = requests
      .map(([method, params], i) =>
        JSON.stringify({ jsonrpc: "2.0", id: ids[i], method, params: params ?? [] }),
      )
      .join("\n");
    this.socket.write(`${text}\n`);
    return ids;
  }

  writeRaw(text: string): void {
    this.socket.write(text);
  }

  /** Waits until `predicate` holds for the received messages. */
  async waitFor<T>(predicate: (received: JsonRpcMessage[]) => T | undefined, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = predicate(this.received);
      if (found !== undefined) return found;
      if (Date.now() > deadline)
        throw new Error(`timed out; received ${JSON.stringify(this.received).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  reply(id: number): Promise<JsonRpcMessage> {
    return this.waitFor((messages) => messages.find((message) => message.id === id));
  }

  async call(method: string, params: unknown[] = []): Promise<unknown> {
    const [id] = this.sendMany([[method, params]]);
    const message = await this.reply(id!);
    if (message.error) throw new Error(`${message.error.code}: ${message.error.message}`);
    return message.result;
  }

  notifications(method: string): unknown[][] {
    return this.received
      .filter((message) => message.method === method)
      .map((message) => message.params ?? []);
  }

  close(): void {
    this.socket.destroy();
  }
}
