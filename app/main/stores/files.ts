// What the JSON stores in the user data folder share: one lock file per store that every Vorlix
// process takes around a read-modify-write, the atomic replacement of the file (a temporary file
// beside it, flushed, renamed over it), the removal of temporary files that killed writers left,
// and a free name to keep an unreadable file under.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A lock older than this is stale even when its process id is taken again: holders keep it for milliseconds. */
const LOCK_STALE_MS = 10_000;
const EMPTY_LOCK_GRACE_MS = 1_000;
/** How long a writer waits for a lock that a live process holds. */
const LOCK_WAIT_MS = 5_000;
const LOCK_RETRY_MS = 3;

const TEMP_NAME = /^\.(.+?)\.(?:(\d+)\.)?[0-9a-f]+\.tmp$/;

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock whose writer has gone (its process no longer runs), or one left far too long. */
function lockIsStale(text: string | null, mtimeMs: number | null): boolean {
  if (text === null || mtimeMs === null) return false;
  if (Date.now() - mtimeMs > LOCK_STALE_MS) return true;
  // A lock without its holder's id is being written at this moment, unless it has stayed empty
  // past the instant that takes: then its writer died between making it and writing its id.
  if (text.trim() === '') return Date.now() - mtimeMs > EMPTY_LOCK_GRACE_MS;
  return !processAlive(Number.parseInt(text, 10));
}

function heldMessage(lockPath: string, text: string | null): string {
  const pid = Number.parseInt(text ?? '', 10);
  return `${basename(lockPath.replace(/\.lock$/, ''))} is in use by another Vorlix${Number.isInteger(pid) ? ` (process ${pid})` : ''}`;
}

function tryLockSync(lockPath: string): boolean {
  let fd: number;
  try {
    fd = openSync(lockPath, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, String(process.pid));
  } finally {
    closeSync(fd);
  }
  return true;
}

function readLockSync(lockPath: string): { text: string | null; mtimeMs: number | null } {
  try {
    return { text: readFileSync(lockPath, 'utf8'), mtimeMs: statSync(lockPath).mtimeMs };
  } catch {
    return { text: null, mtimeMs: null };
  }
}

/**
 * Runs `fn` holding the lock file; synchronous, for the settings store. A lock of a process that is
 * gone is taken over at once; a live holder is waited for, at most LOCK_WAIT_MS.
 */
export function withFileLockSync<T>(lockPath: string, fn: () => T): T {
  const deadline = Date.now() + LOCK_WAIT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  while (!tryLockSync(lockPath)) {
    const { text, mtimeMs } = readLockSync(lockPath);
    if (lockIsStale(text, mtimeMs)) rmSync(lockPath, { force: true });
    else if (Date.now() > deadline) throw new Error(heldMessage(lockPath, text));
    else Atomics.wait(pause, 0, 0, LOCK_RETRY_MS);
  }
  try {
    return fn();
  } finally {
    rmSync(lockPath, { force: true });
  }
}

async function tryLock(lockPath: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(lockPath, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    await handle.writeFile(String(process.pid));
  } finally {
    await handle.close();
  }
  return true;
}

async function readLock(lockPath: string): Promise<{ text: string | null; mtimeMs: number | null }> {
  try {
    const [text, info] = await Promise.all([readFile(lockPath, 'utf8'), stat(lockPath)]);
    return { text, mtimeMs: info.mtimeMs };
  } catch {
    return { text: null, mtimeMs: null };
  }
}

/** The asynchronous form of `withFileLockSync`, for the account store; waits without blocking. */
export async function withFileLock<T>(lockPath: string, fn: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  await mkdir(dirname(lockPath), { recursive: true });
  while (!(await tryLock(lockPath))) {
    const { text, mtimeMs } = await readLock(lockPath);
    if (lockIsStale(text, mtimeMs)) await rm(lockPath, { force: true });
    else if (Date.now() > deadline) throw new Error(heldMessage(lockPath, text));
    else await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
  }
  try {
    return await fn();
  } finally {
    await rm(lockPath, { force: true });
  }
}

/** The temporary file of one write: hidden, beside the target, named after this process. */
function tempPathFor(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
}

function fsyncFolderSync(dir: string): void {
  // Flushing the folder makes the rename itself durable; Windows has no handle for that.
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function replaceFileAtomicallySync(file: string, text: string): void {
  const temp = tempPathFor(file);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    renameSync(temp, file);
  } catch (err) {
    try {
      closeSync(fd);
    } catch {
      // already closed
    }
    rmSync(temp, { force: true });
    throw err;
  }
  try {
    fsyncFolderSync(dirname(file));
  } catch {
    // The content is in place; only its durability across a power cut is less certain.
  }
}

async function fsyncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function replaceFileAtomically(file: string, text: string): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  const temp = tempPathFor(file);
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  await fsyncFolder(dir).catch(() => undefined);
}

/**
 * Removes the temporary files of `names` in the folder whose writer is gone (its process no longer
 * runs, or, for a name without a process id, one older than a lock can be held); answers them.
 */
export function removeAbandonedTempFiles(dir: string, names: readonly string[]): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const match = TEMP_NAME.exec(entry);
    if (!match || !names.includes(match[1])) continue;
    const path = join(dir, entry);
    const pid = match[2] === undefined ? null : Number(match[2]);
    try {
      const abandoned = pid === null ? Date.now() - statSync(path).mtimeMs > LOCK_STALE_MS : pid !== process.pid && !processAlive(pid);
      if (!abandoned) continue;
      rmSync(path, { force: true });
      removed.push(path);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}

/** A name to keep an unreadable store under, beside it: `<file>.<reason>-<time>`, never an existing one. */
export function asideName(file: string, reason: string, at: Date = new Date()): string {
  const base = `${file}.${reason}-${at.toISOString().replace(/[:.]/g, '-')}`;
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? base : `${base}-${n}`;
    if (!existsSync(candidate)) return candidate;
  }
}
