/*
 * Tests the gallery-saving and app-opening channels and the URL launcher against mocked device
 * services. The mocks for expo-media-library and expo-file-system write into one shared
 * mockGallery object, which the tests read back after each call and which is emptied before each
 * test. Link opening is not mocked as a module: each test spies on Linking.openURL and scripts one
 * success or failure per call.
 */
import * as Linking from 'expo-linking';
import { Alert, ToastAndroid, Platform } from 'react-native';

import { nativeChannels } from '../channels.native';
import { nativeUrlLauncher } from '../url_launcher.native';

// The mockGallery and the file system are device services; the test records what is asked of them.
const mockGallery = {
  granted: true,
  albums: new Map<string, string[]>(),
  assets: [] as string[],
  written: new Map<string, Uint8Array>(),
  deleted: [] as string[],
};

// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with "mock". mockGallery is read inside the functions, so it is initialized
// by the time they run.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: mockGallery.granted })),
  Asset: {
    create: jest.fn(async (uri: string, album?: { title: string }) => {
      mockGallery.assets.push(uri);
      // An asset reaches an album's list only if that album already exists; a title not in the map
      // is skipped silently.
      if (album !== undefined) mockGallery.albums.get(album.title)?.push(uri);
      return { uri };
    }),
  },
  Album: {
    get: jest.fn(async (title: string) => (mockGallery.albums.has(title) ? { title } : null)),
    create: jest.fn(async (title: string, assets: Array<{ uri: string }>) => {
      mockGallery.albums.set(
        title,
        assets.map((asset) => asset.uri),
      );
      return { title };
    }),
  },
}));

jest.mock('expo-file-system', () => {
  const join = (...parts: Array<string | { uri: string }>) => parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  return {
    Paths: { cache: { uri: 'file:///cache' } },
    Directory: class {
      uri: string;
      constructor(...parts: Array<string | { uri: string }>) {
        this.uri = join(...parts);
      }
      create() {}
    },
    File: class {
      uri: string;
      constructor(...parts: Array<string | { uri: string }>) {
        this.uri = join(...parts);
      }
      create() {}
      write(bytes: Uint8Array) {
        mockGallery.written.set(this.uri, bytes);
      }
      delete() {
        mockGallery.deleted.push(this.uri);
      }
    },
  };
});

const args = { imageBytes: Uint8Array.from([1, 2, 3]), quality: 60, name: 'snr_qrcode', child: 'snr' };

describe('the native host-app channels', () => {
  beforeEach(() => {
    mockGallery.granted = true;
    mockGallery.albums.clear();
    mockGallery.assets.length = 0;
    mockGallery.written.clear();
    mockGallery.deleted.length = 0;
  });

  it('adds the PNG to the gallery with the add-only right, in no album, and removes the cache file', async () => {
    const { requestPermissionsAsync } = jest.requireMock<{ requestPermissionsAsync: jest.Mock }>('expo-media-library');
    await nativeChannels.saveImageToGallery(args);
    // Saving twice under one name shows that a repeat works: the written map keeps one entry for
    // the path, while the asset and deletion lists get two.
    await nativeChannels.saveImageToGallery(args);
    const file = 'file:///cache/snr/snr_qrcode.png';
    expect(mockGallery.written.get(file)).toEqual(args.imageBytes);
    expect(mockGallery.assets).toEqual([file, file]);
    expect(mockGallery.albums.size).toBe(0);
    expect(requestPermissionsAsync).toHaveBeenLastCalledWith(true, ['photo']);
    expect(mockGallery.deleted).toEqual([file, file]);
  });

  it('fails without the gallery permission and saves nothing', async () => {
    mockGallery.granted = false;
    await expect(nativeChannels.saveImageToGallery(args)).rejects.toThrow();
    // The rejection alone would not prove that no asset was created before the failure.
    expect(mockGallery.assets).toEqual([]);
  });

  it('opens the deep link, or says briefly that the app is missing', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    try {
      openURL.mockResolvedValueOnce(true);
      expect(await nativeChannels.openApp({ name: 'B站', package: 'tv.danmaku.bili', path: 'bilibili://qrscan' })).toBe(true);
      expect(openURL).toHaveBeenLastCalledWith('bilibili://qrscan');

      // The rejection must become a false result plus a message, not an error for the caller.
      openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
      expect(await nativeChannels.openApp({ name: 'B站', package: 'tv.danmaku.bili', path: 'bilibili://qrscan' })).toBe(false);
      // Both message functions are silenced, but only the one for the platform under test is read.
      const shown = Platform.OS === 'android' ? toast.mock.calls[0]?.[0] : alert.mock.calls[0]?.[0];
      expect(shown).toBe('未安装B站客户端');
    } finally {
      // Restoring in finally keeps a failed expectation from leaving these spies in place for the
      // next test.
      openURL.mockRestore();
      alert.mockRestore();
      toast.mockRestore();
    }
  });

  it.each([
    ['opens', true],
    ['cannot open', false],
  ])('the URL launcher answers whether the system %s the address', async (_case, opens) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    if (opens) openURL.mockResolvedValueOnce(true);
    else openURL.mockRejectedValueOnce(new Error('no browser'));
    try {
      expect(await nativeUrlLauncher.launch('https://example.org/sonaria')).toBe(opens);
    } finally {
      openURL.mockRestore();
    }
  });
});
