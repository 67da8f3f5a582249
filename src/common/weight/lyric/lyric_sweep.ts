/**
 * The colour sweep of the lyric line, as numbers: white glyphs under a horizontal band that shades
 * from the sweep colour C (left) to C at half opacity (right), composited onto the glyphs only.
 * Half of C over white is the even mix of the two, so the glyphs shade from C to that mix.
 */
import type { Argb } from '../../theme/color_scheme';

/** The sweep colour: the scheme's on-primary-container colour, or its on-primary colour if unset. */
export function sweepColorOf(scheme: { readonly onPrimary: Argb; readonly onPrimaryContainer?: Argb }): Argb {
  return scheme.onPrimaryContainer ?? scheme.onPrimary;
}

/** The band's ends at progress p, as fractions of the drawn text's width from its left edge. */
export function sweepBand(progress: number): { start: number; end: number } {
  const p = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  return { start: 2 * p - 1, end: 2 * p };
}

function channels(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** "#rrggbb" of the colour. */
export function colorHex(argb: Argb): string {
  return hex(channels(argb));
}

/** C at 50 % opacity drawn over white glyphs: the even mix of C and white. */
export function halfOverWhite(argb: Argb): string {
  const [r, g, b] = channels(argb);
  const mix = (c: number): number => Math.round((c + 255) / 2);
  return hex([mix(r), mix(g), mix(b)]);
}

/**
 * The CSS gradient painted into the glyphs at progress p: C up to the band's left end, the mix
 * from its right end, the two shaded between. Stops outside 0–100 % keep their place, so at p = 0
 * everything is the mix and at p = 1 everything is C.
 */
export function cssSweepGradient(color: Argb, progress: number): string {
  const { start, end } = sweepBand(progress);
  const percent = (fraction: number): string => `${Number((fraction * 100).toFixed(3))}%`;
  return `linear-gradient(to right, ${colorHex(color)} ${percent(start)}, ${halfOverWhite(color)} ${percent(end)})`;
}
