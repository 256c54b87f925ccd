export interface Reachable {
  /** Where this machine opens the game. */
  url: string;
  /** Where other devices open it, first the one to show. */
  networkUrls: readonly string[];
  /** Set when the server's own authority signed its certificate. */
  caCertPem: string | null;
}

/** "Pebblekin is running: open <url>/", with this computer's own address when another one leads. */
export function runningLine(server: Reachable): string {
  const first = server.networkUrls[0];
  if (first === undefined) return `Pebblekin is running: open ${server.url}/`;
  return `Pebblekin is running: open ${first}/ (from this computer: ${server.url}/)`;
}

/** What the console shows once the server listens. */
export function startupLines(server: Reachable): string[] {
  const lines = [runningLine(server)];
  const others = server.networkUrls.slice(1);
  if (others.length > 0) lines.push(`Also reachable at ${others.map((url) => `${url}/`).join(", ")}`);
  if (server.caCertPem !== null) {
    const shown = server.networkUrls[0] ?? server.url;
    lines.push(
      `The certificate is this server's own: accept the browser's warning once, or install ${shown}/ca.crt on the device to trust it.`,
    );
  }
  return lines;
}
