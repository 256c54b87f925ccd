// The page's policy refuses inline <style> elements; style sheets built through the CSSOM are not
// inline markup, so screens that make their CSS in code adopt it this way.

const adopted = new WeakMap<Document, Map<string, CSSStyleSheet>>();

/** Adds `css` to the document once (a second call with the same text does nothing) and returns its sheet. */
export function adoptStyleSheet(css: string, doc: Document = document): CSSStyleSheet {
  let sheets = adopted.get(doc);
  if (!sheets) {
    sheets = new Map();
    adopted.set(doc, sheets);
  }
  const existing = sheets.get(css);
  if (existing) return existing;
  const view = doc.defaultView ?? globalThis;
  const sheet = new (view as typeof globalThis).CSSStyleSheet();
  sheet.replaceSync(css);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  sheets.set(css, sheet);
  return sheet;
}
