/*
 * Checks when ensureWebBuild exports again, when it refuses an export, and what the steps around
 * the exporter write. The tests work in a throwaway project directory held in `root`, which
 * beforeEach fills with a few build inputs and afterEach deletes. The cache tests go through
 * `build`, which puts quick fakes in place of the Expo export and the worker bundler, so the
 * hashing and the checks on the output are the real ones. The early worker tests call
 * startSqliteWorkerEarly on a hand-made export, and the last test runs esbuild on the project's
 * own worker source.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleWebWorker, earlySqliteWorkerScript, ensureWebBuild, HASH_FILE, startSqliteWorkerEarly, WEB_WORKER_FILE } from './build_web';

let root: string;
/**
 * Number of fake exports run in the current test; it goes back to 0 before the next one.
 */
let exports: number;

/**
 * `outDir` comes relative to the project root here, so it is joined to it. The page has no head,
 * which passes only because startSqliteWorkerEarly returns before it reads a page when there is no
 * worker chunk.
 */
function fakeExport(projectRoot: string, outDir: string): void {
  exports += 1;
  mkdirSync(path.join(projectRoot, outDir), { recursive: true });
  writeFileSync(path.join(projectRoot, outDir, 'index.html'), `<!doctype html>${exports}`);
}

/**
 * Unlike the exporter, the worker step is given an absolute `outDir`.
 */
function fakeWorker(_projectRoot: string, outDir: string): void {
  writeFileSync(path.join(outDir, WEB_WORKER_FILE), 'self.onmessage = null;');
}

function build(force = false): boolean {
  return ensureWebBuild({ root, force, exportWeb: fakeExport, bundleWorker: fakeWorker }).rebuilt;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'sonaria-build-'));
  exports = 0;
  mkdirSync(path.join(root, 'src/common'), { recursive: true });
  mkdirSync(path.join(root, 'app'), { recursive: true });
  writeFileSync(path.join(root, 'src/common/a.ts'), 'export const a = 1;');
  writeFileSync(path.join(root, 'app/index.tsx'), 'export default null;');
  writeFileSync(path.join(root, 'app.json'), '{}');
  writeFileSync(path.join(root, 'package-lock.json'), '{}');
  writeFileSync(path.join(root, 'README.md'), 'docs');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web build cache', () => {
  it('exports once and reuses the export while the inputs are unchanged', () => {
    expect([build(), build()]).toEqual([true, false]);
    // A SHA-256 digest is 64 hex digits; the newline after it is trimmed when the hash is read
    // back.
    expect(readFileSync(path.join(root, 'dist', HASH_FILE), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
  });

  it.each([
    ['a source file changes', () => writeFileSync(path.join(root, 'src/common/a.ts'), 'export const a = 2;')],
    ['a source file is added', () => writeFileSync(path.join(root, 'app/fav.tsx'), 'export default null;')],
    ['a file is renamed', () => {
      // The contents move unchanged from a.ts to b.ts, so only the file name in the hash can tell
      // the two states apart.
      writeFileSync(path.join(root, 'src/common/b.ts'), 'export const a = 1;');
      rmSync(path.join(root, 'src/common/a.ts'));
    }],
    ['the web entry changes', () => writeFileSync(path.join(root, 'index.ts'), 'import "./src/common/a";')],
    ['the package manifest changes', () => writeFileSync(path.join(root, 'package.json'), '{"main":"index"}')],
    ['the lock file changes', () => writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}')],
    ['a babel config appears', () => writeFileSync(path.join(root, 'babel.config.js'), 'module.exports = {};')],
    ['a step of the build after the exporter changes', () => {
      mkdirSync(path.join(root, 'server'), { recursive: true });
      // This file is only hashed, never run: the build uses the real start_scripts module.
      writeFileSync(path.join(root, 'server/start_scripts.ts'), 'export const START_SCRIPT_PIECES = 3;');
    }],
    ['the export lost its index.html', () => rmSync(path.join(root, 'dist/index.html'))],
    ['the export lost its web worker', () => rmSync(path.join(root, 'dist', WEB_WORKER_FILE))],
  ])('exports again when %s', (_, change) => {
    // Stores the hash of the untouched inputs; without it the second build would export whatever
    // `change` did.
    build();
    change();
    expect(build()).toBe(true);
    expect(exports).toBe(2);
  });

  it('ignores files that are no build input, and exports on --force', () => {
    build();
    writeFileSync(path.join(root, 'README.md'), 'other docs');
    expect(build()).toBe(false);
    expect(build(true)).toBe(true);
  });

  it.each([
    ['the export fails', { exportWeb: () => { throw new Error('export failed'); }, bundleWorker: fakeWorker }, 'export failed'],
    ['the web worker is not written', { exportWeb: fakeExport, bundleWorker: () => {} }, `no ${WEB_WORKER_FILE} was written`],
  ])('keeps no hash when %s, so the next run tries again', (_, steps, message) => {
    expect(() => ensureWebBuild({ root, ...steps })).toThrow(message);
    // Both failures come before the hash is written, so an ordinary build without force has to
    // export again.
    expect(build()).toBe(true);
  });
});

