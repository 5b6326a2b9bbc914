import { test, beforeEach, after, mock } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as settings from '../../app/main/stores/settings.ts';
import { BACKEND_BASES as SHARED_BASES } from '../../shared/constants/backends.ts';

const root = mkdtempSync(join(tmpdir(), 'vorlix-settings-'));
let dir = '';
let n = 0;
/**
 * Built on each call, because dir changes from test to test.
 */
const file = () => join(dir, 'settings.json');
const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  // The folder is only named here, not created, so the first write of a setting has to make it.
  dir = join(root, `case-${++n}`);
  process.env.VORLIX_USER_DATA = dir;
  // A flavour left over from an earlier test would change the default backend.
  delete process.env.VC_FLAVOR;
});
after(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

test('flavour and backend choice', () => {
  // An undefined "set" means that no setter is called, and an undefined "stored" that the key is
  // absent. For example, flavour test with set "prod" differs from the default and is stored,
  // while without a flavour "prod" is the default and is dropped.
  const cases: Array<{ flavor?: string; set: unknown; stored: unknown; backend: string }> = [
    // no settings.json: the flavour's default
    { flavor: 'test', set: undefined, stored: undefined, backend: 'test' },
    { set: undefined, stored: undefined, backend: 'prod' },
    // another target is stored, the default removes the key, anything else too
    { flavor: 'test', set: 'prod', stored: 'prod', backend: 'prod' },
    { flavor: 'test', set: 'test', stored: undefined, backend: 'test' },
    { set: 'dev', stored: 'dev', backend: 'dev' },
    { set: 'prod', stored: undefined, backend: 'prod' },
    { set: 'staging', stored: undefined, backend: 'prod' },
  ];
  for (const c of cases) {
    // The beforeEach hook runs once for the whole test, so each case needs a folder of its own to
    // start without a stored choice.
    dir = join(root, `backend-${++n}`);
    process.env.VORLIX_USER_DATA = dir;
    if (c.flavor) process.env.VC_FLAVOR = c.flavor;
    else delete process.env.VC_FLAVOR;
    if (c.set !== undefined) assert.equal(settings.setBackend(c.set), c.backend, JSON.stringify(c));
    assert.equal(settings.getBackend(), c.backend, JSON.stringify(c));
    // Without a set call there is no file yet, and reading it would throw.
    if (c.set !== undefined) assert.equal(stored().backend, c.stored, JSON.stringify(c));
  }
  process.env.VC_FLAVOR = 'test';
  assert.equal(settings.getFlavor(), 'test');
  assert.equal(settings.apiBaseFor(settings.getBackend()), SHARED_BASES.test);
  // An unknown key gets the PROD address even though the flavour is still test.
  assert.equal(settings.apiBaseFor('nonsense'), SHARED_BASES.prod);
});

test('switching to PROD and back to TEST in the test flavour', () => {
  process.env.VC_FLAVOR = 'test';
  settings.setBackend('prod');
  assert.deepEqual(stored(), { backend: 'prod' });
  settings.setBackend('test');
  assert.deepEqual(stored(), {});
});

test('a stored backend that is no known key reads as the default', () => {
  // Written straight to the file, because setBackend would not store an unknown key.
  writeFileSync(join(ensureDir(), 'settings.json'), JSON.stringify({ backend: 'staging' }));
  assert.equal(settings.getBackend(), 'prod');
});

/**
 * Makes the case's folder through a real settings write. An empty language means Auto, which is
 * already the default, so no setting changes.
 */
function ensureDir(): string {
  settings.setLocale('');
  return dir;
}

test('language: stored as given, empty means Auto, other keys kept, written with two spaces', () => {
  writeFileSync(join(ensureDir(), 'settings.json'), JSON.stringify({ windowHint: { a: 1 } }));
  assert.equal(settings.getLocale(), null);
  assert.equal(settings.setLocale('cs'), 'cs');
  // Comparing the raw text also fixes the indentation and the key order: the existing key stays
  // first and the new one follows.
  assert.equal(readFileSync(file(), 'utf8'), JSON.stringify({ windowHint: { a: 1 }, locale: 'cs' }, null, 2));
  assert.equal(settings.setLocale('de-AT'), 'de-AT');
  assert.equal(settings.setLocale(''), null);
  assert.deepEqual(stored(), { windowHint: { a: 1 } });
  settings.setLocale('sk');
  assert.equal(settings.setLocale(), null);
  assert.equal(settings.setLocale(null), null);
  assert.deepEqual(stored(), { windowHint: { a: 1 } });
});

test('the effective language: explicit, else detected, else none', () => {
  // The detected language lives in the module's memory, not in the file, so a fresh folder does
  // not reset it. This line needs that no earlier test has set one.
  assert.equal(settings.getEffectiveLocale(), null);
  settings.setDetectedLocale('');
  assert.equal(settings.getEffectiveLocale(), null);
  settings.setDetectedLocale('sk');
  assert.equal(settings.getEffectiveLocale(), 'sk');
  settings.setLocale('uk');
  assert.equal(settings.getEffectiveLocale(), 'uk');
  settings.setLocale('');
  // Clearing the explicit choice brings back the detected "sk" set earlier.
  assert.equal(settings.getEffectiveLocale(), 'sk');
  assert.equal(existsSync(file()) && 'locale' in stored(), false, 'the detected language is never stored');
});

test('sender mode per project', () => {
  assert.equal(settings.getSenderMode(null), 'branch');
  assert.equal(settings.getSenderMode(undefined), 'branch');
  assert.equal(settings.setSenderMode(null, 'address'), 'branch');
  assert.equal(settings.setSenderMode(undefined, 'address'), 'branch');
  assert.equal(existsSync(file()), false, 'a missing project writes nothing');

  // Number 7 and string "7" are the same project, since object keys in JSON are strings.
  assert.equal(settings.setSenderMode(7, 'address'), 'address');
  assert.equal(settings.getSenderMode('7'), 'address');
  assert.equal(settings.setSenderMode('8', 'address'), 'address');
  assert.deepEqual(stored(), { senderModeByProject: { 7: 'address', 8: 'address' } });
  // An unknown mode counts as "branch". That is the default, so the entry of project 8 is removed
  // rather than overwritten.
  assert.equal(settings.setSenderMode(8, 'pickup'), 'branch');
  assert.deepEqual(stored(), { senderModeByProject: { 7: 'address' } });
  assert.equal(settings.getSenderMode(99), 'branch');
  // branch for the only project with "address" removes the whole key
  assert.equal(settings.setSenderMode(7, 'branch'), 'branch');
  assert.deepEqual(stored(), {});
});

test('a file that is not valid JSON reads as defaults and is kept aside by the next write', () => {
  ensureDir();
  const broken = '{"locale": "cs", oops';
  writeFileSync(file(), broken);
  assert.equal(settings.getLocale(), null);
  assert.equal(settings.getSenderMode(1), 'branch');
  assert.equal(readFileSync(file(), 'utf8'), broken, 'reads leave it alone');
  // Silences the expected warning and records it; the recorded calls can still be read after
  // restore().
  const warn = mock.method(console, 'warn', () => undefined);
  assert.equal(settings.setLocale('en'), 'en');
  warn.mock.restore();
  assert.deepEqual(stored(), { locale: 'en' });
  const aside = readdirSync(dir).filter((name) => name.startsWith('settings.json.corrupt-'));
  assert.equal(aside.length, 1);
  assert.equal(readFileSync(join(dir, aside[0]), 'utf8'), broken);
  assert.match(String(warn.mock.calls[0]?.arguments[0]), /\[settings\].*kept/);
  assert.deepEqual(
    readdirSync(dir).filter((name) => name !== 'settings.json' && !name.startsWith('settings.json.corrupt-')),
    [],
    'no temporary or lock file stays behind',
  );
});

test('a failed write is reported and answers the old value', () => {
  // A plain file stands where the folder should be, so no settings file can be created below it.
  // The setters then answer the unchanged defaults, null and "branch", instead of throwing.
  writeFileSync(join(root, `not-a-folder-${++n}`), '');
  process.env.VORLIX_USER_DATA = join(root, `not-a-folder-${n}`);
  const error = mock.method(console, 'error', () => undefined);
  assert.equal(settings.setLocale('cs'), null);
  assert.equal(settings.setSenderMode(3, 'address'), 'branch');
  error.mock.restore();
  assert.equal(error.mock.calls[0]?.arguments[0], '[settings] write failed:');
});

test('a lock left behind by a dead process is taken over once stale', () => {
  ensureDir();
  const lock = `${file()}.lock`;
  writeFileSync(lock, '');
  // The lock is given a modification time 60 seconds in the past, which must be old enough to
  // count as stale.
  const old = new Date(Date.now() - 60_000);
  utimesSync(lock, old, old);
  assert.equal(settings.setLocale('sk'), 'sk');
  assert.equal(existsSync(lock), false);
});

test('200 interleaved sender-mode changes from two processes all reach the file', async () => {
  ensureDir();
  const moduleUrl = pathToFileURL(join(import.meta.dirname, '..', '..', 'app', 'main', 'stores', 'settings.ts')).href;
  const writer = (from: number) =>
    new Promise<void>((resolve, reject) => {
      const script = join(dir, `writer-${from}.mts`);
      writeFileSync(
        script,
        `import { setLocale, setSenderMode } from ${JSON.stringify(moduleUrl)};
        for (let i = ${from}; i < ${from + 100}; i++) { setSenderMode(i, 'address'); setLocale(String(i)); }`,
      );
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        env: { ...process.env, VORLIX_USER_DATA: dir },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited ${code}: ${stderr}`))));
    });
  await Promise.all([writer(0), writer(100)]);
  const modes = stored().senderModeByProject as Record<string, string>;
  assert.equal(Object.keys(modes).length, 200);
  for (let i = 0; i < 200; i++) assert.equal(modes[String(i)], 'address');
});

test('a lock of a writer that is gone is taken over at once; a file that cannot be read is not written over', async () => {
  ensureDir();
  const gone = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.on('exit', () => resolve(child.pid!));
  });
  const lock = `${file()}.lock`;
  writeFileSync(lock, String(gone));
  assert.equal(settings.setLocale('uk'), 'uk', 'the change lands');
  assert.equal(existsSync(lock), false);

  rmSync(file());
  mkdirSync(file());
  const error = mock.method(console, 'error', () => undefined);
  assert.equal(settings.setBackend('dev'), 'prod', 'the old value read back');
  error.mock.restore();
  assert.equal(error.mock.calls[0]?.arguments[0], '[settings] write failed:');
  assert.deepEqual(readdirSync(file()), [], 'left as it was');
});
