/**
 * The login QR code, drawn by the app itself. The encoded login address carries the attempt's key
 * (whoever knows it can poll with it and receive the session), so the text never leaves the
 * device to be turned into a picture: the module matrix comes from the `qrcode` package, and the
 * dialog draws it as vector paths while the gallery gets a PNG made here.
 */
import { create } from 'qrcode';

import { encodeGrayPng } from './png_encoder';

/** The dark/light modules of one QR code symbol, `size` × `size`. */
export interface QrModules {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The symbol of `text`. Empty text has no symbol and fails. */
export function qrCodeModules(text: string): QrModules {
  if (text === '') throw new Error('there is no QR code to draw yet');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return {
    size: modules.size,
    isDark: (row, column) => modules.get(row, column) !== 0,
  };
}

/**
 * An SVG path of the dark modules in module units (one unit per module, origin at the symbol's
 * top-left corner): each run of dark modules in a row becomes one rectangle.
 */
export function qrCodeSvgPath(modules: QrModules): string {
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.isDark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

export interface QrPngOptions {
  /** Pixels per module. */
  scale?: number;
  /** Light modules around the symbol (the quiet zone the scanners want). */
  margin?: number;
}

/** A PNG file of the QR code of `text`: black modules on white. */
export function qrCodePng(text: string, options: QrPngOptions = {}): Uint8Array {
  const scale = options.scale ?? 8;
  const margin = options.margin ?? 4;
  const modules = qrCodeModules(text);
  const side = (modules.size + margin * 2) * scale;
  const gray = new Uint8Array(side * side).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.isDark(row, column)) continue;
      const top = (row + margin) * scale;
      const left = (column + margin) * scale;
      for (let y = top; y < top + scale; y++) gray.fill(0, y * side + left, y * side + left + scale);
    }
  }
  return encodeGrayPng(side, side, gray);
}