describe('the production export', () => {
  it('is refused, and no hash kept, when it holds the development tools client', () => {
    const withDevTools = (projectRoot: string, outDir: string): void => {
      fakeExport(projectRoot, outDir);
      mkdirSync(path.join(projectRoot, outDir, '_expo'), { recursive: true });
      // The marker sits in a subdirectory, so the search has to go below the top of the export to
      // find it.
      writeFileSync(path.join(projectRoot, outDir, '_expo/entry.js'), 'n=async()=>{await getDevToolsPluginClientAsync("x")}');
    };
    expect(() => ensureWebBuild({ root, exportWeb: withDevTools, bundleWorker: fakeWorker })).toThrow(
      'the export holds development-only code: _expo/entry.js (getDevToolsPluginClientAsync)',
    );
    expect(existsSync(path.join(root, 'dist', HASH_FILE))).toBe(false);
  });
});

describe('the database worker started with the page', () => {
  const chunks = path.join('_expo', 'static', 'js', 'web');
  const page = '<!doctype html><html><head><title>x</title></head><body><script src="/main.js" defer></script></body></html>';

  function exportWith(workers: string[]): string {
    const out = path.join(root, 'out');
    mkdirSync(path.join(out, chunks), { recursive: true });
    writeFileSync(path.join(out, 'index.html'), page);
    // The index chunk is there to be passed over: only `worker-`, hex digits and `.js` count as
    // the database worker.
    for (const name of ['index-ab12.js', ...workers]) writeFileSync(path.join(out, chunks, name), '');
    return out;
  }

  it('goes first into the head of each page, naming the export\'s worker chunk', () => {
    const out = exportWith(['worker-9f8e.js']);
    startSqliteWorkerEarly(out);
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const script = earlySqliteWorkerScript('/_expo/static/js/web/worker-9f8e.js');
    // The script starts at offset 32: 27 characters up to the end of the head tag, then a newline
    // and four spaces.
    expect(html.indexOf(script)).toBe('<!doctype html><html><head>\n    '.length);
    // Taking the script and its indent out again must give back the original page, so nothing else
    // was touched.
    expect(html.replace(`\n    ${script}`, '')).toBe(page);
  });

  it.each([
    ['without a worker chunk the pages stay as they are', [], null],
    ['two worker chunks are refused', ['worker-01.js', 'worker-02.js'], 'more than one database worker: worker-01.js, worker-02.js'],
  ])('%s', (_, workers, error) => {
    const out = exportWith(workers);
    if (error === null) startSqliteWorkerEarly(out);
    else expect(() => startSqliteWorkerEarly(out)).toThrow(error);
    // Holds for the refused case too, since the count of workers is checked before a page is
    // written.
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toBe(page);
  });
});

describe('the web worker bundle', () => {
  it('is one classic script with the quantiser in it and no module syntax', () => {
    const outFile = path.join(root, WEB_WORKER_FILE);
    // Reads the real project's sources but writes into the temporary directory, leaving the
    // project's own dist alone.
    bundleWebWorker(path.resolve(__dirname, '..'), outFile);
    const text = readFileSync(outFile, 'utf8');
    // The page would have to load a script with import or export statements as a module; the `m`
    // flag looks at the start of each line, not just of the file.
    expect(text).not.toMatch(/^\s*(import|export)\b/m);
    expect(text).toContain('onmessage');
    expect(text).toContain('OffscreenCanvas');
  });
});
