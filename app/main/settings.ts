// The settings store: settings.json in the user data folder. Every query reads the file afresh,
// every change rewrites it whole, keeping keys it does not know. A change is a read-modify-write
// under a lock file, so interleaved changes from this process or another one never lose each
// other's keys, and the file is replaced atomically.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
// Straight from its file: the entry module loads this store before anything that may bring in
// the shared constants.
import { resolveUserDataDir } from '../platform/user-data.ts';
import { buildFlavor, type BuildFlavor } from './app-info.ts';
import { apiBaseFor, isBackendKey, type BackendKey } from './backend-targets.ts';

export { apiBaseFor };

export type SenderMode = 'branch' | 'address';
type Settings = Record<string, unknown>;

const FILE_NAME = 'settings.json';
/** A lock older than this was left by a process that died while holding it. */
const LOCK_STALE_MS = 10_000;
const LOCK_WAIT_MS = 5_000;

let detectedLocale: string | null = null;

function settingsPath(): string {
  return join(resolveUserDataDir(), FILE_NAME);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored object; `unparsable` when a file exists whose content is no JSON object. */
function readSettings(path: string): { data: Settings; unparsable: boolean } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return { data: {}, unparsable: false };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return { data: parsed, unparsable: false };
  } catch {
    // falls through: kept aside before the next write
  }
  return { data: {}, unparsable: true };
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function lockIsStale(lockPath: string): boolean {
  try {
    return Date.now() - statSync(lockPath).mtimeMs > LOCK_STALE_MS;
  } catch {
    return false;
  }
}

function withLock<T>(lockPath: string, fn: () => T): T {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      closeSync(openSync(lockPath, 'wx'));
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (lockIsStale(lockPath)) rmSync(lockPath, { force: true });
      else if (Date.now() > deadline) throw new Error(`${lockPath} is held by another process`);
      else sleepSync(2);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lockPath, { force: true });
  }
}

function fsyncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function writeAtomically(path: string, text: string): void {
  const dir = dirname(path);
  const tmp = join(dir, `.${FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  fsyncFolder(dir);
}

function keepAside(path: string): void {
  const aside = `${path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  renameSync(path, aside);
  console.warn(`[settings] ${path} was not valid JSON; it was kept as ${aside} and settings start afresh`);
}

/** Applies a change to the stored object and writes it whole; a failure is logged and leaves the file. */
function update(change: (data: Settings) => void): void {
  const path = settingsPath();
  try {
    mkdirSync(dirname(path), { recursive: true });
    withLock(`${path}.lock`, () => {
      const { data, unparsable } = readSettings(path);
      change(data);
      if (unparsable) keepAside(path);
      writeAtomically(path, JSON.stringify(data, null, 2));
    });
  } catch (err) {
    console.error('[settings] write failed:', err instanceof Error ? err.message : String(err));
  }
}

function read(): Settings {
  return readSettings(settingsPath()).data;
}

/** The operator's explicit language, or null for Auto. */
export function getLocale(): string | null {
  const locale = read().locale;
  return typeof locale === 'string' && locale !== '' ? locale : null;
}

export function setLocale(code?: unknown): string | null {
  const text = code == null ? '' : String(code);
  update((data) => {
    if (text === '') delete data.locale;
    else data.locale = text;
  });
  return getLocale();
}

/** Remembers, for this run only, the language last detected on a Shoptet admin page. */
export function setDetectedLocale(code?: unknown): void {
  if (code == null || String(code) === '') return;
  detectedLocale = String(code);
}

/** The explicit language, else the detected one, else null: the backend client's language. */
export function getEffectiveLocale(): string | null {
  return getLocale() ?? detectedLocale;
}

export function getFlavor(): BuildFlavor {
  return buildFlavor();
}

export function flavorDefaultBackend(): BackendKey {
  return getFlavor() === 'test' ? 'test' : 'prod';
}

export function getBackend(): BackendKey {
  const stored = read().backend;
  return isBackendKey(stored) ? stored : flavorDefaultBackend();
}

/** Stores a key that differs from the flavour's default; the default or an unknown key removes it. */
export function setBackend(key?: unknown): BackendKey {
  update((data) => {
    if (isBackendKey(key) && key !== flavorDefaultBackend()) data.backend = key;
    else delete data.backend;
  });
  return getBackend();
}

function senderModes(data: Settings): Record<string, unknown> {
  return isRecord(data.senderModeByProject) ? data.senderModeByProject : {};
}

export function getSenderMode(projectId?: unknown): SenderMode {
  if (projectId == null) return 'branch';
  return senderModes(read())[String(projectId)] === 'address' ? 'address' : 'branch';
}

export function setSenderMode(projectId?: unknown, mode?: unknown): SenderMode {
  if (projectId == null) return 'branch';
  const id = String(projectId);
  update((data) => {
    const modes = { ...senderModes(data) };
    if (mode === 'address') modes[id] = 'address';
    else delete modes[id];
    if (Object.keys(modes).length) data.senderModeByProject = modes;
    else delete data.senderModeByProject;
  });
  return getSenderMode(projectId);
}
