/**
 * The two host-app channels as the screens use them: opening the official app at a deep link and
 * saving a picture into the photo gallery. The channel replies mean nothing to the app; they are
 * handed back only so that a caller can wait for the call to end.
 */
import { platform } from '../../platform/platform';
import { HttpClient } from './http/http_client';

/** The official app's package name, as the open-app channel wants it. */
export const OFFICIAL_APP_PACKAGE = 'tv.danmaku.bili';

/** Where `goToApp` opens the official app: its QR-code scanner. */
export const QR_SCAN_DEEP_LINK = 'bilibili://qrscan';

/** The fixed arguments of every picture saved into the gallery (the login QR code). */
export const SAVED_IMAGE_OPTIONS = { quality: 60, name: 'snr_qrcode', child: 'snr' } as const;

/** Opens the official app at `path` through the open-app channel; `name` is the app's display name. */
export function openOfficialApp(name: string, path: string): Promise<unknown> {
  return platform().channels.openApp({ name, package: OFFICIAL_APP_PACKAGE, path });
}

/** Opens the official app's QR-code scanner. */
export function goToApp(): Promise<unknown> {
  return openOfficialApp('B站', QR_SCAN_DEEP_LINK);
}

/** Hands the bytes of an image file to the gallery channel and waits for it. */
export function saveImageBytes(imageBytes: Uint8Array): Promise<unknown> {
  return platform().channels.saveImageToGallery({ imageBytes, ...SAVED_IMAGE_OPTIONS });
}

const DOWNLOAD_TIMEOUT_MS = 15_000;

/**
 * Downloads `address` and saves it into the gallery. The download goes through a client of its
 * own, without the shared client's cookies, host routing or logging: a picture's host has no
 * business with the session.
 */
export async function saveNetworkImage(address: string): Promise<unknown> {
  const client = new HttpClient(() => ({
    baseUrl: '',
    connectTimeoutMs: DOWNLOAD_TIMEOUT_MS,
    receiveTimeoutMs: DOWNLOAD_TIMEOUT_MS,
    contentType: '',
    responseType: 'bytes',
  }));
  const response = await client.get(address);
  if (!(response.data instanceof Uint8Array)) throw new Error('the image download gave no bytes');
  return saveImageBytes(response.data);
}
