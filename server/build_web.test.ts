import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild, HASH_FILE } from './build_web';

let root: string;
let exports: number;

function fakeExport(projectRoot: string, outDir: string): void {
  exports += 1;
  mkdirSync(path.join(projectRoot, outDir), { recursive: true });
  writeFileSync(path.join(projectRoot, outDir, 'index.html'), `<!doctype html>${exports}`);
}

function build(force = false): boolean {
  return ensureWebBuild({ root, force, exportWeb: fakeExport }).rebuilt;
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
    expect(readFileSync(path.join(root, 'dist', HASH_FILE), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
  });

  it.each([
    ['a source file changes', () => writeFileSync(path.join(root, 'src/common/a.ts'), 'export const a = 2;')],
    ['a source file is added', () => writeFileSync(path.join(root, 'app/fav.tsx'), 'export default null;')],
    ['a file is renamed', () => {
      writeFileSync(path.join(root, 'src/common/b.ts'), 'export const a = 1;');
      rmSync(path.join(root, 'src/common/a.ts'));
    }],
    ['the lock file changes', () => writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}')],
    ['a babel config appears', () => writeFileSync(path.join(root, 'babel.config.js'), 'module.exports = {};')],
    ['the export lost its index.html', () => rmSync(path.join(root, 'dist/index.html'))],
  ])('exports again when %s', (_, change) => {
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

  it('keeps no hash when the export fails, so the next run tries again', () => {
    expect(() => ensureWebBuild({ root, exportWeb: () => { throw new Error('export failed'); } })).toThrow('export failed');
    expect(build()).toBe(true);
  });
});
