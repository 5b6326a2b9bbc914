/*
 * Puts the auth store and its secret store through trouble from outside: a keyring that fails, an
 * auth.json that cannot be read, two processes writing at once, and locks left on disk. In the
 * keyring tests one slot outlives several createSecretStore calls, so each call plays a new start
 * of the program with the same keyring. The file tests look at the whole folder as well as
 * auth.json, because a leftover lock or temporary file would also be a failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createAuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { createSecretStore, type KeyringSlot } from '../../app/platform/secret-store.ts';
import { testSecrets } from '../helpers/secrets.ts';

async function tempDir(t: { after: (fn: () => Promise<void>) => void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-auth-faults-'));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  return dir;
}

/** A keyring entry in memory whose next reads can be made to fail. */
function keyringDouble() {
  // The methods go through slot and not this, so they also work when passed on without their
  // object. A test reads the counters and sets failingReads on the same object the secret store is
  // using.
  const slot = {
    value: null as string | null,
    failingReads: 0,
    reads: 0,
    writes: 0,
    read() {
      slot.reads++;
      if (slot.failingReads > 0) {
        // Counts down, so a value of 1 makes just the next read throw and the one after it answer
        // again. Failed reads are counted in reads too.
        slot.failingReads--;
        throw new Error('keyring locked');
      }
      return slot.value;
    },
    write(value: string) {
      slot.writes++;
      slot.value = value;
    },
  };
  return slot;
}

const ADMIN = { user: { id: 1, login: 'boss' }, token: 'secret-at-1', refreshToken: 'secret-rt-1' };

test('a keyring that fails one read keeps the device key and every sign-in for the next start', async (t) => {
  const file = join(await tempDir(t), 'auth.json');
  const keyring = keyringDouble();

  const first = createAuthStorage({ file, secrets: createSecretStore({ slot: keyring }) });
  await first.save(ADMIN);
  await first.save({ projectTokens: { 'b.cz': 'secret-op-b' }, flags: { openTabs: [{ host: 'a.cz', url: 'https://a.cz/admin/' }] } });
  await first.bindEshop('a.cz', { accountId: 'admin:1' });
  assert.equal(keyring.writes, 1, 'the key was made once, on first use');
  // A snapshot of the accounts with their ciphertexts, against which the later runs are compared.
  const stored = JSON.parse(await readFile(file, 'utf8'));

  // The next start: the keyring's first answer is a failure.
  keyring.failingReads = 1;
  const notices: string[] = [];
  const secrets = createSecretStore({ slot: keyring });
  const down = createAuthStorage({ file, secrets, onCredentialsNotKept: () => notices.push('not kept') });
  const view = await down.load();
  assert.deepEqual(view.accounts.map((a) => a.id), ['admin:1', 'op:b.cz']);
  assert.equal(view.token, null, 'the user signs in again for this run');
  assert.equal(await down.getAuthHeader('a.cz'), null);
  // failingReads is back at 0 by now, so the keyring would answer. The secret store stays off all
  // the same, because its state is settled once per run.
  assert.equal(secrets.isAvailable(), false, 'the store stays off for the run, whatever the keyring says later');
  assert.equal(keyring.writes, 1, 'no new key replaced the stored one');
  await down.save({ flags: { openTabs: [{ host: 'a.cz', url: 'https://a.cz/admin/orders/' }], activeTabHost: 'a.cz' } });
  const afterTabSave = JSON.parse(await readFile(file, 'utf8'));
  // This run can neither decrypt the old tokens nor encrypt them again. Writing null for them
  // would sign everybody out over a change of tabs, so they are copied as read.
  assert.deepEqual(afterTabSave.accounts, stored.accounts, 'the start-up tab save keeps the ciphertexts as they were');
  assert.deepEqual(notices, []);

  // A new sign-in of the operator in this run replaces its old credential, for the run only.
  await down.save({ projectTokens: { 'b.cz': 'secret-op-b2' } });
  assert.equal(await down.getAuthHeader('b.cz'), 'Token secret-op-b2');
  const replaced = JSON.parse(await readFile(file, 'utf8'));
  // Keeping the old ciphertext would bring the replaced token back at the next start, so it
  // becomes null. The admin's entry was not part of this save and stays.
  assert.equal(replaced.accounts['op:b.cz'].token, null);
  assert.equal(replaced.accounts['admin:1'].token, stored.accounts['admin:1'].token);
  // The notice comes with the first credential that could not be stored. The tab save above
  // changed no credential and gave none.
  assert.deepEqual(notices, ['not kept']);
  await down.save({ projectTokens: { 'c.cz': 'secret-op-c' } });
  assert.deepEqual(notices, ['not kept'], 'said once');

  // The start after that, with the keyring back: the admin's sign-in works again.
  const up = createAuthStorage({ file, secrets: createSecretStore({ slot: keyring }) });
  // The slot still holds the first key, so the ciphertexts that were carried through the bad run
  // can be decrypted again.
  assert.equal(await up.getAuthHeader('a.cz'), 'Bearer secret-at-1');
  assert.deepEqual(await up.refreshTarget('a.cz'), { accountId: 'admin:1', refreshToken: 'secret-rt-1' });
  assert.equal(await up.getAuthHeader('b.cz'), null, 'the run-only sign-in is gone');
  assert.equal(keyring.writes, 1);

  // A logout drops a kept ciphertext with its account.
  keyring.failingReads = 1;
  const downAgain = createAuthStorage({ file, secrets: createSecretStore({ slot: keyring }) });
  // This run cannot decrypt the admin's token, yet the logout has to remove it from the file.
  // Otherwise the next start with a working keyring would sign the admin in again.
  await downAgain.logoutAccount('admin:1');
  assert.equal(JSON.parse(await readFile(file, 'utf8')).accounts['admin:1'], undefined);
});

