/*
 * Takes the update client through a full cycle against a local feed: check, download, checksum
 * comparison and installation at quit. The feed handler reads the shared `sha512` variable on each
 * request, so a subtest can make the feed announce a wrong checksum by reassigning it. Quitting is
 * simulated by calling the collected listeners by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { startServer } from '../helpers/http-server.ts';
import { createUpdater } from '../../app/platform/updater.ts';
import type { UpdaterEvents } from '../../app/platform/index.ts';

/**
 * Ten characters repeated 5000 times make a body of 50,000 bytes that starts with `new build`.
 */
const BUILD = Buffer.from('new build '.repeat(5000));


test('the update client checks the feed, downloads, verifies and installs on quit', async (t) => {
  let sha512 = createHash('sha512').update(BUILD).digest('base64');
  const server = await startServer({
    '/feed.json': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ version: '1.2.0', url: '/setup.bin', sha512 }));
    },
    '/setup.bin': (_req, res) => {
      res.writeHead(200, { 'content-length': String(BUILD.length) });
      res.end(BUILD);
    },
  });
  t.after(() => server.close());
  const none = { onWillQuit: () => () => {}, quit: async () => {} };
  assert.equal(createUpdater({ currentVersion: '1.0.0', feedUrl: '' }, none), null);
  // A plain http feed on a remote host is refused when the updater is created, before any request
  // is made.
  assert.throws(() => createUpdater({ currentVersion: '1.0.0', feedUrl: 'http://updates.example/feed.json' }, none), /https/);

  const quitListeners: Array<() => void | Promise<void>> = [];
  const installed: string[] = [];
  // The fake installer keeps the first nine characters of the file, enough to prove that it was
  // handed the downloaded build.
  const updater = createUpdater(
    { currentVersion: '1.0.0', feedUrl: `${server.origin}/feed.json`, install: async (path) => void installed.push(readFileSync(path, 'utf8').slice(0, 9)) },
    { onWillQuit: (l) => (quitListeners.push(l), () => {}), quit: async () => {} },
  )!;
  const events: Array<keyof UpdaterEvents> = [];
  for (const e of ['checking', 'available', 'none', 'progress', 'downloaded', 'error'] as const) updater.on(e, () => events.push(e));
  // With automatic download off, checking and downloading are separate steps that the test can
  // await one by one.
  updater.autoDownload = false;
  assert.equal((await updater.checkForUpdates())?.version, '1.2.0');
  const file = await updater.downloadUpdate();
  assert.ok(existsSync(file));
  // The set folds repeated `progress` events into one and keeps the order of first appearance. The
  // comparison also proves that neither `none` nor `error` was emitted.
  assert.deepEqual([...new Set(events)], ['checking', 'available', 'progress', 'downloaded']);
  assert.equal(updater.downloaded()?.version, '1.2.0');
  // Installation hangs on the quit listeners, so nothing is installed until they are called here.
  for (const l of quitListeners) await l();
  assert.deepEqual(installed, ['new build']);

  await t.test('a download that does not match its checksum is discarded', async () => {
    sha512 = createHash('sha512').update('other').digest('base64');
    const bad = createUpdater({ currentVersion: '1.0.0', feedUrl: `${server.origin}/feed.json` }, { onWillQuit: () => () => {}, quit: async () => {} })!;
    bad.autoDownload = false;
    await bad.checkForUpdates();
    await assert.rejects(bad.downloadUpdate(), /SHA-512/);
    assert.equal(bad.downloaded(), null);
    // With no verified download there is nothing to install, so the call answers false instead of
    // quitting into an installation.
    assert.equal(await bad.quitAndInstall(), false);
  });

  await t.test('the same version is no update', async () => {
    // The feed still announces 1.2.0, which equals the current version here, so the check must
    // answer null.
    const same = createUpdater({ currentVersion: '1.2.0', feedUrl: `${server.origin}/feed.json` }, { onWillQuit: () => () => {}, quit: async () => {} })!;
    assert.equal(await same.checkForUpdates(), null);
  });
});
