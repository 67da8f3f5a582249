/**
 * The scripts the exported pages load at start, made quicker to start.
 *
 * A browser compiles a script while it downloads, on a thread of its own, but by default only its
 * outer code: each function is compiled on the page's thread when it is first called, which for
 * the app's bundle is mostly during the first screen's render. V8's hint
 * `//# allFunctionsCalledOnLoad` at the top of a script has it compile every function with the
 * script instead. One thread compiling the whole bundle takes longer than the download on a fast
 * network, so the bundle is cut into `START_SCRIPT_PIECES` scripts, each with the hint, which the
 * browser compiles side by side. The page loads them in their order, all deferred: they run one
 * after another as the one bundle ran. Metro writes each module's definition (`__d(...)`) from the
 * start of a line, so the cuts go before such lines, at about equal sizes; the modules are only
 * defined there, and the bundle's last lines, which run the entry, stay last.
 *
 * The lazily loaded chunks are left as they are.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from 'esbuild';

/** V8's hint that every function of a script is called as it loads. It must come before the first function. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** How many scripts the bundle the page loads at start is cut into. */
export const START_SCRIPT_PIECES = 4;

/** The start of a line where Metro defines a module. */
const MODULE_DEFINITION = '__d(';

/** The comments that tie a script to its source map, which each piece gets anew. */
const SOURCE_MAP_COMMENT = /^\/\/# (?:sourceMappingURL|debugId)=/;

interface SourceMapSection {
  offset: { line: number; column: number };
  map: unknown;
}

interface IndexedSourceMap {
  version: number;
  sections: SourceMapSection[];
}

/** A piece of a script: its lines `from` (inclusive) to `to` (exclusive) of the script's text. */
interface Piece {
  from: number;
  to: number;
}

/**
 * Where to cut a script of `lines` into at most `pieces` parts of about equal size: before lines
 * that begin a module's definition after one that ended (not before the first module, so that
 * what comes before the modules stays with the first piece). Fewer parts where there are fewer
 * such lines.
 */
export function piecesOf(lines: readonly string[], pieces: number): Piece[] {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const cuts: number[] = [];
  let size = 0;
  let seenModule = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    if (line.startsWith(MODULE_DEFINITION)) {
      // A definition ends its line with ");": a line that starts like one inside a module's text
      // follows a line that does not end so.
      const followsStatement = (lines[i - 1] ?? '').endsWith(');');
      if (seenModule && followsStatement && cuts.length < pieces - 1 && size >= (total * (cuts.length + 1)) / pieces) cuts.push(i);
      seenModule = true;
    }
    size += line.length + 1;
  }
  const bounds = [0, ...cuts, lines.length];
  return bounds.slice(1).map((to, k) => ({ from: bounds[k] as number, to }));
}

/**
 * The name of a piece of `script` whose code is `code`: named by its own content hash, as the
 * exporter names its bundles (`index-<hash>.js` → `index-<hash of the piece>.js`), so that the
 * server may mark it immutable.
 */
function pieceName(script: string, code: string): string {
  const stem = path.posix.basename(script, '.js').replace(/-[0-9a-f]{32}$/i, '');
  return path.posix.join(path.posix.dirname(script), `${stem}-${createHash('md5').update(code).digest('hex')}.js`);
}

/**
 * The classic scripts a page loads by address (`<script src>`), as paths below the export's root.
 * Module scripts are left out: each has a scope of its own, so their pieces would not share one.
 */
function scriptsOfPage(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>/g)) {
    const attributes = match[1] as string;
    const src = /\bsrc="\/([^"?#]+)"/.exec(attributes);
    if (src !== null && !/\btype="module"/.test(attributes)) scripts.push(src[1] as string);
  }
  return scripts;
}

/** The source map of piece `piece` of a script: the sections of its lines, moved below the hint. */
function mapOfPiece(map: IndexedSourceMap, piece: Piece): IndexedSourceMap {
  const sections = map.sections
    .filter((section) => section.offset.line >= piece.from && section.offset.line < piece.to)
    .map((section) => ({ ...section, offset: { line: section.offset.line - piece.from + 1, column: section.offset.column } }));
  return { ...map, sections };
}

/**
 * Cuts `script` (a path below `outDir`) into hinted pieces beside it and removes it, and its source
 * map when there is one. Returns the pieces' paths, in their order. Fails, leaving the script as it
 * is, where a piece would not be a whole script, or where its source map is not Metro's indexed form.
 */
function splitScript(outDir: string, script: string, pieces: number): string[] {
  const file = path.join(outDir, script);
  const lines = readFileSync(file, 'utf8').split('\n');
  // The comments at the end name the whole script's map; each piece names its own.
  while (lines.length > 0 && (lines[lines.length - 1] === '' || SOURCE_MAP_COMMENT.test(lines[lines.length - 1] as string))) lines.pop();
  const mapFile = `${file}.map`;
  const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as Partial<IndexedSourceMap>) : null;
  if (map !== null && !Array.isArray(map.sections)) throw new Error(`${script}.map is not an indexed source map; the script cannot be cut`);

  const parts = piecesOf(lines, pieces);
  const codes = parts.map((piece, k) => {
    const code = `${EAGER_COMPILE_HINT}\n${lines.slice(piece.from, piece.to).join('\n')}\n`;
    try {
      transformSync(code, { loader: 'js', logLevel: 'silent' });
    } catch (error) {
      throw new Error(`${script} cannot be cut before line ${piece.from + 1}: its piece ${k + 1} is no whole script (${String(error)})`);
    }
    return code;
  });
  const names = codes.map((code) => pieceName(script, code));
  const texts = codes.map((code, k) => (map === null ? code : `${code}//# sourceMappingURL=/${names[k] as string}.map\n`));
  parts.forEach((piece, k) => {
    const name = names[k] as string;
    writeFileSync(path.join(outDir, name), texts[k] as string);
    if (map !== null) writeFileSync(path.join(outDir, `${name}.map`), JSON.stringify(mapOfPiece(map as IndexedSourceMap, piece)));
  });
  rmSync(file);
  if (map !== null) rmSync(mapFile);
  return names;
}

/**
 * Cuts each script the export's pages load at start into `pieces` hinted scripts (see the top of
 * this file) and has every page load the pieces in its place, in their order and with the same
 * attributes. A script that starts with the hint already is left as it is, so a second run
 * changes nothing. Returns the scripts it cut, each with its pieces.
 */
export function splitStartScripts(outDir: string, pieces: number = START_SCRIPT_PIECES): Map<string, string[]> {
  const pages = readdirSync(outDir).filter((name) => name.endsWith('.html'));
  const scripts = new Set(pages.flatMap((page) => scriptsOfPage(readFileSync(path.join(outDir, page), 'utf8'))));
  const cut = new Map<string, string[]>();
  for (const script of scripts) {
    const file = path.join(outDir, script);
    if (!existsSync(file)) throw new Error(`a page of the export loads ${script}, which the export does not hold`);
    if (readFileSync(file, 'utf8').startsWith(EAGER_COMPILE_HINT)) continue;
    cut.set(script, splitScript(outDir, script, pieces));
  }
  if (cut.size === 0) return cut;
  for (const page of pages) {
    const file = path.join(outDir, page);
    let html = readFileSync(file, 'utf8');
    for (const [script, names] of cut) {
      const tag = new RegExp(`<script\\b([^>]*)\\bsrc="/${script.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"([^>]*)></script>`, 'g');
      html = html.replace(tag, (_, before: string, after: string) => names.map((name) => `<script${before}src="/${name}"${after}></script>`).join(''));
    }
    writeFileSync(file, html);
  }
  return cut;
}
