/** A JSON-RPC error object, sent back instead of a result. */
export class RpcError extends Error {
  override name = "RpcError";
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;
/** Electrum servers' code for a request they understood but refuse. */
export const BAD_REQUEST = 1;
export const DAEMON_ERROR = 2;
