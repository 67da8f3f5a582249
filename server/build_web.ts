/**
 * Builds the web export into dist/ unless the sources it comes from are unchanged since the last
 * build (their hash is kept in dist/.build-hash).
 *   npx tsx server/build_web.ts [--force]
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the export is made from. */
export const BUILD_INPUTS = [
  'src',
  'app',
  'assets',
  'package-lock.json',
  'app.json',
  'metro.config.js',
  'babel.config.js',
] as const;

export const HASH_FILE = '.build-hash';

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
  const complete = existsSync(path.join(outDir, 'index.html'));
  if (!options.force && complete && stored === hash) return { rebuilt: false, outDir };

  (options.exportWeb ?? expoExport)(options.root, path.relative(options.root, outDir) || '.');
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error(`the export left no index.html in ${outDir}`);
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
