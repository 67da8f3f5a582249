/*
 * Lays out a small web export in a temporary directory, cuts its start script with
 * `splitStartScripts`, and checks the files and pages left on disk. `exportWith` writes the
 * export, `read` gets a file back, and `runInOrder` executes scripts to compare the pieces' effect
 * with the uncut bundle's. These file helpers share `out`, a new directory for each test, so an
 * export must be written before it is cut or read.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { EAGER_COMPILE_HINT, piecesOf, splitStartScripts } from './start_scripts';
import { isHashedAsset } from './static_files';

const chunks = path.join('_expo', 'static', 'js', 'web');
const scriptPath = '_expo/static/js/web/index-55a9c589577c1cee6051bd408a619d50.js';

// A bundle in Metro's shape: a prelude, a polyfill, module definitions one per line (one of them
// with a text whose second line starts like a definition), and the entry run last.
const bundle = [
  'var __BUNDLE_START_TIME__=0;var log=[];var defined={};function __d(f,id){defined[id]=f}function __r(id){var m={exports:{}};defined[id](globalThis,__r,null,null,m,m.exports);return m.exports}',
  "!(function(){log.push('polyfill')})();",
  ...Array.from({ length: 12 }, (_, id) =>
    id === 5
      ? `__d(function(g,r,i,a,m,e,d){m.exports=\`five\n__d(function(g,r,i,a,m,e,d){ is text here });\`},5,[]);`
      : `__d(function(g,r,i,a,m,e,d){log.push('module ${id} ${'x'.repeat(40 + id * 7)}');m.exports=${id}},${id},[]);`,
  ),
  "__d(function(g,r,i,a,m,e,d){for(var k=0;k<12;k++)log.push(String(r(k)).slice(0,4))},12,[]);",
  '__r(12);',
].join('\n');

let out: string;

function pageWith(script: string, attributes = 'defer'): string {
  return `<!doctype html><html><head></head><body><div id="root"></div><script src="/${script}" ${attributes}></script></body></html>`;
}

/**
 * Both pages load `scriptPath`, but the script itself is written only when `files` holds it. With
 * `{}` the pages point at an absent file, which the first refusal case relies on.
 */
function exportWith(files: Record<string, string>): void {
  mkdirSync(path.join(out, chunks), { recursive: true });
  writeFileSync(path.join(out, 'index.html'), pageWith(scriptPath));
  writeFileSync(path.join(out, '+not-found.html'), pageWith(scriptPath, 'async defer'));
  // No page loads this chunk, so it must stay unhinted although it defines a module.
  writeFileSync(path.join(out, chunks, 'player_page-cd34.js'), "__d(function(){},20,[]);");
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(out, chunks, name), text);
}

const read = (file: string) => readFileSync(path.join(out, file), 'utf8');

/** What the scripts log when run one after another in one global scope. */
function runInOrder(texts: string[]): string[] {
  // One context for all texts, as on a page: what the first piece declares at top level becomes
  // global, and later pieces need it. With a context per piece, the second would find no `__d`.
  const context = vm.createContext({});
  for (const text of texts) vm.runInContext(text, context);
  return (vm.runInContext('log', context) as string[]).slice();
}

beforeEach(() => {
  out = mkdtempSync(path.join(os.tmpdir(), 'sonaria-start-'));
});

afterEach(() => rmSync(out, { recursive: true, force: true }));

