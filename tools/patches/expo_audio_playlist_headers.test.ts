/*
 * Checks the header patch from two sides: that the installed expo-audio source carries it, and
 * that the patch function reacts properly to text it has already changed or does not recognise.
 * The installed Kotlin file is read once, when the module loads, and serves both tests. Nothing is
 * written, so a failure of the first test means the install step has to run again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { patchAudioModule, audioModuleFile, MARKER } = require('./expo_audio_playlist_headers.js') as {
  patchAudioModule: (text: string, file?: string) => string;
  audioModuleFile: (root: string) => string;
  MARKER: string;
};

const installed = readFileSync(audioModuleFile(path.resolve(__dirname, '../..')), 'utf8');

describe("expo-audio's Android playlist sends each source's headers", () => {
  it('is mended in the installed package (the install step ran)', () => {
    // The checks are confined to the stretch from the playlist class to its initial load, so
    // similar code for single players cannot satisfy them.
    const constructor = installed.slice(installed.indexOf('Class(AudioPlaylist::class)'));
    const upTo = constructor.slice(0, constructor.indexOf('playlist.loadInitialPlaylist()'));
    // every request of the playlist passes the resolver, which adds the headers kept for its URI
    expect(upTo).toContain('ResolvingDataSource.Factory(');
    expect(upTo).toContain('DefaultDataSource.Factory(context, OkHttpDataSource.Factory(httpClient))');
    expect(upTo).toContain('sourceHeaders[dataSpec.uri.toString()]?.let { dataSpec.withAdditionalHeaders(it) } ?: dataSpec');
    // and each item made from a source keeps that source's headers under its URI
    expect(upTo).toContain('source.headers?.let { sourceHeaders[uriString] = it }');
    // The unpatched constructor must be gone, whatever the white space between its arguments.
    expect(upTo).not.toMatch(/updateInterval,\s*DefaultDataSource\.Factory\(context\)\s*\)/);
    expect(installed).toContain('import androidx.media3.datasource.ResolvingDataSource');
  });

  // The third text passes the import edit and fails at the second one, which shows that each edit
  // is looked for separately and named in the error.
  it.each([
    ['mended text', installed, 'unchanged'],
    ['a file whose playlist moved', 'class AudioModule : Module() {}', /the import of the resolving data source/],
    [
      'a file with the import but another constructor',
      'import androidx.media3.datasource.DefaultDataSource\nval playlist = AudioPlaylist(context)',
      /the playlist constructor in AudioModule\.kt is not where it was/,
    ],
  ] as const)('%s', (_name, text, expected) => {
    if (expected === 'unchanged') {
      expect(text).toContain(MARKER);
      expect(patchAudioModule(text)).toBe(text);
    } else {
      expect(() => patchAudioModule(text)).toThrow(expected);
    }
  });
});
