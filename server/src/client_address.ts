import type { IncomingMessage } from "node:http";

/**
 * The address of the browser behind a request that a web worker passed on: the socket the primary
 * sees is the worker's, so the worker names the browser's own, and only the private channel may.
 */
const passedOn = new WeakMap<IncomingMessage, string>();

/** Marks `req` as coming from the browser at `address` (only for requests from the private channel). */
export function setClientAddress(req: IncomingMessage, address: string): void {
  passedOn.set(req, address);
}

/** Where a request came from: the browser's address, also when a web worker passed the request on. */
export function clientAddress(req: IncomingMessage): string | undefined {
  return passedOn.get(req) ?? req.socket.remoteAddress;
}
