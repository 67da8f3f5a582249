import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import jpeg from 'jpeg-js';

import { fitWithin, rgbaToArgb } from '../image_pixel_math';
import type { ImagePixelSource, ImagePixels } from '../platform';

let downloads = 0;

function base64Bytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function removeQuietly(uri: string | null): void {
  if (uri === null) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A cache file left behind is cleared with the cache.
  }
}

/**
 * Cover pixels on the device: the picture is downloaded to the cache, scaled natively by
 * expo-image-manipulator so that neither side exceeds `maxSide`, re-encoded as JPEG and decoded
 * in JavaScript by jpeg-js (only a few thousand pixels remain by then).
 */
export const nativeImagePixelSource = {
  async loadPixels(url: string, maxSide: number): Promise<ImagePixels> {
    const absolute = url.startsWith('//') ? `https:${url}` : url;
    // A kept cover is a file already: it is read where it is and left there.
    if (absolute.startsWith('file://')) return pixelsOfFile(absolute, absolute, false, maxSide);
    downloads += 1;
    const target = new File(Paths.cache, `cover-pixels-${Date.now()}-${downloads}`);
    let downloaded: File;
    try {
      downloaded = await File.downloadFileAsync(absolute, target, { idempotent: true });
    } catch (error) {
      removeQuietly(target.uri);
      throw new Error(`cover ${absolute} could not be loaded: ${messageOf(error)}`);
    }
    return pixelsOfFile(absolute, downloaded.uri, true, maxSide);
  },
} satisfies ImagePixelSource;

/** The pixels of a picture file; `owned`: the file is a download of ours, removed afterwards. */
async function pixelsOfFile(absolute: string, fileUri: string, owned: boolean, maxSide: number): Promise<ImagePixels> {
  let savedUri: string | null = null;
  try {
    const original = await ImageManipulator.manipulate(fileUri).renderAsync();
    const [width, height] = fitWithin(original.width, original.height, Math.max(1, maxSide));
    const scaled =
      width === original.width && height === original.height
        ? original
        : await ImageManipulator.manipulate(original).resize({ width, height }).renderAsync();
    const saved = await scaled.saveAsync({ base64: true, format: SaveFormat.JPEG, compress: 1 });
    savedUri = saved.uri;
    if (saved.base64 === undefined) throw new Error('the scaled picture came back without its bytes');
    const decoded = jpeg.decode(base64Bytes(saved.base64), { useTArray: true, formatAsRGBA: true });
    return { width: decoded.width, height: decoded.height, argb: rgbaToArgb(decoded.data) };
  } catch (error) {
    throw new Error(`cover ${absolute} could not be decoded: ${messageOf(error)}`);
  } finally {
    if (owned) removeQuietly(fileUri);
    removeQuietly(savedUri);
  }
}
