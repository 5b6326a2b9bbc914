/*
 * Exercises the auth store through its public calls on real files in temporary folders, from the
 * written form and older forms to concurrent saves and a killed writer. Most tests create a store
 * on a fresh path, change it, and then check the returned view together with the raw file. A
 * second store on the same path plays a restart or another machine, depending on the secrets
 * object it is given. Steps inside a test build on the accounts left by earlier steps, so they
 * cannot be reordered freely.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createAuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { testSecrets } from '../helpers/secrets.ts';
import type { SecretStore } from '../../app/platform/secret-store.ts';


/**
 * Returns a path at which nothing exists yet, so each test starts from an empty store. The folder
 * around it goes away after the test, including any lock, temporary or set-aside file next to
 * auth.json.
 */
async function tempFile(t: { after: (fn: () => Promise<void>) => void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-auth-'));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  return join(dir, 'auth.json');
}

const ADMIN = { user: { id: 1, login: 'boss', email: 'boss@x.cz' }, token: 'secret-at-1', refreshToken: 'secret-rt-1' };

test('the file holds encrypted credentials in its fixed form and reads back', async (t) => {
  const file = await tempFile(t);
  const store = createAuthStorage({ file, secrets: testSecrets() });
  await store.save(ADMIN);
  const view = await store.save({ projectTokens: { 'www.b.cz': 'secret-op-b' }, flags: { chromeHidden: true } });
  const text = await readFile(file, 'utf8');
  // Searching the raw text instead of the parsed object also finds a token copied under an
  // unexpected key.
  for (const secret of ['secret-at-1', 'secret-rt-1', 'secret-op-b']) assert.ok(!text.includes(secret), 'no credential in the clear');
  const data = JSON.parse(text);
  // Serialising the parsed data again must give the same text, which pins the two-space indent and
  // the final newline.
  assert.equal(text, `${JSON.stringify(data, null, 2)}\n`);
  // Object.keys follows the order in the file, so these two checks pin the order of the keys as
  // well as their names.
  assert.deepEqual(Object.keys(data), ['v', 'accounts', 'eshops', 'activeAccountId', 'flags']);
  assert.deepEqual(Object.keys(data.accounts['admin:1']), ['id', 'type', 'label', 'user', 'token', 'refreshToken']);
  assert.match(data.accounts['admin:1'].token, /^enc:[A-Za-z0-9+/]+=*$/);
  assert.equal(data.accounts['op:b.cz'].refreshToken, null);
  assert.deepEqual(await store.load(), view);
  assert.equal(view.activeAccountId, 'op:b.cz');
  assert.deepEqual(view.projectTokens, { 'b.cz': 'secret-op-b' });
  // The lookup ignores case, so B.cz finds op:b.cz. The next line asks for an unbound host while
  // that operator is active and still gets null.
  assert.equal(await store.getAuthHeader('B.cz'), 'Token secret-op-b');
  assert.equal(await store.getAuthHeader('other.cz'), null, 'an operator is never a fallback');
});

test('older credential forms are read, undecryptable ones as no credential', async (t) => {
  const file = await tempFile(t);
  // Two separate secret stores play two machines: what one encrypts, the other cannot decrypt.
  const mine = testSecrets();
  const foreign = testSecrets();
  const enc = (s: SecretStore, v: string) => `enc:${s.encryptString(v).toString('base64')}`;
  // Covers the forms a token can have on disk: with the plain: prefix, bare, encrypted with this
  // machine's key, and marked enc: but not decodable.
  await writeFile(
    file,
    JSON.stringify({
      v: 2,
      accounts: {
        'admin:1': { id: 'admin:1', type: 'admin', label: 'A', user: { id: 1 }, token: 'plain:at-plain', refreshToken: 'rt-bare' },
        'op:b.cz': { id: 'op:b.cz', type: 'operator', label: 'b.cz', user: null, token: enc(mine, 'op-mine'), refreshToken: null },
        'op:c.cz': { id: 'op:c.cz', type: 'operator', label: 'c.cz', user: null, token: 'enc:!!not-base64', refreshToken: '' },
      },
      eshops: { 'b.cz': { host: 'b.cz', url: null, shoptetId: 2, accountId: 'op:b.cz' } },
      activeAccountId: 'admin:1',
    }),
  );
  const store = createAuthStorage({ file, secrets: mine });
  const view = await store.load();
  assert.equal(view.token, 'at-plain');
  assert.equal(view.refreshToken, 'rt-bare');
  // The token of c.cz cannot be decoded, so the host is left out of the list instead of failing
  // the load. Its account is still there, as the account list further down shows.
  assert.deepEqual(view.projectTokens, { 'b.cz': 'op-mine' });
  assert.deepEqual(view.flags, {});

  // The same file on another machine: accounts and e-shops load, every credential is empty.
  const elsewhere = createAuthStorage({ file: file, secrets: foreign });
  // This save has to come before the other machine loads. Until then the file holds at-plain and
  // rt-bare in the clear, which need no key, and the null checks below would fail. A token given
  // without a user goes to the active account, admin:1.
  await store.save({ token: 'at-new' });
  const moved = await elsewhere.load();
  assert.deepEqual(moved.accounts.map((a) => a.id), ['admin:1', 'op:b.cz', 'op:c.cz']);
  assert.deepEqual(Object.keys(moved.eshops), ['b.cz']);
  assert.equal(moved.token, null);
  assert.equal(moved.refreshToken, null);
  assert.deepEqual(moved.projectTokens, {});
  assert.equal(await elsewhere.getAuthHeader('b.cz'), null);
  // admin:1 exists, but without a readable refresh token there is nothing to renew with, so the
  // answer is null and not a target with an empty token.
  assert.equal(await elsewhere.refreshTarget('x.cz'), null);
});

test('without the system secret store credentials last for the run only', async (t) => {
  const file = await tempFile(t);
  const secrets = testSecrets({ available: false });
  const store = createAuthStorage({ file, secrets });
  await store.save(ADMIN);
  await store.save({ projectTokens: { 'b.cz': 'secret-op-b' } });
  const data = JSON.parse(await readFile(file, 'utf8'));
  // The file keeps the accounts but holds null for their tokens. The tokens themselves live in the
  // memory of this store instance, which is why the calls below still find them.
  for (const a of Object.values<{ token: unknown; refreshToken: unknown }>(data.accounts)) {
    assert.equal(a.token, null);
    assert.equal(a.refreshToken, null);
  }
  // The operator saved last is the active account, so the admin has to be made active before it
  // can answer for x.cz, which is bound to nothing.
  await store.setActiveAccount('admin:1');
  assert.equal(await store.getAuthHeader('x.cz'), 'Bearer secret-at-1');
  assert.deepEqual(await store.refreshTarget('x.cz'), { accountId: 'admin:1', refreshToken: 'secret-rt-1' });
  assert.equal(await store.saveRefreshed('admin:1', { token: 'secret-at-2' }), true);
  assert.equal(await store.getAuthHeader('x.cz'), 'Bearer secret-at-2', 'a later save replaces them');
  // Logging out and saving the same user without tokens creates admin:1 again under the same id.
  // If the logout left the tokens in memory, the header would come back as secret-at-2.
  await store.logoutAccount('admin:1');
  await store.save({ user: ADMIN.user });
  assert.equal(await store.getAuthHeader('x.cz'), null, 'removing the account dropped them');

  // A new instance on the same file has no memory of the run before, so the account of b.cz has no
  // token here.
  const restarted = createAuthStorage({ file, secrets });
  assert.equal(await restarted.getAuthHeader('b.cz'), null);
  assert.deepEqual((await restarted.load()).projectTokens, {});
});

test('logging out, binding, switching and forgetting through the store', async (t) => {
  const file = await tempFile(t);
  const store = createAuthStorage({ file, secrets: testSecrets() });
  // The operator is saved first and the admin second, which makes admin:1 the active account when
  // the e-shops are bound without naming one.
  await store.save({ projectTokens: { 'b.cz': 'op-b' } });
  await store.save(ADMIN);
  await store.bindEshop('https-less.cz', { url: 'https://https-less.cz/admin/', shoptetId: 5 });
  let view = await store.bindEshop('WWW.A.cz', { shoptetId: 9 });
  assert.deepEqual(view.eshops['a.cz'], { host: 'a.cz', url: null, shoptetId: 9, accountId: 'admin:1' }, 'the active account by default');
  // Two of these flags belong to a.cz, one through its id 9 and one through its host; printerName
  // belongs to no e-shop. The difference matters when a.cz is forgotten below.
  view = await store.save({ flags: { setupDone_9: true, 'shoptetId_a.cz': 9, printerName: 'P' } });

  // An unknown id is ignored: no rejection, and the active account stays as it was.
  view = await store.setActiveAccount('nobody');
  assert.equal(view.activeAccountId, 'admin:1');
  view = await store.setActiveAccount('op:b.cz');
  assert.equal(view.activeAccountId, 'op:b.cz');
  assert.equal(await store.getAuthHeader('a.cz'), 'Bearer secret-at-1', 'switching never touches bound e-shops');

  // Clearing by host ends the account bound to that host, here the admin. The e-shop record stays
  // with accountId null, and so does its setup flag, unlike when the e-shop is forgotten.
  view = await store.clear({ host: 'a.cz' });
  assert.deepEqual(view.accounts.map((a) => a.id), ['op:b.cz']);
  assert.equal(view.eshops['a.cz'].accountId, null);
  assert.equal(view.flags.setupDone_9, true);

  await store.save(ADMIN);
  view = await store.clearEshop(9, 'https://www.a.cz/admin/orders/');
  assert.equal(view.eshops['a.cz'], undefined);
  assert.ok(view.accounts.some((a) => a.id === 'admin:1'), "forgetting an admin's e-shop keeps the admin");
  assert.deepEqual(Object.keys(view.flags), ['printerName']);

  // A bare host works as well as a URL, and the id may be null.
  view = await store.clearEshop(null, 'b.cz');
  assert.deepEqual(view.accounts.map((a) => a.id), ['admin:1'], "forgetting an operator's e-shop removes the operator");
  // Without a host, clear ends the active account, here the last one left.
  view = await store.clear();
  assert.deepEqual(view.accounts, []);
  assert.equal(view.activeAccountId, null);
  assert.deepEqual(await store.clear(), view, 'no active account: nothing changes');
});

test('the full reset keeps only the printer flags; without them the file is gone', async (t) => {
  const file = await tempFile(t);
  const store = createAuthStorage({ file, secrets: testSecrets() });
  await store.save({ ...ADMIN, flags: { printerName: 'P', labelPrintOptions: '-o x', chromeHidden: true, openTabs: [{ host: 'a.cz', url: 'u' }] } });
  const view = await store.clearAll();
  // Comparing the whole view shows what the reset drops: credentials, accounts, e-shops, the open
  // tabs and chromeHidden. The two printer flags are the exception.
  assert.deepEqual(view, { token: null, refreshToken: null, user: null, projectTokens: {}, flags: { printerName: 'P', labelPrintOptions: '-o x' }, accounts: [], eshops: {}, activeAccountId: null });
  assert.deepEqual(JSON.parse(await readFile(file, 'utf8')).flags, view.flags);

  // Saving a flag as undefined removes it. That leaves chromeHidden, which a reset does not keep,
  // so there is nothing to write and the file is deleted.
  await store.save({ flags: { printerName: undefined, labelPrintOptions: undefined, chromeHidden: true } });
  await store.clearAll();
  await assert.rejects(readFile(file), { code: 'ENOENT' });
  assert.deepEqual((await store.clearAll()).flags, {}, 'a missing file is fine');
  // Other operations reject on such content, but the reset succeeds. No flags can be read from it,
  // so nothing is kept and the file is deleted.
  await writeFile(file, '{ torn');
  assert.deepEqual((await store.clearAll()).flags, {}, 'an unreadable file keeps nothing');
  await assert.rejects(readFile(file), { code: 'ENOENT' });
});

test('renewed pairs and expiry through the store', async (t) => {
  const file = await tempFile(t);
  // The store is given a function that reads this variable, so assigning a new date moves its
  // clock without waiting.
  let clock = new Date('2026-12-21T10:00:00.000Z');
  const store = createAuthStorage({ file, secrets: testSecrets(), now: () => clock });
  await store.save(ADMIN);
  await store.bindEshop('a.cz', {});
  // A pair without an access token and a pair for an unknown account are both refused with false,
  // not with a rejection.
  assert.equal(await store.saveRefreshed('admin:1', { token: null }), false);
  assert.equal(await store.saveRefreshed('admin:9', { token: 'x' }), false);
  assert.equal(await store.saveRefreshed('admin:1', { token: 'at-2', refreshToken: 'rt-2' }), true);
  // The caller names the refresh token that was turned down. The account holds rt-2 by now, so a
  // report about secret-rt-1 is out of date and must not end the session that was just renewed.
  assert.equal(await store.expireAccount('admin:1', 'secret-rt-1'), false, 'rotated meanwhile');
  assert.equal(await store.getAuthHeader('a.cz'), 'Bearer at-2');
  clock = new Date('2026-12-21T11:00:00.000Z');
  assert.equal(await store.expireAccount('admin:1', 'rt-2'), true);
  const view = await store.load();
  assert.deepEqual(view.accounts, []);
  assert.equal(view.eshops['a.cz'].accountId, null);
  // The note takes its time from the moment of expiry, 11:00, not from the sign-in at 10:00.
  assert.deepEqual(view.flags.sessionExpired, { login: 'boss', at: '2026-12-21T11:00:00.000Z' });
  // The raw text is compared around the second call, because a repeated expiry must leave the file
  // as it is, including the time in the note.
  const before = await readFile(file, 'utf8');
  assert.equal(await store.expireAccount('admin:1', 'rt-2'), true, 'an account that is gone counts as ended');
  assert.equal(await readFile(file, 'utf8'), before);
  assert.equal((await store.save(ADMIN)).flags.sessionExpired, undefined, 'the next sign-in removes the note');
});

test('a file that cannot be read fails every operation until it is set aside', async (t) => {
  const file = await tempFile(t);
  const store = createAuthStorage({ file, secrets: testSecrets() });
  // A null answer means that nothing had to be moved, and it is the same for an absent file and a
  // readable one.
  assert.equal(await store.setAsideUnreadable(), null, 'a missing file is an empty store');
  await store.save({ flags: { chromeHidden: true } });
  assert.equal(await store.setAsideUnreadable(), null, 'a readable file stays');
  const broken = '{"token": "at-unmarked-secret", "accounts": {';
  await writeFile(file, broken);
  // The four operations start together, so one failing must not let a later one, such as the save,
  // go through and replace the file.
  const ops = [store.load(), store.save({ flags: { x: 1 } }), store.getAuthHeader('a.cz'), store.bindEshop('a.cz', {})];
  // The message of a JSON parse error can quote part of the input. The broken text holds a token,
  // so the error must be passed on without that excerpt.
  await Promise.all(ops.map((op) => assert.rejects(op, (err: Error) => err instanceof SyntaxError && !err.message.includes('secret'))));
  assert.equal(await readFile(file, 'utf8'), broken, 'nothing overwrote it');
  // The answer is the new path, and the content there is unchanged. With auth.json out of the way,
  // the next load sees an empty store.
  const kept = await store.setAsideUnreadable();
  assert.ok(kept && kept.startsWith(`${file}.unreadable-`));
  assert.equal(await readFile(kept, 'utf8'), broken);
  assert.deepEqual((await store.load()).accounts, []);
  // This is valid JSON but not an object with accounts, and it is set aside too. The name must
  // differ from the first one, or the earlier copy would be lost.
  await writeFile(file, '[]');
  const second = await store.setAsideUnreadable();
  assert.ok(second && second !== kept);
});

test('a thousand overlapping saves lose nothing', async (t) => {
  const file = await tempFile(t);
  const secrets = testSecrets();
  const stores = [createAuthStorage({ file, secrets }), createAuthStorage({ file, secrets })];
  // i % 2 picks the store and i % 4 the kind of change, so flag_4 goes through the first store and
  // shop5.cz through the second. All calls are made before any is awaited, which makes them
  // overlap within a store and between the two.
  const ops = Array.from({ length: 1000 }, (_, i) => {
    const store = stores[i % 2];
    switch (i % 4) {
      case 0:
        return store.save({ flags: { [`flag_${i}`]: i } });
      case 1:
        return store.save({ projectTokens: { [`shop${i}.cz`]: `t${i}` } });
      case 2:
        return store.save({ flags: { openTabs: [{ host: `tab${i}.cz`, url: `https://tab${i}.cz/` }], activeTabHost: `tab${i}.cz` } });
      default:
        return store.bindEshop(`bound${i}.cz`, { shoptetId: i });
    }
  });
  await Promise.all(ops);
  const view = await stores[0].load();
  for (let i = 0; i < 1000; i++) {
    if (i % 4 === 0) assert.equal(view.flags[`flag_${i}`], i);
    if (i % 4 === 1) assert.equal(view.projectTokens[`shop${i}.cz`], `t${i}`);
    // 250 saves all write openTabs, so that flag cannot show each of them. The e-shop record that
    // every saved tab leaves behind can.
    if (i % 4 === 2) assert.ok(view.eshops[`tab${i}.cz`], `tab${i}.cz`);
    if (i % 4 === 3) assert.equal(view.eshops[`bound${i}.cz`].shoptetId, i);
  }
  // One change in four saves an operator token, which makes 250 accounts. Tabs and bindings create
  // none.
  assert.equal(view.accounts.length, 250);
  assert.deepEqual(await readdir(join(file, '..')), ['auth.json'], 'no temporary file left behind');
});

test('a process killed while writing leaves a readable file', async (t) => {
  const file = await tempFile(t);
  const storage = pathToFileURL(join(import.meta.dirname, '../../app/main/accounts/auth-storage.ts')).href;
  const script = join(file, '..', 'writer.mjs');
  // The child saves without end until it is killed. Each round writes the same number into round
  // and at the end of big, so a file mixed from two saves can be recognised. It prints its one
  // line after the first save has finished.
  await writeFile(
    script,
    `
    import { createAuthStorage } from ${JSON.stringify(storage)};
    const secrets = { isAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' };
    const store = createAuthStorage({ file: ${JSON.stringify(file)}, secrets });
    const big = 'x'.repeat(200000);
    for (let i = 0; ; i++) {
      await store.save({ flags: { round: i, big: big + i } });
      if (i === 0) process.stdout.write('ready\\n');
    }`,
  );
  const root = join(import.meta.dirname, '../..');
  for (let round = 0; round < 6; round++) {
    const proc = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    // The first output means that one save is complete, so there is a whole file on disk before
    // the kill.
    await new Promise<void>((resolve) => proc.stdout.once('data', () => resolve()));
    // A delay of 20 to 170 ms makes the kill land at different points of the write loop in each
    // round.
    await new Promise((r) => setTimeout(r, 20 + Math.random() * 150));
    // The listener is in place before the signal is sent, and the file is read after the exit,
    // when the child can no longer write.
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGKILL');
    await exited;
    const data = JSON.parse(await readFile(file, 'utf8'));
    // For round 12, big must be 200,000 times x followed by 12. Any other ending means the two
    // values come from different saves.
    assert.equal(data.flags.big, 'x'.repeat(200000) + data.flags.round);
  }
  const view = await createAuthStorage({ file, secrets: testSecrets() }).load();
  assert.equal(typeof view.flags.round, 'number');
});

test('a version 1 file is read and written back in the current form by the next change', async (t) => {
  const file = await tempFile(t);
  const secrets = testSecrets();
  // The older form has no v: one token pair and user at the top, and operator tokens by host. The
  // token of lost.cz has the enc: mark but does not decrypt.
  const v1 = {
    token: 'plain:at-old',
    refreshToken: 'rt-old',
    user: { id: 4, login: 'eva' },
    projectTokens: { 'www.op.cz': `enc:${secrets.encryptString('op-old').toString('base64')}`, 'lost.cz': 'enc:AAAA' },
    flags: { openTabs: [{ host: 'tab.cz', url: 'https://tab.cz/admin/' }], printerName: 'P' },
  };
  await writeFile(file, JSON.stringify(v1));
  const store = createAuthStorage({ file, secrets });
  const view = await store.load();
  // A credential that does not decrypt is no credential, but its account stays for a later keyring.
  assert.deepEqual(view.accounts.map((a) => a.id), ['admin:4', 'op:op.cz', 'op:lost.cz']);
  assert.equal(view.activeAccountId, 'admin:4');
  assert.deepEqual(view.projectTokens, { 'op.cz': 'op-old' });
  // The older form has no e-shop list, so the record of tab.cz is built from the open tab and
  // bound to the admin.
  assert.equal(view.eshops['tab.cz'].accountId, 'admin:4');
  assert.deepEqual(JSON.parse(await readFile(file, 'utf8')), v1, 'reading alone writes nothing');
  // An unrelated flag is enough to write the whole file in the current form. The admin's readable
  // tokens are encrypted on the way, while the one that does not decrypt is copied unchanged.
  await store.save({ flags: { chromeHidden: true } });
  const data = JSON.parse(await readFile(file, 'utf8'));
  assert.equal(data.v, 2);
  assert.match(data.accounts['admin:4'].token, /^enc:/);
  assert.equal(data.accounts['op:lost.cz'].token, 'enc:AAAA', 'kept as it was');
  assert.equal(await store.getAuthHeader('lost.cz'), null);
  assert.equal(await store.getAuthHeader('op.cz'), 'Token op-old');
  assert.equal(await store.getAuthHeader('tab.cz'), 'Bearer at-old');
});
