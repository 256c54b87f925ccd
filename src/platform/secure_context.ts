/** The one line shown when the page is not a secure context. */
export const INSECURE_CONTEXT_MESSAGE =
  "Pebblekin needs a secure connection to keep your wallet safe: open it over https:// (start the server with HOST=0.0.0.0, which serves https) or on this computer at http://127.0.0.1.";

export class InsecureContextError extends Error {
  override name = "InsecureContextError";

  constructor() {
    super(INSECURE_CONTEXT_MESSAGE);
  }
}

/**
 * The private file system and WebCrypto exist only in secure contexts (https, or loopback);
 * elsewhere, such as a plain-http LAN address, the start stops here with a reason the player can act on.
 */
export function requireSecureContext(target: { isSecureContext?: boolean } = globalThis): void {
  if (target.isSecureContext !== true) throw new InsecureContextError();
}
