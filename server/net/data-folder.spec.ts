import Database from 'better-sqlite3';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, startTestServer } from '../testing';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-modes-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every folder and file below `dir` (itself included) with its permission bits. */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (path: string, name: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    out[name] = (stat.mode & 0o777).toString(8);
    if (stat.isDirectory()) for (const child of readdirSync(path)) visit(join(path, child), name === '.' ? child : `${name}/${child}`);
  };
  visit(dir, '.');
  return out;
}

/** A start, a sign-up, a document and a picture, so that the database, its journal and a file exist. */
async function startAndWrite(dataDir: string, lines: string[]): Promise<Record<string, string>> {
  const server = await startTestServer({ dataDir, log: (line) => lines.push(line) });
  const app = connectClient(server.url);
  try {
    const { user } = await app.accounts.signUp('modos@kelo.test', 'secreto1');
    await app.documents.set('devices/tok-modos', { token: 'tok-modos', userId: user.uid });
    await app.files.uploadBase64(`uploads/conductores/imagen/${user.uid}/${user.uid}`, Buffer.from([0xff, 0xd8, 0xff, 1]).toString('base64'), 'image/jpeg');
    return modes(dataDir);
  } finally {
    app.close();
    await server.stop();
  }
}

const ownerOnly = (found: Record<string, string>) => Object.entries(found).filter(([name, mode]) => mode !== (name === '.' || name === 'files' ? '700' : '600'));

describe('the data folder', () => {
  it('is made 0700 with every file in it 0600, the database journal included, and says nothing', async () => {
    const dataDir = join(tempDir(), 'nueva');
    const lines: string[] = [];
    const found = await startAndWrite(dataDir, lines);
    expect(Object.keys(found)).toEqual(expect.arrayContaining(['.', 'kelo.sqlite', 'kelo.sqlite-wal', 'kelo.sqlite-shm', 'admin-token', 'server.json', 'files']));
    expect(Object.keys(found).filter((n) => n.startsWith('files/'))).toHaveLength(1);
    expect(ownerOnly(found)).toEqual([]);
    expect(lines.filter((l) => l.startsWith('Permisos'))).toEqual([]);
  });

  it('made loose by something else is tightened at start, and the start says so; links are left alone, the owner keeps his rights', async () => {
    const dataDir = tempDir();
    chmodSync(dataDir, 0o755);
    const db = new Database(join(dataDir, 'kelo.sqlite'));
    db.pragma('journal_mode = WAL');
    db.close();
    chmodSync(join(dataDir, 'kelo.sqlite'), 0o644);
    mkdirSync(join(dataDir, 'files'), { mode: 0o777 });
    chmodSync(join(dataDir, 'files'), 0o777);
    writeFileSync(join(dataDir, 'files', 'antiguo'), 'x', { mode: 0o666 });
    chmodSync(join(dataDir, 'files', 'antiguo'), 0o666);
    writeFileSync(join(dataDir, 'admin-token'), 'credencial\n', { mode: 0o644 });
    chmodSync(join(dataDir, 'admin-token'), 0o644);
    writeFileSync(join(dataDir, 'copia.sh'), '#!/bin/sh\n', { mode: 0o755 });
    chmodSync(join(dataDir, 'copia.sh'), 0o755);
    const outside = join(tempDir(), 'ajeno');
    writeFileSync(outside, 'de otro', { mode: 0o644 });
    chmodSync(outside, 0o644);
    symlinkSync(outside, join(dataDir, 'enlace'));

    const lines: string[] = [];
    const found = await startAndWrite(dataDir, lines);
    expect(ownerOnly(found)).toEqual([['copia.sh', '700']]);
    expect(found['files/antiguo']).toBe('600');
    expect((lstatSync(outside).mode & 0o777).toString(8)).toBe('644');
    expect(lines.filter((l) => l.startsWith('Permisos'))).toEqual([expect.stringMatching(new RegExp(`^Permisos de ${dataDir} ajustados: 6 elementos`))]);
  });
});