test('a keyring that answers wrongly is never written over', () => {
  // In the last case the read says that no key is stored. That allows one write, and reading null
  // again shows that the key did not stay. In the other two cases an entry may exist, so writing
  // could destroy a usable key.
  const cases: Array<[string, Partial<KeyringSlot>]> = [
    ['a failing read', { read: () => { throw new Error('no bus'); } }],
    ['a key of the wrong size', { read: () => Buffer.alloc(7).toString('base64') }],
    ['a write that does not stay', { read: () => null }],
  ];
  for (const [name, behaviour] of cases) {
    let writes = 0;
    let reads = 0;
    // Wraps the case's read to count the calls. Each case defines read, which is what the non-null
    // assertion relies on.
    const slot: KeyringSlot = {
      read: () => {
        reads++;
        return behaviour.read!();
      },
      write: () => void writes++,
    };
    const secrets = createSecretStore({ slot });
    assert.equal(secrets.isAvailable(), false, name);
    assert.throws(() => secrets.encryptString('x'), name);
    assert.equal(writes, name === 'a write that does not stay' ? 1 : 0, name);
    // By now the store has been asked twice, so its answer is settled. One more question must not
    // reach the keyring.
    const readsBefore = reads;
    secrets.isAvailable();
    assert.equal(reads, readsBefore, `${name}: not asked again in this run`);
  }
});

test('an auth.json that cannot be read stays where it is; one with bad content is set aside', async (t) => {
  const dir = await tempDir(t);
  const file = join(dir, 'auth.json');
  const good = createAuthStorage({ file, secrets: testSecrets() });
  await good.save({ flags: { chromeHidden: true } });
  const content = await readFile(file, 'utf8');

  // Locked or forbidden, here by a folder in its place: every operation fails, nothing moves.
  await rm(file);
  // Reading a folder as a file fails with EISDIR, an error of access and not of content. The
  // content may be fine, so setting it aside would be wrong here.
  await mkdir(file);
  const store = createAuthStorage({ file, secrets: testSecrets() });
  await assert.rejects(store.setAsideUnreadable(), (err: NodeJS.ErrnoException) => err.code === 'EISDIR');
  await Promise.all([store.load(), store.save({ flags: { x: 1 } }), store.getAuthHeader('a.cz')].map((op) => assert.rejects(op)));
  // The entry in the list is the folder itself. A lock file left by the rejected operations would
  // show up beside it.
  assert.deepEqual((await readdir(dir)).sort(), ['auth.json'], 'nothing was set aside, written or left locked');

  // Once it can be read again, the next operation reads it.
  await rm(file, { recursive: true });
  await writeFile(file, content);
  // This is the same store instance that failed above, so a failed read is not remembered.
  assert.equal((await store.load()).flags.chromeHidden, true);

  // Bad content is kept aside under a new name.
  await writeFile(file, '{"v": 2, "accounts": ');
  const kept = await store.setAsideUnreadable();
  assert.ok(kept?.startsWith(`${file}.unreadable-`));
  assert.deepEqual((await store.load()).flags, {});
});

