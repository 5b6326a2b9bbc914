// The updater wiring with the host layer's real update client and a local feed: a build whose
// SHA-512 does not match is discarded, a matching one is announced to both own pages.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPlatform, type PageView } from '../../app/platform/index.ts';
import { createHostState, startApp, startUpdater } from '../../app/main/shell/startup.ts';
import { startServer } from '../helpers/http-server.ts';
import { authStore, tempDir, until } from './wm-harness.ts';
import { removeTree } from '../helpers/platform.ts';

const DIST = join(import.meta.dirname, '..', '..', 'dist');

test('a verified download reaches the own pages as the update-ready event', async (t) => {
  const build = Buffer.from('the next build');
  // Starts as the hash of other content, so the first download must fail its check. The feed
  // handler reads the variable at each request, so assigning it later changes what the next check
  // is told.
  let sha512 = createHash('sha512').update('something else').digest('hex');
  const server = await startServer({
    '/feed.json': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ version: '99.0.0', url: '/build.bin', sha512 }));
    },
    '/build.bin': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(build.length) });
      res.end(build);
    },
  });
  // The feed address goes in through the process environment; the object handed to `startUpdater`
  // carries only the interval.
  process.env.VORLIX_UPDATE_FEED = `${server.origin}/feed.json`;
  const userData = tempDir('vorlix-update-');
  process.env.VORLIX_USER_DATA = userData;
  const platform = createPlatform({ pagesRoot: DIST, userDataDir: userData, headless: true, logger: { info() {}, warn() {}, error() {} } });
  platform.onAllWindowsClosed(() => {});
  const host = createHostState('');
  t.after(async () => {
    // a test must not hand the downloaded file to the system's opener on quit
    if (host.updater) host.updater.autoInstallOnQuit = false;
    await platform.shutdown();
    await server.close();
    removeTree(userData);
  });
  await platform.ready;
  await startApp(host, { platform, env: {}, authStore: authStore(userData) });
  // A check each second means the second, matching build is offered soon after the first one is
  // discarded.
  startUpdater(host, platform, { VC_UPDATE_INTERVAL_MS: '1000' });
  assert.ok(host.updater, 'a feed is configured');
  const wm = host.wm!;
  // The comma expression creates the list, registers the listener and yields true in one script.
  // While `kv` is absent it yields false without registering, so the poll registers once.
  const listen = (view: PageView) =>
    until(
      () => view.executeJavaScript('typeof kv === "object" && (window.__ready = [], kv.update.onReady((p) => window.__ready.push(p)), true)').catch(() => false),
      'kv in the page',
    );
  await listen(wm.window.view);
  await listen(wm.chromeView);
  const log = () => readFileSync(join(userData, 'logs', 'updater.log'), 'utf8');

  // This log line marks the moment the bad build has been downloaded and refused. Only after it do
  // the empty event lists and the null download below mean anything.
  await until(() => log().includes('does not match its SHA-512'), 'the mismatched build discarded', 15_000);
  assert.deepEqual(await wm.window.view.executeJavaScript('window.__ready'), []);
  assert.equal(host.updater.downloaded(), null);

  // From the next feed request on, the announced hash matches the bytes that were served all
  // along.
  sha512 = createHash('sha512').update(build).digest('hex');
  for (const view of [wm.window.view, wm.chromeView]) {
    await until(() => view.executeJavaScript('window.__ready.length > 0'), 'the update-ready event', 15_000);
    // Just the first event is compared, so the test does not depend on how many follow it.
    assert.deepEqual((await view.executeJavaScript<unknown[]>('window.__ready'))[0], { version: '99.0.0' });
  }
  // One snapshot taken after both pages have the event. Each line must occur somewhere in it;
  // their order is not checked.
  const lines = log();
  for (const line of [
    `init — isPackaged=false version=0.1.0 feed=${server.origin}/feed.json`,
    'update check interval = 1s',
    'checking for update',
    'update available: 99.0.0',
    'download 100.0%',
    'downloaded: 99.0.0 — will install on quit',
  ]) {
    assert.ok(lines.includes(line), line);
  }
});
