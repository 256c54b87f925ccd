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

/** Opens the link in a new browsing context, without handing it this page. */
export async function launchUrl(
  url: string,
  open: Window["open"] = globalThis.open?.bind(globalThis),
): Promise<void> {
  if (!canLaunchUrl(url)) throw new LaunchUrlError(`Could not launch ${url}`);
  // With "noopener" the browser returns null even when it opened the page, so that says nothing.
  open(url, "_blank", "noopener");
}
