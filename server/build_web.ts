/**
 * Builds the web export into dist/ unless the sources it comes from are unchanged since the last
 * build (their hash is kept in dist/.build-hash). Next to the export goes the web worker
 * (dist/web-worker.js), which the bundler of the export does not make: it is bundled from
 * src/platform/web/web_worker_entry.ts with esbuild. The script the page loads at start is cut into
 * pieces that the browser compiles whole, each on a thread of its own, while they download (see
 * start_scripts.ts). Last, every compressible file gets its
 * brotli and gzip copies (`<file>.br`, `<file>.gz`), which the server sends in its place.
 *   npx tsx server/build_web.ts [--force]
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { splitStartScripts } from './start_scripts';
import { precompressDir } from './static_files';

/** What the export is made from (the web worker's sources are under src; the entry is package.json's "main"), and how. */
export const BUILD_INPUTS = [
  'index.ts',
  'package.json',
  'tsconfig.json',
  'src',
  'app',
  'assets',
  'package-lock.json',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  // The steps that change the export after the exporter (the page's head, the start scripts, the
  // compressed copies).
  'server/build_web.ts',
  'server/start_scripts.ts',
  'server/static_files.ts',
] as const;

export const HASH_FILE = '.build-hash';

/** Names that only development code holds (the development tools' plugin client). */
export const DEVELOPMENT_ONLY_MARKERS = ['getDevToolsPluginClientAsync'] as const;

/** The JS files of an export that hold development-only code, with the marker found. */
export function developmentCodeIn(outDir: string): string[] {
  const found: string[] = [];
  const files: string[] = [];
  filesBelow(outDir, files);
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(file, 'utf8');
    const marker = DEVELOPMENT_ONLY_MARKERS.find((m) => text.includes(m));
    if (marker !== undefined) found.push(`${path.relative(outDir, file)} (${marker})`);
  }
  return found;
}

/** The web worker's entry (relative to the project root) and its file in the export. */
export const WEB_WORKER_ENTRY = 'src/platform/web/web_worker_entry.ts';
export const WEB_WORKER_FILE = 'web-worker.js';

function filesBelow(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '.DS_Store') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

