/**
 * Pictures of the media host, drawn on first request and kept: colourful covers (two-hue
 * gradients with discs and a band, so that palette code finds real colours), round-ish avatars,
 * and a few small PNGs (pendant, labels, icons, the placeholders).
 */
import { createHash } from 'node:crypto';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { mix } from './catalogue';

/**
 * The kind decides which other fields exist, and drawImage switches on it. Covers and faces have
 * fixed sizes, so they carry only a seed; icons and placeholders bring their own dimensions.
 */
export type ImageRecipe =
  | { kind: 'cover'; seed: number }
  | { kind: 'face'; seed: number }
  | { kind: 'icon'; seed: number; size: number }
  | { kind: 'placeholder'; width: number; height: number; format: 'jpeg' | 'png' };

export interface DrawnImage {
  contentType: string;
  bytes: Buffer;
}

/** A path-safe hash in the service's style (40 hex digits). */
export function hashName(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and returns channels from 0
 * to 255. Each channel reads the same curve at a different offset on a twelve-step hue circle. For
 * h 0, s 1, l 0.5, a is 0.5: f(0) gives 255, f(8) and f(4) give 0, which is red.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

type Rgb = readonly [number, number, number];

/** Fills RGBA pixels from a per-pixel function that writes into `out` (kept allocation-free: covers are drawn on demand). */
type Painter = (x: number, y: number, out: Uint8Array, offset: number) => void;

function paint(width: number, height: number, painter: Painter): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // The offset o is declared in the outer loop and never reset, so it runs on across rows, 4 bytes
  // a pixel, in step with x and y.
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) painter(x, y, data, o);
  }
  return data;
}

/**
 * Storing into a Uint8Array drops fractions and wraps above 255 instead of clamping, so painters
 * must keep values within 0 to 255. Blends between two colours with a weight from 0 to 1 do.
 */
function put(out: Uint8Array, o: number, r: number, g: number, b: number, a = 255): void {
  out[o] = r;
  out[o + 1] = g;
  out[o + 2] = b;
  out[o + 3] = a;
}

function coverPainter(seed: number, width: number, height: number): Painter {
  const h = mix(seed) % 360;
  const from: Rgb = hsl(h, 0.75, 0.55);
  // The second hue lies 70 degrees plus a seeded part below 80 further on, wrapped at 360: from
  // hue 350 with a part of 10 it is 430 % 360 = 70.
  const to: Rgb = hsl((h + 70 + (mix(seed + 1) % 80)) % 360, 0.7, 0.4);
  const disc: Rgb = hsl((h + 180) % 360, 0.8, 0.62);
  const band: Rgb = hsl((h + 30) % 360, 0.35, 0.9);
  // The disc's centre depends on the seed: a remainder of 25 on a 480 wide cover gives 480 * 0.5 =
  // 240.
  const cx = width * (0.25 + (mix(seed + 2) % 50) / 100);
  const cy = height * (0.3 + (mix(seed + 3) % 40) / 100);
  const radius = Math.min(width, height) * 0.28;
  const bandTop = height * 0.78;
  const bandBottom = height * 0.86;
  return (x, y, out, o) => {
    // Runs from 0 in the top left corner to just under 1 in the bottom right, which makes the
    // gradient diagonal.
    const t = (x / width + y / height) / 2;
    let r = from[0] + (to[0] - from[0]) * t;
    let g = from[1] + (to[1] - from[1]) * t;
    let b = from[2] + (to[2] - from[2]) * t;
    const d = Math.hypot(x - cx, y - cy);
    if (d < radius) {
      // Goes from 0 at the centre to 0.5 at the rim, so the disc fades outwards but still has a
      // visible edge.
      const k = d / radius / 2;
      r = disc[0] + (r - disc[0]) * k;
      g = disc[1] + (g - disc[1]) * k;
      b = disc[2] + (b - disc[2]) * k;
    }
    // Comes after the disc, so the band lies over it and lets 30% of what is below show through.
    if (y > bandTop && y < bandBottom) {
      r += (band[0] - r) * 0.7;
      g += (band[1] - g) * 0.7;
      b += (band[2] - b) * 0.7;
    }
    put(out, o, r, g, b);
  };
}

function facePainter(seed: number, size: number): Painter {
  const h = mix(seed) % 360;
  const bg = hsl(h, 0.55, 0.75);
  const fg = hsl((h + 150) % 360, 0.6, 0.45);
  return (x, y, out, o) => {
    const head = Math.hypot(x - size / 2, y - size * 0.4) < size * 0.2;
    // This circle's centre is below the lower edge (134.4 for size 128), so only its top shows, as
    // shoulders.
    const body = Math.hypot(x - size / 2, y - size * 1.05) < size * 0.42;
    const c = head || body ? fg : bg;
    put(out, o, c[0], c[1], c[2]);
  };
}

function iconPainter(seed: number, size: number): Painter {
  const c = hsl(mix(seed) % 360, 0.85, 0.55);
  return (x, y, out, o) => {
    // The added 0.5 measures from the middle of each pixel, which keeps the ring symmetrical.
    // Pixels outside the ring or in its hole become transparent, so icons need PNG.
    const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
    if (d < size / 2 && d > size * 0.32) put(out, o, c[0], c[1], c[2]);
    else put(out, o, 0, 0, 0, 0);
  };
}

function encodeJpeg(width: number, height: number, painter: Painter): DrawnImage {
  const encoded = jpeg.encode({ data: paint(width, height, painter), width, height }, 88);
  return { contentType: 'image/jpeg', bytes: Buffer.from(encoded.data) };
}

function encodePng(width: number, height: number, painter: Painter): DrawnImage {
  const png = new PNG({ width, height });
  // png.data has the same layout, 4 bytes a pixel row by row, so one copy fills it.
  paint(width, height, painter).copy(png.data);
  // The adaptive filter choice of pngjs is very slow; "sub" is quick and small enough.
  return { contentType: 'image/png', bytes: PNG.sync.write(png, { filterType: 1 }) };
}

export function drawImage(recipe: ImageRecipe): DrawnImage {
  switch (recipe.kind) {
    case 'cover':
      return encodeJpeg(480, 300, coverPainter(recipe.seed, 480, 300));
    case 'face':
      return encodeJpeg(128, 128, facePainter(recipe.seed, 128));
    case 'icon':
      return encodePng(recipe.size, recipe.size, iconPainter(recipe.seed, recipe.size));
    case 'placeholder': {
      const grey: Painter = (x, y, out, o) => {
        // Squares of 16 pixels alternate: (0, 0) has sum 0 and gets 228, (20, 5) has sum 1 and
        // gets 238.
        const v = (Math.floor(x / 16) + Math.floor(y / 16)) % 2 === 0 ? 228 : 238;
        put(out, o, v, v, v);
      };
      return recipe.format === 'png'
        ? encodePng(recipe.width, recipe.height, grey)
        : encodeJpeg(recipe.width, recipe.height, grey);
    }
  }
}
