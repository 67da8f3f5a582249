/**
 * Builds the web export into dist/ unless the sources it comes from are unchanged since the last
 * build (their hash is kept in dist/.build-hash). Next to the export goes the web worker
 * (dist/web-worker.js), which the bundler of the export does not make: it is bundled from
 * src/platform/web/web_worker_entry.ts with esbuild. Last, every compressible file gets its
 * brotli and gzip copies (`<file>.br`, `<file>.gz`), which the server sends in its place.
 *   npx tsx server/build_web.ts [--force]
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { precompressDir } from './static_files';

/** What the export is made from (the web worker's sources are under src). */
export const BUILD_INPUTS = [
  'src',
  'app',
  'assets',
  'package-lock.json',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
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
