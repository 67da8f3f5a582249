import type { NativeChannels, OpenAppArguments, SaveImageArguments } from '../platform';

/** Phones and tablets, whose browsers hand an app's deep link to the installed app. */
const MOBILE_BROWSER = /Android|iPhone|iPad|iPod/i;

/** Whether this browser can pass a deep link to an installed app. */
export function canOpenDeepLinks(userAgent: string): boolean {
  return MOBILE_BROWSER.test(userAgent);
}

/**
 * The two host-app channels in a browser.
 *
 * "openAppChannel": a phone's browser hands the deep link to the official app; a desktop browser
 * has no such app, so nothing is opened and the call answers false.
 *
 * "SaveFileChannel": the picture is offered as a file download named after `args.name` (a PNG,
 * lossless, so `args.quality` does not apply).
 */
export const webNativeChannels = {
  async openApp(args: OpenAppArguments): Promise<boolean> {
    if (!canOpenDeepLinks(navigator.userAgent)) return false;
    window.location.assign(args.path);
    return true;
  },

  async saveImageToGallery(args: SaveImageArguments): Promise<boolean> {
    const bytes = new Uint8Array(args.imageBytes);
    const url = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `${args.name}.png`;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 1_000);
    }
    return true;
  },
} satisfies NativeChannels;
