/*
 * Checks where a cover's colour schemes get their seed: from the platform when it can name the
 * colour, otherwise from pixels quantised in the app. A Node platform in a temporary directory
 * serves as the base, and only its picture source is replaced by a fake that records its calls.
 * The recorded calls show which way was taken, and the resulting primaries show which colour was
 * used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import { installPlatform, type ImagePixels, type ImagePixelSource } from '../../../platform/platform';
import { argbToHex } from '../../theme/color_scheme';
import { coverColorSchemes, coverPaletteSide } from '../cover_colors';

/** 8×8: three quarters orange, the rest teal. */
const PIXELS: ImagePixels = {
  width: 8,
  height: 8,
  argb: Uint32Array.from({ length: 64 }, (_, i) => (i % 8 < 6 ? 0xffe07020 : 0xff209080)),
};
/**
 * Deliberately neither of the picture's two colours, so a scheme built from it cannot be mistaken
 * for one worked out from the pixels.
 */
const WORKER_SEED = 0xff3366cc;

interface Call {
  method: 'loadPixels' | 'loadSourceColor';
  url: string;
  maxSide: number;
}

function pictures(withSourceColor: boolean, calls: Call[]): ImagePixelSource {
  const source: ImagePixelSource = {
    async loadPixels(url, maxSide) {
      calls.push({ method: 'loadPixels', url, maxSide });
      return PIXELS;
    },
  };
  // The method is absent rather than failing when not wanted, because its presence is what decides
  // between the two ways.
  if (withSourceColor) {
    source.loadSourceColor = async (url, maxSide) => {
      calls.push({ method: 'loadSourceColor', url, maxSide });
      return WORKER_SEED;
    };
  }
  return source;
}

describe('cover colour schemes', () => {
  let directory: string;
  let base: NodePlatform;

  beforeEach(() => {
    directory = mkdtempSync(path.join(tmpdir(), 'sonaria-cover-colors-'));
    base = createNodePlatform({ documentsDirectory: directory });
  });

  afterEach(async () => {
    // The platform is closed before the directory it was given is removed.
    await base.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // Tonal-spot primaries of the seed: the worker's blue, or the picture's dominant orange (not its teal).
  it.each([
    ['asks the platform for the best colour when it offers it', true, 'loadSourceColor', { light: '#475d92', dark: '#b1c5ff' }],
    ['quantises the pixels itself when the platform only loads them', false, 'loadPixels', { light: '#8c4f28', dark: '#ffb68d' }],
  ] as const)('%s', async (_, withSourceColor, method, primary) => {
    const calls: Call[] = [];
    installPlatform({ ...base, imagePixels: pictures(withSourceColor, calls) });
    const schemes = await coverColorSchemes('//i0.hdslb.example/cover.jpg');
    // The address went in without a scheme and must reach the platform with https. The exact list
    // also rules out a second call, so the two ways are never both tried for one cover.
    expect(calls).toEqual([{ method, url: 'https://i0.hdslb.example/cover.jpg', maxSide: coverPaletteSide }]);
    expect([schemes.light.brightness, argbToHex(schemes.light.primary)]).toEqual(['light', primary.light]);
    expect([schemes.dark.brightness, argbToHex(schemes.dark.primary)]).toEqual(['dark', primary.dark]);
  });

  it('fails when the platform cannot work the colour out', async () => {
    const failing: ImagePixelSource = {
      // This would succeed if asked, so the rejection below shows that a failed colour request is
      // passed on and not covered up by quantising the pixels.
      loadPixels: async () => PIXELS,
      loadSourceColor: async (url) => {
        throw new Error(`cover ${url} could not be loaded: HTTP 404`);
      },
    };
    installPlatform({ ...base, imagePixels: failing });
    await expect(coverColorSchemes('https://i0.hdslb.example/gone.jpg')).rejects.toThrow('HTTP 404');
  });
});
