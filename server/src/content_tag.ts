import { createHash } from "node:crypto";

/**
 * A file's tag, from its bytes alone: the server's ETag for it and the service worker's revision
 * of it are this same string, so the worker can tell that the copy a page just loaded is the one
 * it lists.
 */
export function contentTag(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("base64url").slice(0, 27);
}
