/**
 * expo-audio's Android playlist builds its player on a plain data source and makes each item from its
 * URI alone, so the headers given with a source never reach the stream request (a single player does
 * send them). The service's media hosts refuse a stream without our Referer and User-Agent, so the
 * playlist is mended in place after every install: each source's headers are kept by URI and added to
 * every request for that URI, over the same OkHttp client the module's single players use.
 *
 * The mend is applied by text: when expo-audio's file no longer has the lines it expects, the install
 * fails and names the file, so an upgrade cannot silently drop the headers again.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const MARKER = '// sonaria: playlist source headers';

const edits = [
  {
    what: 'the import of the resolving data source',
    from: 'import androidx.media3.datasource.DefaultDataSource\n',
    to: 'import androidx.media3.datasource.DefaultDataSource\nimport androidx.media3.datasource.ResolvingDataSource\n',
  },
  {
    what: 'the playlist constructor',
    from: [
      '          val playlist = AudioPlaylist(',
      '            context,',
      '            appContext,',
      '            sources,',
      '            updateInterval,',
      '            DefaultDataSource.Factory(context)',
      '          )',
    ].join('\n'),
    to: [
      `          ${MARKER}`,
      '          val sourceHeaders = ConcurrentHashMap<String, Map<String, String>>()',
      '          val playlist = AudioPlaylist(',
      '            context,',
      '            appContext,',
      '            sources,',
      '            updateInterval,',
      '            ResolvingDataSource.Factory(',
      '              DefaultDataSource.Factory(context, OkHttpDataSource.Factory(httpClient))',
      '            ) { dataSpec ->',
      '              sourceHeaders[dataSpec.uri.toString()]?.let { dataSpec.withAdditionalHeaders(it) } ?: dataSpec',
      '            }',
      '          )',
    ].join('\n'),
  },
  {
    what: 'the playlist item creator',
    from: [
      '          playlist.setMediaItemCreator { source ->',
      '            source.uri?.let { uriString ->',
      '              val uri = uriString.toUri()',
    ].join('\n'),
    to: [
      '          playlist.setMediaItemCreator { source ->',
      '            source.uri?.let { uriString ->',
      '              source.headers?.let { sourceHeaders[uriString] = it }',
      '              val uri = uriString.toUri()',
    ].join('\n'),
  },
];

/** The patched text of AudioModule.kt; text that already carries the mend comes back unchanged. */
function patchAudioModule(text, file = 'AudioModule.kt') {
  if (text.includes(MARKER)) return text;
  let out = text;
  for (const edit of edits) {
    const at = out.indexOf(edit.from);
    if (at < 0 || out.indexOf(edit.from, at + 1) >= 0) {
      throw new Error(
        `cannot add the stream headers to expo-audio's playlist: ${edit.what} in ${file} is not where it was ` +
          '(expo-audio changed; check whether its playlist sends source headers now and update tools/patches)',
      );
    }
    out = out.slice(0, at) + edit.to + out.slice(at + edit.from.length);
  }
  return out;
}

function audioModuleFile(root) {
  return path.join(root, 'node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioModule.kt');
}

function main() {
  const file = audioModuleFile(path.resolve(path.dirname(require.resolve('./expo_audio_playlist_headers.js')), '../..'));
  if (!fs.existsSync(file)) return; // expo-audio not installed (e.g. a partial install): nothing to mend
  const text = fs.readFileSync(file, 'utf8');
  const patched = patchAudioModule(text, file);
  if (patched !== text) {
    // node_modules may be hard-linked copies: replace the file instead of writing through the link
    const temporary = `${file}.sonaria-tmp`;
    fs.writeFileSync(temporary, patched);
    fs.renameSync(temporary, file);
  }
}

module.exports = { patchAudioModule, audioModuleFile, MARKER };

if (require.main === module) main();
