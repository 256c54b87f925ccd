/**
 * Canvas pixels per world unit for the world layer. Pixel art needs no more than a few canvas pixels
 * per art pixel: the layer is drawn at the fewest whole canvas pixels per art pixel of the map that
 * give at least one canvas pixel per logical screen pixel, and the compositor scales it up crisply.
 * Where that would be no smaller than the device's own pixels (a screen of density 1), or the world
 * has no map to take its art pixel from, the layer is drawn at the device's density.
 *
 * @param zoom logical screen pixels per world unit
 * @param dpr device pixels per logical pixel
 * @param unitsPerArtPixel world units per pixel of the map's pictures, or null without a map
 */
export function worldPixelsPerUnit(zoom: number, dpr: number, unitsPerArtPixel: number | null): number {
  const device = zoom * dpr;
  if (unitsPerArtPixel === null || !(unitsPerArtPixel > 0) || !(device > 0)) return device;
  const perArtPixel = Math.max(1, Math.ceil(zoom * unitsPerArtPixel - 1e-9));
  const pixels = perArtPixel / unitsPerArtPixel;
  return Math.min(pixels, device);
}

/** Size in canvas pixels of a layer of `pixelsPerUnit` that covers a logical screen at `zoom`. */
export function layerSize(
  width: number,
  height: number,
  zoom: number,
  pixelsPerUnit: number,
): { width: number; height: number } {
  const k = zoom > 0 ? pixelsPerUnit / zoom : 1;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}
