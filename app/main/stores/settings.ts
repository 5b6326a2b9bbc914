// The settings store: settings.json in the user data folder. Every query reads the file afresh,
// every change rewrites it whole, keeping keys it does not know. A change is a read-modify-write
// under a lock file, so interleaved changes from this process or another one never lose each
// other's keys, and the file is replaced atomically.
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
// Straight from its file: the entry module loads this store before anything that may bring in
// the shared constants.
import { resolveUserDataDir } from '../../platform/user-data.ts';
import { buildFlavor, type BuildFlavor } from '../environment/app-info.ts';
import { apiBaseFor, isBackendKey, type BackendKey } from '../environment/backend-targets.ts';
import { asideName, replaceFileAtomicallySync, withFileLockSync } from './files.ts';

export { apiBaseFor };

export type SenderMode = 'branch' | 'address';
type Settings = Record<string, unknown>;

export const FILE_NAME = 'settings.json';

let detectedLocale: string | null = null;

function settingsPath(): string {
  return join(resolveUserDataDir(), FILE_NAME);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface StoredSettings {
  data: Settings;
  /** A file exists whose content is no JSON object. */
  unparsable: boolean;
  /** The file exists but could not be read: a change must not write over it. */
  unreadable: Error | null;
}

function readSettings(path: string): StoredSettings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    return { data: {}, unparsable: false, unreadable: missing ? null : (err as Error) };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return { data: parsed, unparsable: false, unreadable: null };
  } catch {
    // falls through: kept aside before the next write
  }
  return { data: {}, unparsable: true, unreadable: null };
}

/** Moves the unparsable file out of the way; answers its new name. */
function keepAside(path: string): string {
  const aside = asideName(path, 'corrupt');
  renameSync(path, aside);
  console.warn(`[settings] ${path} was not valid JSON; it was kept as ${aside} and settings start afresh`);
  return aside;
}

/** Applies a change to the stored object and writes it whole; a failure is logged and leaves the file. */
function update(change: (data: Settings) => void): void {
  const path = settingsPath();
  try {
    mkdirSync(dirname(path), { recursive: true });
    withFileLockSync(`${path}.lock`, () => {
      const { data, unparsable, unreadable } = readSettings(path);
      if (unreadable) throw unreadable;
      change(data);
      if (unparsable) keepAside(path);
      replaceFileAtomicallySync(path, JSON.stringify(data, null, 2));
    });
  } catch (err) {
    console.error('[settings] write failed:', err instanceof Error ? err.message : String(err));
  }
}

/**
 * Keeps a settings.json whose content is no JSON object aside, so the user can be told at
 * start-up; answers the kept file's name, or null when the file is fine, missing or unreadable.
 */
export function setAsideUnparsable(): string | null {
  const path = settingsPath();
  try {
    return withFileLockSync(`${path}.lock`, () => (readSettings(path).unparsable ? keepAside(path) : null));
  } catch (err) {
    console.error('[settings] could not keep the unreadable file aside:', err instanceof Error ? err.message : String(err));
    return null;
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
