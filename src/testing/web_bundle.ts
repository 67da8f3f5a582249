/**
 * Bundles app code for a plain page in Chromium the way the web export resolves it (`.web.ts`
 * first, react-native as react-native-web, a production build), together with expo-sqlite's
 * worker (served at "./worker" beside the page, where expo-sqlite looks for it) and the SQLite
 * engine's .wasm. Used by the browser tests and benchmarks that need the real web SQLite driver.
 */
import path from 'node:path';

import * as esbuild from 'esbuild';

export interface ServedFile {
  type: string;
  body: Uint8Array;
}

const root = path.resolve(__dirname, '../..');

/** One classic browser script, kept in memory: what every test page is built as. */
export const browserScriptOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome110',
  write: false,
  logLevel: 'error',
} as const satisfies esbuild.BuildOptions;

export const webBundleOptions: esbuild.BuildOptions = {
  ...browserScriptOptions,
  outdir: path.join(root, 'dist-web-bundle'),
  assetNames: '[name]',
  publicPath: '/',
  resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
  loader: { '.wasm': 'file' },
  alias: { 'react-native': 'react-native-web' },
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', 'process.env.EXPO_OS': '"web"', 'process.env.EXPO_SERVER': 'false' },
  plugins: [
    {
      // expo-modules-core imports a module of type declarations for its side effect; compiled,
      // it imports names that exist only as types, which Metro lets pass and esbuild refuses.
      name: 'type-declaration-modules',
      setup(build) {
        build.onResolve({ filter: /\/ts-declarations\/global$/ }, () => ({ path: 'ts-declarations-global', namespace: 'empty' }));
        build.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: '', loader: 'js' }));
      },
    },
    {
      // As in metro.config.js: expo-sqlite's worker reads blobs through the API that copies them.
      name: 'sqlite-api-copying-blobs',
      setup(build) {
        build.onResolve({ filter: /^\.\/wa-sqlite\/sqlite-api$/ }, (args) =>
          /expo-sqlite[\\/]web[\\/]worker\.ts$/.test(args.importer) ? { path: path.join(root, 'src/platform/web/wa_sqlite_api.js') } : undefined,
        );
      },
    },
  ],
};

/**
 * The page entry as "/page.js", expo-sqlite's worker as "/worker", the engine as "/<name>.wasm"
 * and "/" as a page that runs the script, with `headHtml` in its head.
 */
export async function bundleSqlitePage(entry: string, headHtml = '', options: esbuild.BuildOptions = {}): Promise<Map<string, ServedFile>> {
  const files = new Map<string, ServedFile>();
  const add = (result: esbuild.BuildResult, scriptPath: string): void => {
    for (const file of result.outputFiles ?? []) {
      if (file.path.endsWith('.wasm')) files.set(`/${path.basename(file.path)}`, { type: 'application/wasm', body: file.contents });
      else files.set(scriptPath, { type: 'text/javascript; charset=utf-8', body: file.contents });
    }
  };
  add(await esbuild.build({ ...webBundleOptions, ...options, entryPoints: [entry] }), '/page.js');
  add(await esbuild.build({ ...webBundleOptions, entryPoints: [path.join(root, 'node_modules/expo-sqlite/web/worker.ts')] }), '/worker');
  files.set('/', {
    type: 'text/html; charset=utf-8',
    body: Buffer.from(`<!doctype html><html><head><meta charset="utf-8">${headHtml}</head><body><script src="/page.js"></script></body></html>`),
  });
  return files;
}
