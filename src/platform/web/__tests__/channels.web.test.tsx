/*
 * Runs the web channels and the URL launcher against stubbed browser functions, so no file is
 * downloaded and no tab opens. The stubs record what they receive, and the assertions compare
 * those records with the call's input. The click and window.open spies are restored in a finally
 * block, so a failed assertion cannot leave them in place for later tests.
 */
import { canOpenDeepLinks, webNativeChannels } from '../channels.web';
import { webUrlLauncher } from '../url_launcher.web';

describe('the web host-app channels', () => {
  // The Android string also contains "Linux" and the iPhone one "Mac OS X", so matching on a
  // desktop system's name alone would misjudge these rows.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', false],
  ])('%s can open deep links: %s', (userAgent, can) => {
    expect(canOpenDeepLinks(userAgent)).toBe(can);
  });

  it('a desktop browser opens no deep link', async () => {
    expect(await webNativeChannels.openApp({ name: 'B站', package: 'tv.danmaku.bili', path: 'bilibili://qrscan' })).toBe(false);
  });

  it('saves the picture as a PNG download named after "name"', async () => {
    const urls: Blob[] = [];
    const clicks: Array<{ href: string; download: string }> = [];
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        urls.push(blob);
        return 'blob:qr';
      },
      revokeObjectURL: () => undefined,
    });
    // A regular function is needed here: `this` is the clicked anchor, which an arrow function
    // would not receive.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    try {
      const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
      await webNativeChannels.saveImageToGallery({ imageBytes: bytes, quality: 60, name: 'snr_qrcode', child: 'snr' });
      expect(clicks).toEqual([{ href: 'blob:qr', download: 'snr_qrcode.png' }]);
      expect(urls[0]?.type).toBe('image/png');
      // Four bytes in, four out: the quality of 60 causes no re-encoding.
      expect(urls[0]?.size).toBe(4);
      expect(document.querySelectorAll('a')).toHaveLength(0);
    } finally {
      click.mockRestore();
    }
  });
});

describe('the web URL launcher', () => {
  it.each([
    ['opens the address in a new tab', true],
    ['reports a blocked pop-up', false],
  ])('%s', async (_case, opens) => {
    const opened: string[] = [];
    // The opener starts as an object, so the null check below passes only if the launcher cleared
    // it.
    const tab = { opener: {} as unknown };
    const open = jest.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      // Browsers return null from window.open for a blocked pop-up, which launch must turn into
      // false.
      return opens ? (tab as unknown as Window) : null;
    });
    try {
      expect(await webUrlLauncher.launch('https://example.org/sonaria')).toBe(opens);
      expect(opened).toEqual(['https://example.org/sonaria']);
      if (opens) expect(tab.opener).toBeNull();
    } finally {
      open.mockRestore();
    }
  });
});
