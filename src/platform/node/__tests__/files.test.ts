/*
 * Runs the Node file storage and its secure storage against the real file system and checks
 * permission bits, leftover temporary files and the order of overlapping writes. Each test works
 * under `root`, a fresh directory made before it and removed after it, so a directory listing
 * shows just what that test produced.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeSecureStorage, nodeFileStorage } from '../files';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'sonaria-files-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The mode also carries the file type; the mask keeps the nine permission bits, so 0o100644
 * becomes 0o644.
 */
const modeOf = (file: string): number => statSync(file).mode & 0o777;

describe('the Node file storage', () => {
  it('writes files only their owner can read, in directories only their owner can enter', async () => {
    const file = path.join(root, 'documents/user/cookies/cookies.json');
    await nodeFileStorage.writeTextAtomic(file, '[{"key":"SESSDATA"}]');
    await nodeFileStorage.ensureDirectory(path.join(root, 'documents/other'));
    expect([modeOf(file), modeOf(path.dirname(file)), modeOf(path.join(root, 'documents/other'))]).toEqual([0o600, 0o700, 0o700]);

    const secure = createNodeSecureStorage(path.join(root, 'documents'));
    await secure.setItem('k', 'v');
    expect(modeOf(path.join(root, 'documents/.secure-storage.json'))).toBe(0o600);
  });

  it('tightens a file an earlier version wrote readable by all', async () => {
    const file = path.join(root, 'cookies.json');
    writeFileSync(file, 'old');
    // The mode of a newly created file depends on the umask of the process, so it is set
    // explicitly here.
    chmodSync(file, 0o644);
    await nodeFileStorage.writeTextAtomic(file, 'new');
    expect([readFileSync(file, 'utf8'), modeOf(file)]).toEqual(['new', 0o600]);
  });

  it('leaves no temporary copy: one cut short is replaced, old random ones are removed', async () => {
    const dir = path.join(root, 'cookies');
    mkdirSync(dir);
    const file = path.join(dir, 'cookies.json');
    writeFileSync(`${file}.tmp`, 'SESSDATA=half-written');
    chmodSync(`${file}.tmp`, 0o644);
    writeFileSync(`${file}.4242.1734700000000.k3x9a.tmp`, 'SESSDATA=stray');
    // Shares the directory and the ending but belongs to `other.json`, so cleaning up after
    // `cookies.json` must not touch it.
    writeFileSync(path.join(dir, 'other.json.1.2.x.tmp'), 'not ours to remove');
    writeFileSync(path.join(dir, 'cookies.json.backup'), 'not a temporary name');

    await nodeFileStorage.writeTextAtomic(file, 'the jar');
    expect(readdirSync(dir).sort()).toEqual(['cookies.json', 'cookies.json.backup', 'other.json.1.2.x.tmp']);
    expect([readFileSync(file, 'utf8'), modeOf(file)]).toEqual(['the jar', 0o600]);
  });

  it('lets writes to one file take turns: the last one stays, nothing is left beside it', async () => {
    const file = path.join(root, 'cookies.json');
    // Each text has its own length, from 2000 characters for version 0 to 2464 for version 24, so
    // a mix of two writes could not equal the last one.
    const texts = Array.from({ length: 25 }, (_, i) => `version ${i} `.repeat(200 + i));
    await Promise.all(texts.map((text) => nodeFileStorage.writeTextAtomic(file, text)));
    expect(readFileSync(file, 'utf8')).toBe(texts[texts.length - 1]);
    expect(readdirSync(root)).toEqual(['cookies.json']);
  });

  it('reports a write that fails, and the next write to that file still goes through', async () => {
    const file = path.join(root, 'cookies.json');
    // A directory occupying the temporary name makes the write fail before `cookies.json` is
    // touched.
    mkdirSync(`${file}.tmp`);
    await expect(nodeFileStorage.writeTextAtomic(file, 'lost')).rejects.toThrow(/EISDIR/);
    rmSync(`${file}.tmp`, { recursive: true });
    await nodeFileStorage.writeTextAtomic(file, 'fine');
    expect(readFileSync(file, 'utf8')).toBe('fine');
  });
});
