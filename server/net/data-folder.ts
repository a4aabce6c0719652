// The data folder holds card numbers, password hashes, file tokens and live reset
// links: only its owner may enter it or read anything in it, whoever made it.
import { chmodSync, lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;
const OTHERS = 0o077;

/** Tightens every folder and file below `dir` that others could read; the paths changed. */
function tighten(dir: string): string[] {
  const changed: string[] = [];
  const visit = (path: string) => {
    const stat = lstatSync(path);
    // A link is not followed: what it points to is not ours to change.
    if (stat.isSymbolicLink()) return;
    // Only others lose their rights: what the owner could do (run a script) stays.
    if ((stat.mode & OTHERS) !== 0) {
      chmodSync(path, stat.mode & 0o700);
      changed.push(path);
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return changed;
}

/**
 * Makes the folder (0700) when missing, tightens an existing one and what it holds, and
 * makes `ownFiles` 0600 before anything else creates them (SQLite gives its journal
 * files the database file's mode).
 */
export function secureDataFolder(dir: string, ownFiles: readonly string[], log: ((line: string) => void) | null): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  const changed = tighten(dir);
  for (const name of ownFiles) writeFileSync(join(dir, name), '', { flag: 'a', mode: FILE_MODE });
  if (changed.length > 0) {
    log?.(`Permisos de ${dir} ajustados: ${changed.length} ${changed.length === 1 ? 'elemento' : 'elementos'} que otros usuarios podían leer ahora son solo de su dueño`);
  }
}

/** Files made by this process are its owner's alone; a worker thread may not set it. */
export function ownerOnlyUmask(): void {
  try {
    process.umask(OTHERS);
  } catch {
    // Worker threads share the process's mask and may not change it.
  }
}