/** A hash of the names and contents of every build input under `root` (missing inputs are skipped). */
export function sourceHash(root: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const files: string[] = [];
  for (const input of inputs) {
    const full = path.join(root, input);
    if (!existsSync(full)) continue;
    if (statSync(full).isDirectory()) filesBelow(full, files);
    else files.push(full);
  }
  const hash = createHash('sha256');
  for (const file of files.map((f) => path.relative(root, f).split(path.sep).join('/')).sort()) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface WebBuildOptions {
  root: string;
  /** Relative to root; default "dist". */
  outDir?: string;
  force?: boolean;
  /** Makes the export; by default `npx expo export --platform web --output-dir <outDir>`. */
  exportWeb?: (root: string, outDir: string) => void;
  /** Writes the web worker into the export (absolute outDir); by default `bundleWebWorker`. */
  bundleWorker?: (root: string, outDir: string) => void;
}

/** Bundles the web worker into `outFile`: one minified classic script for browsers. */
export function bundleWebWorker(root: string, outFile: string): void {
  buildSync({
    entryPoints: [path.join(root, WEB_WORKER_ENTRY)],
    outfile: outFile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    minify: true,
    legalComments: 'none',
    logLevel: 'error',
  });
}

/** Where the export keeps expo-sqlite's worker chunk (`worker-<hash>.js`), relative to its root. */
const SQLITE_WORKER_DIR = '_expo/static/js/web';

/**
 * The page's first script: it starts the database's worker as the page is parsed, while the app's
 * bundle is still downloading, has it load SQLite's wasm meanwhile (expo-sqlite's "init"), and
 * hands that worker to the first `new Worker` of the same address (expo-sqlite's, once the app
 * opens its database); what the worker said before then is passed on to the taker's listeners
 * in the next task. A browser starts a dedicated worker
 * and passes it its first messages only while the page's main thread is free, which it is not
 * once the bundle evaluates. A worker nobody took within a minute is ended.
 */
export function earlySqliteWorkerScript(workerPath: string): string {
  const body = `(function () {
  if (typeof Worker !== 'function') return;
  var Native = Worker;
  var address = new URL(${JSON.stringify(workerPath)}, location.href).href;
  var early = new Native(address);
  var received = [];
  function keep(event) { received.push(event.data); }
  early.addEventListener('message', keep);
  early.postMessage({ type: 'init' });
  function give() {
    window.Worker = Native;
    var worker = early;
    early = null;
    worker.removeEventListener('message', keep);
    setTimeout(function () {
      received.forEach(function (data) { worker.dispatchEvent(new MessageEvent('message', { data: data })); });
    }, 0);
    return worker;
  }
  function EarlyWorker(url, options) {
    if (early !== null && options === undefined && new URL(String(url), location.href).href === address) return give();
    return new Native(url, options);
  }
  EarlyWorker.prototype = Native.prototype;
  window.Worker = EarlyWorker;
  setTimeout(function () { if (early !== null) give().terminate(); }, 60000);
})();`;
  return `<script>${body}</script>`;
}

/** Puts `earlySqliteWorkerScript` at the head of each page of the export; no worker chunk, no change. */
export function startSqliteWorkerEarly(outDir: string): void {
  const dir = path.join(outDir, SQLITE_WORKER_DIR);
  const workers = existsSync(dir) ? readdirSync(dir).filter((name) => /^worker-[0-9a-f]+\.js$/.test(name)) : [];
  if (workers.length > 1) throw new Error(`the export holds more than one database worker: ${workers.join(', ')}`);
  const [worker] = workers;
  if (worker === undefined) return;
  const script = earlySqliteWorkerScript(`/${SQLITE_WORKER_DIR}/${worker}`);
  for (const page of readdirSync(outDir).filter((name) => name.endsWith('.html'))) {
    const file = path.join(outDir, page);
    const html = readFileSync(file, 'utf8');
    const head = html.indexOf('<head>');
    if (head === -1) throw new Error(`${page} of the export has no <head>`);
    const at = head + '<head>'.length;
    writeFileSync(file, `${html.slice(0, at)}\n    ${script}${html.slice(at)}`);
  }
}

function expoExport(root: string, outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.error !== undefined) throw result.error;
  if (result.status !== 0) throw new Error(`expo export failed with exit code ${result.status}`);
}

/** Exports the web app when its inputs changed (or no export is there); says whether it did. */
export function ensureWebBuild(options: WebBuildOptions): { rebuilt: boolean; outDir: string } {
  const outDir = path.resolve(options.root, options.outDir ?? 'dist');
  const hash = sourceHash(options.root);
  const hashFile = path.join(outDir, HASH_FILE);
  const stored = existsSync(hashFile) ? readFileSync(hashFile, 'utf8').trim() : null;
  const complete = existsSync(path.join(outDir, 'index.html')) && existsSync(path.join(outDir, WEB_WORKER_FILE));
  if (!options.force && complete && stored === hash) return { rebuilt: false, outDir };

  (options.exportWeb ?? expoExport)(options.root, path.relative(options.root, outDir) || '.');
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error(`the export left no index.html in ${outDir}`);
  const development = developmentCodeIn(outDir);
  if (development.length > 0) throw new Error(`the export holds development-only code: ${development.join(', ')}`);
  const bundleWorker = options.bundleWorker ?? ((root, out) => bundleWebWorker(root, path.join(out, WEB_WORKER_FILE)));
  bundleWorker(options.root, outDir);
  if (!existsSync(path.join(outDir, WEB_WORKER_FILE))) throw new Error(`no ${WEB_WORKER_FILE} was written to ${outDir}`);
  startSqliteWorkerEarly(outDir);
  splitStartScripts(outDir);
  precompressDir(outDir);
  writeFileSync(hashFile, `${hash}\n`);
  return { rebuilt: true, outDir };
}

if (require.main === module) {
  try {
    const root = path.resolve(__dirname, '..');
    const { rebuilt, outDir } = ensureWebBuild({ root, force: process.argv.includes('--force') });
    console.log(rebuilt ? `web export written to ${outDir}` : `web export in ${outDir} is up to date`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
