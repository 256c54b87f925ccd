import { createHash } from "node:crypto";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** How the page describes when the payment confirms. */
export function confirmationText(blockIntervalMs: number | null): string {
  if (blockIntervalMs === null)
    return "It shows up at once as unconfirmed and is confirmed in the next block.";
  const seconds = Math.round(blockIntervalMs / 1000);
  const every = seconds < 120 ? `${seconds} seconds` : `${Math.round(seconds / 60)} minutes`;
  return `It shows up at once as unconfirmed and is confirmed in the next block (one every ${every}).`;
}

/** The page's one style block; its hash in the page's policy lets it, and nothing else inline, apply. */
export const FAUCET_STYLE = `
  body { font-family: system-ui, sans-serif; background: #1d1b20; color: #e6e0e9; margin: 0; display: grid; place-items: center; min-height: 100vh; }
  main { width: min(36rem, 92vw); }
  h1 { font-size: 1.4rem; margin: 0 0 .5rem; }
  p { line-height: 1.4; }
  form { display: flex; gap: .5rem; flex-wrap: wrap; }
  input { flex: 1 1 16rem; font: inherit; padding: .6rem .7rem; border-radius: .5rem; border: 1px solid #938f99; background: #2b2930; color: inherit; }
  button { font: inherit; padding: .6rem 1.2rem; border-radius: 1.2rem; border: 0; background: #d0bcff; color: #381e72; font-weight: 600; }
  .message { padding: .6rem .8rem; border-radius: .5rem; }
  .ok { background: #1f3d2a; }
  .error { background: #5c1d1d; }
  code { word-break: break-all; }
`;

/**
 * The faucet's own form posts back to it, and the faucet pays only a same-origin post. Under
 * "no-referrer" a browser sends `Origin: null` with a form post, so the page asks for "same-origin":
 * still nothing to any other site.
 */
export const FAUCET_REFERRER_POLICY = "same-origin";

export const FAUCET_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash("sha256").update(FAUCET_STYLE).digest("base64")}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

export interface FaucetPageState {
  /** Time between blocks; null when blocks are mined only on demand. */
  blockIntervalMs?: number | null;
  address?: string;
  message?: { kind: "ok" | "error"; text: string };
  txid?: string;
}

/** The local faucet's page: an address field and a Send button, posting back to itself. */
export function renderFaucetPage(state: FaucetPageState = {}): string {
  const message = state.message
    ? `<p class="message ${state.message.kind}" role="status">${escapeHtml(state.message.text)}</p>`
    : "";
  const txid = state.txid ? `<p class="txid">Transaction: <code>${escapeHtml(state.txid)}</code></p>` : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local Faucet</title>
<style>${FAUCET_STYLE}</style>
</head>
<body>
<main>
  <h1>Local Faucet</h1>
  <p>Sends 0.001 tBTC on this computer's own test chain. ${escapeHtml(confirmationText(state.blockIntervalMs ?? null))}</p>
  <form method="post" action="/faucet">
    <input name="address" placeholder="tb1…" autocomplete="off" autocapitalize="none" spellcheck="false" required value="${escapeHtml(state.address ?? "")}" aria-label="Test-network address">
    <button type="submit">Send</button>
  </form>
  ${message}
  ${txid}
</main>
</body>
</html>
`;
}
