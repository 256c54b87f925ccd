import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { electrumConfig } from "../../tests/open_wallet.ts";
import { Blockchain } from "../blockchain.ts";
import { TESTNET3 } from "../chains.ts";
import { SERVER_FULL_ERROR, TRY_AGAIN_LATER } from "./errors.ts";

let server: WebSocketServer | null = null;
afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve) ?? resolve(null));
  server = null;
});

describe("a relay with no room", () => {
  it("is told apart from a failure: named, not tried again at once, with the relay's reason", async () => {
    let connections = 0;
    server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    server.on("connection", (ws) => {
      connections++;
      ws.close(TRY_AGAIN_LATER, "the server is full, try again in a minute");
    });
    await new Promise((resolve) => server!.once("listening", resolve));
    const port = (server.address() as AddressInfo).port;
    const failure = await Blockchain.create({
      config: electrumConfig(`ws://127.0.0.1:${port}/electrum`, TESTNET3, { retry: 3 }),
    }).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      name: SERVER_FULL_ERROR,
      message: expect.stringMatching(
        /127\.0\.0\.1:\d+\S* is full .*the server is full, try again in a minute/,
      ),
    });
    expect(connections).toBe(1);
  });
});
