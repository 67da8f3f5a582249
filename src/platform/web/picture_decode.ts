/**
 * Decoding and scaling a picture with the browser's own decoder, on whichever thread calls it:
 * the page (the cover loader's fallback) or a worker (the web worker). Workers have
 * createImageBitmap and OffscreenCanvas, so the `Image` element path is only reached on a page.
 */
import { fitWithin, rgbaToArgb } from '../image_pixel_math';
import type { ImagePixels } from '../platform';

/** Pixels of a decoded picture, read back from a 2D canvas of the given size. */
function readCanvas(draw: (context: CanvasDrawImage) => void, width: number, height: number): ImagePixels {
  let context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (typeof OffscreenCanvas === 'function') {
    context = new OffscreenCanvas(width, height).getContext('2d');
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    context = canvas.getContext('2d');
  }
  if (context === null) throw new Error('no 2D canvas is available');
  context.imageSmoothingQuality = 'medium';
  draw(context);
  return { width, height, argb: rgbaToArgb(context.getImageData(0, 0, width, height).data) };
}

function loadImageElement(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** The picture's ARGB pixels, scaled so that neither side exceeds `maxSide`. */
export async function decodePicture(blob: Blob, maxSide: number): Promise<ImagePixels> {
  if (typeof createImageBitmap === 'function') {
    const full = await createImageBitmap(blob);
    const [width, height] = fitWithin(full.width, full.height, maxSide);
    let bitmap = full;
    if (width !== full.width || height !== full.height) {
      bitmap = await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
      full.close();
    }
    try {
      return readCanvas((context) => context.drawImage(bitmap, 0, 0), width, height);
    } finally {
      bitmap.close();
    }
  }
  const image = await loadImageElement(blob);
  const [width, height] = fitWithin(image.naturalWidth, image.naturalHeight, maxSide);
  return readCanvas((context) => context.drawImage(image, 0, 0, width, height), width, height);
}
