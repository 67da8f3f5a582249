/** Small pixel helpers shared by the web and native cover-pixel loaders. */

/** The size that keeps the picture's proportions with neither side above `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): [number, number] {
  const scale = Math.max(1, Math.max(width, height) / maxSide);
  return [Math.max(1, Math.round(width / scale)), Math.max(1, Math.round(height / scale))];
}

/** RGBA bytes (canvas and decoder order) to 32-bit ARGB colours. */
export function rgbaToArgb(rgba: Uint8ClampedArray | Uint8Array): Uint32Array {
  const count = rgba.length >> 2;
  const argb = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const j = i * 4;
    argb[i] = (((rgba[j + 3] ?? 0) << 24) | ((rgba[j] ?? 0) << 16) | ((rgba[j + 1] ?? 0) << 8) | (rgba[j + 2] ?? 0)) >>> 0;
  }
  return argb;
}
