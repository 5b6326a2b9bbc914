// The stores at start-up after faults, on real files: what is kept aside, what is left alone, what
// the user is told.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MainWindow, MessageBoxOptions } from '../../app/platform/index.ts';
import { createAuthStorage } from '../../app/main/accounts/auth-storage.ts';
import * as settings from '../../app/main/stores/settings.ts';
import { openStores, tellCredentialsNotKept, tellStoreNotices } from '../../app/main/stores/recovery.ts';
import { testSecrets } from '../helpers/secrets.ts';

/**
 * Gives each test a directory of its own and points VORLIX_USER_DATA at it. The removal is
 * registered with the test, so it also happens after a failure.
 */
function userData(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-recovery-'));
  process.env.VORLIX_USER_DATA = dir;
  t.after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  return dir;
}

/**
 * Silences warnings and errors that the faults are expected to cause, and returns the function
 * that puts both console methods back. The caller has to call it.
 */
const quiet = () => {
  const saved = { warn: console.warn, error: console.error };
  console.warn = () => undefined;
  console.error = () => undefined;
  return () => Object.assign(console, saved);
};

/**
 * Starts a Node process that ends at once and gives its pid after the exit, when no running
 * process should have it.
 */
function deadPid(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.on('exit', () => resolve(child.pid!));
  });
}

test('broken stores are kept aside and named; temporary files of killed writers go', async (t) => {
  const dir = userData(t);
  // Both files break off in the middle of the JSON, as after an interrupted write, so neither can
  // be parsed.
  writeFileSync(join(dir, 'settings.json'), '{"locale": "cs",');
  writeFileSync(join(dir, 'auth.json'), '{"v": 2, "accounts": {');
  const dead = await deadPid();
  // Names carrying a pid are judged by whether that process still runs. Names without one are
  // judged by age, which is why one of them is made old below.
  const abandoned = [`.auth.json.${dead}.0a1b2c.tmp`, `.settings.json.${dead}.3d4e5f.tmp`, '.auth.json.00aa11.tmp'];
  const alive = [`.auth.json.${process.pid}.778899.tmp`, '.auth.json.ccddee.tmp', `.other.json.${dead}.aa.tmp`];
  for (const name of [...abandoned, ...alive]) writeFileSync(join(dir, name), 'partial');
  // Only this file is set back by a minute. Its fresh twin, '.auth.json.ccddee.tmp', has the same
  // form of name and must stay.
  const old = new Date(Date.now() - 60_000);
  utimesSync(join(dir, '.auth.json.00aa11.tmp'), old, old);

  const restore = quiet();
  const opened = await openStores(createAuthStorage({ file: join(dir, 'auth.json'), secrets: testSecrets() }), dir);
  restore();

  assert.deepEqual(opened.flags, {});
  assert.deepEqual(opened.notices.map((n) => n.kind), ['settings-kept-aside', 'accounts-kept-aside']);
  const names = readdirSync(dir);
  for (const name of abandoned) assert.ok(!names.includes(name), `${name} removed`);
  for (const name of alive) assert.ok(names.includes(name), `${name} kept: its writer may still run, or it is not ours`);
  const keptSettings = names.find((n) => n.startsWith('settings.json.corrupt-'));
  // The copy kept aside holds the broken text unchanged, so nothing of the user's settings is
  // lost.
  assert.equal(readFileSync(join(dir, keptSettings!), 'utf8'), '{"locale": "cs",');
  assert.ok(names.some((n) => n.startsWith('auth.json.unreadable-')));
  assert.equal(settings.getLocale(), null);
});

test('an account store that cannot be read is reported, left alone and read again later', async (t) => {
  const dir = userData(t);
  const file = join(dir, 'auth.json');
  // A directory in the file's place makes the read itself fail with EISDIR, which differs from a
  // file that is read but makes no sense.
  mkdirSync(file);
  const store = createAuthStorage({ file, secrets: testSecrets() });
  const restore = quiet();
  // Two tries 10 ms apart keep the test short.
  const opened = await openStores(store, dir, { tries: 2, retryMs: 10 });
  restore();
  assert.deepEqual(opened, { flags: {}, notices: [{ kind: 'accounts-unreadable', reason: 'EISDIR' }] });
  // Nothing was moved aside or added: a failed read says nothing about the content, which may be
  // intact.
  assert.deepEqual(readdirSync(dir).sort(), ['auth.json']);
  await assert.rejects(store.save({ flags: { chromeHidden: true } }), 'a change does not write over it');

  // With the obstacle gone the same store object has to read the new file, so it must not have
  // kept the earlier failure.
  rmSync(file, { recursive: true });
  writeFileSync(file, JSON.stringify({ v: 2, accounts: {}, flags: { chromeHidden: true } }));
  assert.equal((await store.load()).flags.chromeHidden, true);
});

test('what the user is told: one warning after another, the keyring notice in their language', async () => {
  const asked: MessageBoxOptions[] = [];
  // Holds the resolver of the latest box, which stays open until the test calls it, as if the user
  // had not answered yet.
  let release: () => void = () => undefined;
  const ui = {
    showMessageBox: (_w: MainWindow | null, box: MessageBoxOptions) => {
      asked.push(box);
      return new Promise<number>((resolve) => (release = () => resolve(0)));
    },
  };
  const window = {} as MainWindow;
  tellStoreNotices(ui, window, [
    { kind: 'settings-kept-aside', file: '/u/settings.json.corrupt-x' },
    { kind: 'accounts-unreadable', reason: 'EACCES' },
  ]);
  // One turn of the event loop lets waiting promise callbacks run, so a second box that did not
  // wait would have shown up by now.
  await new Promise((r) => setImmediate(r));
  assert.equal(asked.length, 1, 'the second waits for the first');
  assert.match(asked[0].detail ?? '', /settings\.json\.corrupt-x/);
  release();
  await new Promise((r) => setImmediate(r));
  assert.equal(asked.length, 2);
  assert.match(asked[1].detail ?? '', /EACCES/);
  release();

  tellCredentialsNotKept(ui, window, 'cs');
  // The message is read straight after the call, so the box has to open in the same turn. It is
  // also left unanswered, and the English one below still opens: these notices do not wait for
  // each other.
  assert.equal(asked[2].message, 'Přihlášení si Vorlix nezapamatuje');
  tellCredentialsNotKept(ui, window, 'en');
  assert.equal(asked[3].message, 'Your sign-in will not be remembered');
});
