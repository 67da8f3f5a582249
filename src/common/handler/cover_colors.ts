import { platform } from '../../platform/platform';
import { pictureUrl } from '../utils/picture_url';
import { type CompleteColorScheme } from '../theme/color_scheme';

/**
 * The cover is scaled down to this many pixels on its longer side before its colours are
 * quantised: the ranking barely changes, and the quantiser's time falls with the pixel count.
 */
export const coverPaletteSide = 64;

/**
 * The light and dark Material 3 schemes seeded by a cover's best colour. The platform works the
 * colour out away from the UI thread where it can; otherwise the pixels are quantised here. Fails
 * when the picture cannot be loaded or decoded.
 */
export async function coverColorSchemes(coverUrl: string): Promise<{ light: CompleteColorScheme; dark: CompleteColorScheme }> {
  // The colour utilities are fetched with the first cover, not with the first screen.
  const { schemeFromSeed, sourceColorFromPixels } = await import('../theme/color_generation');
  const pictures = platform().imagePixels;
  const url = pictureUrl(coverUrl);
  const seed =
    pictures.loadSourceColor !== undefined
      ? await pictures.loadSourceColor(url, coverPaletteSide)
      : sourceColorFromPixels((await pictures.loadPixels(url, coverPaletteSide)).argb);
  return { light: schemeFromSeed(seed, 'light'), dark: schemeFromSeed(seed, 'dark') };
}
