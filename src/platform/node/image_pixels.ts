/*
 * Turns a cover's URL into a small block of pixels, one 32-bit ARGB number each. The bytes come
 * from disk for file: URLs and through the given transport otherwise, are decoded at full size by
 * decodeImage, and are then shrunk by downscaleRgba. A failure at any of these steps rejects the
 * load, so no partial picture is returned.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import type { HttpTransport, ImagePixelSource, ImagePixels } from '../platform';

/** Averages blocks of RGBA pixels so that neither side exceeds `maxSide`; returns ARGB. */
export function downscaleRgba(rgba: Uint8Array, width: number, height: number, maxSide: number): ImagePixels {
  // The scale never drops below 1, so small pictures keep their size. A 1000x500 picture with
  // maxSide 100 gets scale 10 and becomes 100x50.
  const scale = Math.max(1, Math.max(width, height) / maxSide);
  // The lower bound of 1 matters for very thin pictures: 1000x2 at scale 10 would otherwise round
  // to a height of 0.
  const outWidth = Math.max(1, Math.round(width / scale));
  const outHeight = Math.max(1, Math.round(height / scale));
  const argb = new Uint32Array(outWidth * outHeight);
  for (let y = 0; y < outHeight; y++) {
    // Each block starts where the one before it ended, so no source row is skipped or counted
    // twice. Five rows shrunk to two give rows 0-1 and rows 2-4. Columns are divided the same way.
    const y0 = Math.floor((y * height) / outHeight);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / outHeight));
    for (let x = 0; x < outWidth; x++) {
      const x0 = Math.floor((x * width) / outWidth);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / outWidth));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * width + xx) * 4;
          r += rgba[i] ?? 0;
          g += rgba[i + 1] ?? 0;
          b += rgba[i + 2] ?? 0;
          a += rgba[i + 3] ?? 0;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      // Alpha takes the top byte. Shifting 255 left by 24 gives a negative number in JavaScript,
      // and >>> 0 makes it unsigned again; opaque red comes out as 0xffff0000.
      argb[y * outWidth + x] =
        ((Math.round(a / n) << 24) | (Math.round(r / n) << 16) | (Math.round(g / n) << 8) | Math.round(b / n)) >>> 0;
    }
  }
  return { width: outWidth, height: outHeight, argb };
}

/** Decodes a PNG or JPEG file's bytes into RGBA. */
export function decodeImage(bytes: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  // The format is told from the leading bytes, not from the URL or a content type. Input that is
  // too short, even empty, compares as undefined and ends in the error below.
  const isPng = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  if (isPng) {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
  }
  if (isJpeg) {
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, rgba: image.data };
  }
  throw new Error('not a PNG or JPEG image');
}

/** Cover pixels in Node: the picture is fetched over HTTP and decoded in process. */
export function createNodeImagePixelSource(http: HttpTransport): ImagePixelSource {
  return {
    async loadPixels(url: string, maxSide: number): Promise<ImagePixels> {
      // A URL such as "//host/a.jpg" has no scheme and could not be parsed on its own, so https is
      // assumed.
      const absolute = url.startsWith('//') ? `https:${url}` : url;
      // A kept cover (the media store's files).
      const local = absolute.startsWith('file:') ? await readFile(fileURLToPath(absolute)) : null;
      const reply = local !== null ? { status: 200, body: new Uint8Array(local) } : await http.send({
        method: 'GET',
        url: absolute,
        headers: [],
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      });
      // The transport resolves for error statuses too, so they must be caught here, before an
      // error page reaches the decoder.
      if (reply.status < 200 || reply.status > 299) {
        throw new Error(`cover ${absolute} could not be loaded: HTTP ${reply.status}`);
      }
      let decoded;
      try {
        decoded = decodeImage(reply.body);
      } catch (error) {
        throw new Error(`cover ${absolute} could not be decoded: ${(error as Error).message}`);
      }
      return downscaleRgba(decoded.rgba, decoded.width, decoded.height, maxSide);
    },
  };
}
