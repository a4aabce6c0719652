/*
 * Checks path normalization, the upload payload checks and the file store. The main store test
 * runs once with bytes in memory and once with bytes in a folder, over an in-memory database both
 * times; the last test closes a database file and opens it again. Temporary folders are registered
 * in one shared list, which is emptied after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileStore } from './file-store';
import { checkContentType, decodeBase64, normalizeObjectPath } from './object-path';

const dirs: string[] = [];
// splice(0) empties the list while handing its folders over, so a folder is not removed again
// after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'files-'));
  dirs.push(d);
  return d;
}

describe('object paths', () => {
  // ".." segments stay as ordinary names: a path is a key here, and only empty segments are
  // dropped.
  it.each([
    ['/uploads/conductores/documentos/U1/Licencia de conducir-U1', 'uploads/conductores/documentos/U1/Licencia de conducir-U1'],
    ['uploads//taxis/', 'uploads/taxis'],
    ['/uploads/../../etc/passwd', 'uploads/../../etc/passwd'],
  ])('%j is kept as %j', (input, expected) => {
    expect(normalizeObjectPath(input)).toBe(expected);
  });

  // The long case is 2 + 1100 = 1102 bytes, over the limit of 1024; "///" has only empty segments
  // and so ends as the root.
  it.each([
    ['', 'storage/invalid-root-operation'],
    ['///', 'storage/invalid-root-operation'],
    [42, 'storage/invalid-argument'],
    ['a/' + 'x'.repeat(1100), 'storage/invalid-argument'],
  ])('%j is refused with %s', (input, code) => {
    expect(() => normalizeObjectPath(input)).toThrow(expect.objectContaining({ code }));
  });
});

describe('payload checks', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['', ''],
  ])('decodes %j', (text, expected) => {
    expect(decodeBase64(text, 100).toString()).toBe(expected);
  });

  // Sixteen characters decode to 12 bytes, one over the limit of 11. A lone "a" carries six bits,
  // too few for a byte, and "_" belongs to the URL-safe alphabet, not the standard one.
  it.each([
    ['aGVs bG8=', 'storage/invalid-format'],
    ['aGVsbG8_', 'storage/invalid-format'],
    ['a', 'storage/invalid-format'],
    [null, 'storage/invalid-format'],
    ['A'.repeat(16), 'storage/invalid-argument'],
  ])('refuses %j with %s (limit 11 bytes)', (text, code) => {
    expect(() => decodeBase64(text, 11)).toThrow(expect.objectContaining({ code }));
  });

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['', 'application/octet-stream'],
  ])('content type %j → %j', (input, expected) => {
    expect(checkContentType(input)).toBe(expected);
  });

  it.each(['image/jpeg\r\nSet-Cookie: a=b', 'jpeg', 'x'.repeat(300) + '/a'])('refuses content type %j', (input) => {
    expect(() => checkContentType(input)).toThrow(expect.objectContaining({ code: 'storage/invalid-argument' }));
  });
});

describe.each([
  ['memory', () => null],
  ['folder', () => tempDir()],
])('FileStore (%s)', (_name, dirOf) => {
  it('stores, replaces with a new token, and keeps file names inside the folder', () => {
    const dir = dirOf();
    const store = new FileStore(new Database(':memory:'), dir);
    // Joined to the folder as it stands, this path would lead outside it; the hashed file name is
    // what keeps it in.
    const path = 'uploads/../../escape/Licencia de conducir-U1';
    const first = store.put(path, Buffer.from([1, 2, 3]), 'image/jpeg');
    const second = store.put(path, Buffer.from([9, 8]), 'image/png');
    expect(second.token).not.toBe(first.token);
    expect(store.read(path)).toEqual({ object: second, bytes: Buffer.from([9, 8]) });
    expect(store.info('uploads/other')).toBeNull();
    // Exactly one entry shows that the second upload replaced the first file and left no temporary
    // one behind. The memory run has no folder to look at.
    if (dir) expect(readdirSync(dir)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });
});

it('FileStore in a folder keeps objects across a reopen', () => {
  const dir = tempDir();
  const file = join(dir, 'db.sqlite');
  let db = new Database(file);
  new FileStore(db, join(dir, 'files')).put('uploads/a b', Buffer.from('bytes'), 'image/jpeg');
  db.close();
  db = new Database(file);
  // A new store over the reopened database has nothing in memory, so both the row and the bytes
  // must come from disk.
  expect(new FileStore(db, join(dir, 'files')).read('uploads/a b')?.bytes.toString()).toBe('bytes');
  db.close();
});
