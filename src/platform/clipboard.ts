/** Puts plain text on the clipboard; fails with the browser's error (permission, insecure page). */
export async function copyToClipboard(
  text: string,
  clipboard: Clipboard | undefined = globalThis.navigator?.clipboard,
): Promise<void> {
  if (clipboard?.writeText === undefined) throw new Error("The clipboard is not available on this page.");
  await clipboard.writeText(text);
}
