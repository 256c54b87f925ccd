/** Links open only over http and https. */
export function canLaunchUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export class LaunchUrlError extends Error {
  override name = "LaunchUrlError";
}

/**
 * Opens the link in a new tab, without handing it this page. Resolves to false when the browser
 * refused to open one (a pop-up blocker, no browsing context left).
 */
export async function launchUrl(
  url: string,
  open: Window["open"] = globalThis.open?.bind(globalThis),
): Promise<boolean> {
  if (!canLaunchUrl(url)) throw new LaunchUrlError(`Could not launch ${url}`);
  // Not the "noopener" feature: with it the browser returns null whether or not it opened the tab,
  // so a refusal could not be told. The opener is cut at once instead, before the new page runs.
  const opened = open(url, "_blank");
  if (opened === null || opened === undefined) return false;
  opened.opener = null;
  return true;
}
