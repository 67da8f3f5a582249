/**
 * The real replies of the service kept in the repository (see fixtures/real-replies/SOURCES.md),
 * for tests, benchmarks and the stand-in's shape checks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const REAL_REPLIES_DIR = join(__dirname, 'fixtures', 'real-replies');

/** The file names of every real reply (JSON files only), sorted. */
export function realReplyNames(): string[] {
  return readdirSync(REAL_REPLIES_DIR)
    .filter((name) => name.endsWith('.json'))
    .sort();
}

export function realReplyPath(name: string): string {
  return join(REAL_REPLIES_DIR, name);
}

/** The reply's text as the service sent it. */
export function readRealReplyText(name: string): string {
  return readFileSync(realReplyPath(name), 'utf8');
}