test('two processes on one user data folder lose none of 1,000 changes', async (t) => {
  const dir = await tempDir(t);
  const file = join(dir, 'auth.json');
  const storage = pathToFileURL(join(import.meta.dirname, '../../app/main/accounts/auth-storage.ts')).href;
  const root = join(import.meta.dirname, '../..');
  // Runs one child process that makes 500 saves, and settles when the child exits. Any exit code
  // but 0 rejects with the child's stderr, so a failure inside it can be diagnosed here.
  const writer = (name: string) =>
    new Promise<void>((resolve, reject) => {
      const script = join(dir, `${name}.mjs`);
      // The name is filled in here and i in the child, which gives the keys p_0 to p_499 and q_0
      // to q_499. Even saves are not awaited, so they overlap with the odd save that follows.
      void writeFile(
        script,
        `import { createAuthStorage } from ${JSON.stringify(storage)};
        const secrets = { isAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' };
        const store = createAuthStorage({ file: ${JSON.stringify(file)}, secrets });
        for (let i = 0; i < 500; i++) {
          // Some one at a time, some overlapping.
          if (i % 2) await store.save({ flags: { ['${name}_' + i]: i } });
          else void store.save({ flags: { ['${name}_' + i]: i } });
        }
        await store.load();`,
      ).then(() => {
        const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
        let stderr = '';
        child.stderr.on('data', (chunk) => (stderr += chunk));
        child.on('error', reject);
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${name} exited ${code}: ${stderr}`))));
      }, reject);
    });
  await Promise.all([writer('p'), writer('q')]);
  const flags = (await createAuthStorage({ file, secrets: testSecrets() }).load()).flags;
  // The two key ranges do not overlap, so a flag that is absent means that one process overwrote
  // the other's change.
  for (const name of ['p', 'q']) for (let i = 0; i < 500; i++) assert.equal(flags[`${name}_${i}`], i, `${name}_${i}`);
  // The folder also holds p.mjs and q.mjs, so the check looks for names with a leading dot or the
  // .lock ending instead of expecting auth.json alone.
  assert.deepEqual((await readdir(dir)).filter((n) => n.startsWith('.') || n.endsWith('.lock')), [], 'no lock or temporary file left');
});

test('a lock left by a writer that is gone is taken over at once', async (t) => {
  const dir = await tempDir(t);
  const file = join(dir, 'auth.json');
  // A process id that no longer runs: a child that has exited.
  const gone = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.on('exit', () => resolve(child.pid!));
  });
  // The lock holds the process id of its owner as text. No process has this id any more, so the
  // save may take the lock over.
  await writeFile(`${file}.lock`, String(gone));
  const store = createAuthStorage({ file, secrets: testSecrets() });
  assert.equal((await store.save({ flags: { chromeHidden: true } })).flags.chromeHidden, true);
  assert.deepEqual(await readdir(dir), ['auth.json']);

  // A lock that a live process holds is waited for.
  await writeFile(`${file}.lock`, String(process.pid));
  // Left without await, because it cannot finish until the lock is removed below. After 50 ms the
  // file must still hold the old value, true.
  const saving = store.save({ flags: { chromeHidden: false } });
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(JSON.parse(await readFile(file, 'utf8')).flags.chromeHidden, true, 'not written while held');
  await rm(`${file}.lock`);
  assert.equal((await saving).flags.chromeHidden, false);

  // A writer killed between making its lock and writing its id leaves it empty.
  await writeFile(`${file}.lock`, '');
  const old = new Date(Date.now() - 2_000);
  // An empty lock names no process to look up, so its times are moved two seconds back to make it
  // look abandoned.
  await utimes(`${file}.lock`, old, old);
  const t0 = Date.now();
  assert.equal((await store.save({ flags: { chromeHidden: true } })).flags.chromeHidden, true);
  // The limit covers the whole save, so waiting a second or longer for the empty lock would fail
  // the test.
  assert.ok(Date.now() - t0 < 1_000, 'taken over at once');
});