describe('the script the page loads at start', () => {
  it('is cut into four hinted pieces of about equal size at module definitions, which run as the bundle ran', () => {
    exportWith({ 'index-55a9c589577c1cee6051bd408a619d50.js': `${bundle}\n` });
    const pieces = splitStartScripts(out).get(scriptPath) as string[];

    expect(pieces).toHaveLength(4);
    expect(new Set(pieces).size).toBe(4);
    for (const piece of pieces) expect(piece).toMatch(/^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    expect(pieces.every(isHashedAsset)).toBe(true);
    const texts = pieces.map(read);
    for (const text of texts) expect(text.startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
    // Takes off the hint with its newline in front and the one newline at the end, so the bodies
    // joined by newlines must equal the bundle exactly.
    const bodies = texts.map((text) => text.slice(EAGER_COMPILE_HINT.length + 1, -1));
    expect(bodies.join('\n')).toBe(bundle);
    for (const body of bodies.slice(1)) expect(body.startsWith('__d(function(g,r,i,a,m,e,d){')).toBe(true);
    const sizes = bodies.map((body) => body.length);
    // A cut waits for the first definition at or past the next quarter of the size, so the pieces
    // can only be roughly equal.
    expect(Math.max(...sizes) / Math.min(...sizes)).toBeLessThan(2.5);
    expect(runInOrder(texts)).toEqual(runInOrder([bundle]));
    // Module 12 logs the first four characters of each export, so 'five' shows that module 5, the
    // one with the two-line text, was defined and run.
    expect(runInOrder(texts)).toContain('five');
    expect(existsSync(path.join(out, scriptPath))).toBe(false);
  });

  it('is not cut inside a text whose line starts like a module definition', () => {
    // With a newline each, the lines take 11, 11, 10, 10, 11 and 11 characters, 64 in all. Before
    // index 3 the running size is 32, exactly half, but the line above ends in "ab", not ");".
    // Before index 4 it is 42 and the line above does end so, hence the cut at 4.
    const lines = ['var pp=00;', '__d(f1,1);', '__d(g,`ab', '__d(`,2);', '__d(f3,3);', '__d(f4,4);'];
    // Half the size is reached at the text's second line: the cut goes before the next definition.
    expect(piecesOf(lines, 2)).toEqual([
      { from: 0, to: 4 },
      { from: 4, to: 6 },
    ]);
  });

  it('is replaced by its pieces, in order and with its attributes, on every page; lazy chunks and a second run change nothing', () => {
    exportWith({ 'index-55a9c589577c1cee6051bd408a619d50.js': bundle });
    const pieces = splitStartScripts(out).get(scriptPath) as string[];
    const tags = (attributes: string) => pieces.map((piece) => `<script src="/${piece}" ${attributes}></script>`).join('');
    expect(read('index.html')).toBe(pageWith(scriptPath).replace(`<script src="/${scriptPath}" defer></script>`, tags('defer')));
    expect(read('+not-found.html')).toContain(tags('async defer'));

    // After the first run the pages name the pieces, which start with the hint and are skipped.
    // With nothing cut, the second run returns before writing any page.
    const before = readdirSync(path.join(out, chunks)).map((name) => [name, read(path.join(chunks, name))]);
    expect(splitStartScripts(out).size).toBe(0);
    expect(readdirSync(path.join(out, chunks)).map((name) => [name, read(path.join(chunks, name))])).toEqual(before);
    expect(read(path.join(chunks, 'player_page-cd34.js'))).toBe('__d(function(){},20,[]);');
  });

  it('is left as it is when it is a module script', () => {
    exportWith({ 'index-55a9c589577c1cee6051bd408a619d50.js': bundle });
    const page = pageWith(scriptPath, 'type="module"');
    writeFileSync(path.join(out, 'index.html'), page);
    // This page loads the same script as a classic one, which would be enough to have it cut.
    rmSync(path.join(out, '+not-found.html'));
    expect(splitStartScripts(out).size).toBe(0);
    expect(read('index.html')).toBe(page);
    expect(read(scriptPath)).toBe(bundle);
  });

  it('is only hinted where it defines too few modules to be cut', () => {
    exportWith({ 'index-55a9c589577c1cee6051bd408a619d50.js': "console.log('no modules');\n" });
    const pieces = splitStartScripts(out).get(scriptPath) as string[];
    expect(pieces).toHaveLength(1);
    expect(read(pieces[0] as string)).toBe(`${EAGER_COMPILE_HINT}\nconsole.log('no modules');\n`);
  });

  it("has its source map cut with it, each piece naming its own", () => {
    const lines = bundle.split('\n');
    // One section per line, its source named after the line's index, so a section can be traced
    // back after the cut.
    const sections = lines.map((_, line) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [`line${line}.js`], names: [], mappings: 'AAAA' } }));
    exportWith({
      'index-55a9c589577c1cee6051bd408a619d50.js': `${bundle}\n//# sourceMappingURL=/${scriptPath}.map\n//# debugId=1234`,
      'index-55a9c589577c1cee6051bd408a619d50.js.map': JSON.stringify({ version: 3, sections, debugId: '1234' }),
    });
    const pieces = splitStartScripts(out).get(scriptPath) as string[];

    expect(existsSync(path.join(out, `${scriptPath}.map`))).toBe(false);
    let line = 0;
    for (const piece of pieces) {
      const text = read(piece);
      const pieceLines = text.split('\n');
      expect(pieceLines.at(-2)).toBe(`//# sourceMappingURL=/${piece}.map`);
      const map = JSON.parse(read(`${piece}.map`)) as { sections: Array<{ offset: { line: number }; map: { sources: string[] } }> };
      // Each section still points at the line it was made for (the hint is line 0 of each piece).
      for (const section of map.sections) {
        const original = Number((section.map.sources[0] as string).slice(4, -3));
        expect(pieceLines[section.offset.line]).toBe(lines[original]);
      }
      line += map.sections.length;
    }
    // `line` has counted sections, one per bundle line, so equality means none was lost or
    // doubled.
    expect(line).toBe(lines.length);
  });

  // The second script has 65 characters with newlines, so cuts are due from 16.25, 32.5 and 48.75.
  // Index 3, inside the text, is reached at 33 after a line ending in ");", so a cut falls there
  // and the piece before it does not parse.
  it.each([
    ['a page whose script the export does not hold', {}, 'loads _expo/static/js/web/index-55a9c589577c1cee6051bd408a619d50.js, which the export does not hold'],
    // A text's line that ends like a definition, followed by one that starts like one.
    ['a script whose cut would split a text', { 'index-55a9c589577c1cee6051bd408a619d50.js': ['var pp=00;', '__d(f1,1);', '__d(g,`a);', '__d(`,2);', '__d(f3,3);', '__d(f4,4);'].join('\n') }, 'is no whole script'],
    ['a script with a source map of the plain form', { 'index-55a9c589577c1cee6051bd408a619d50.js': bundle, 'index-55a9c589577c1cee6051bd408a619d50.js.map': '{"version":3,"mappings":"AAAA"}' }, 'not an indexed source map'],
  ])('refuses %s', (_, files, error) => {
    exportWith(files);
    expect(() => splitStartScripts(out)).toThrow(error);
    // Pages are rewritten only after every script has been cut, so a refusal leaves them
    // untouched.
    expect(read('index.html')).toBe(pageWith(scriptPath));
  });
});
