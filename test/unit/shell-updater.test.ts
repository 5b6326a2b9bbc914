import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateInfo, Updater, UpdaterEvents, UpdaterOptions } from '../../app/platform/index.ts';
import { init, requestInstall, ulog, updateIntervalMs } from '../../app/main/shell/auto-updater.ts';

const root = mkdtempSync(join(tmpdir(), 'vorlix-updater-'));
/**
 * Raised before each use, so every test gets its own folder name and never reads lines logged by
 * another.
 */
let n = 0;
// The retries cover files that are still briefly held open, which can make a recursive removal
// fail on some systems.
after(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

/** Stands in for the update client: records what the wiring sets and lets the test emit events. */
function fakeClient(feedUrl = 'https://updates.example/feed.json') {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  // The fake's methods write to this object and the tests read it, so it has to stay the same
  // object; a test sets failNext on it to make later checks reject.
  const state = { checks: 0, installs: 0, logger: null as unknown, options: null as UpdaterOptions | null, failNext: false };
  const updater = {
    feedUrl,
    autoDownload: false,
    autoInstallOnQuit: false,
    setLogger: (logger: unknown) => void (state.logger = logger),
    // Appends to the list for the event, so several listeners can share one event and run in the
    // order of registration.
    on: (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => undefined;
    },
    checkForUpdates: async () => {
      // Counted before the possible throw, so a failed check is still counted. As the function is
      // async, the throw reaches the caller as a rejected promise.
      state.checks++;
      if (state.failNext) throw new Error('feed unreachable');
      return null;
    },
    downloadUpdate: async () => '',
    downloaded: () => null,
    quitAndInstall: async () => (state.installs++, true),
  };
  // Runs the listeners synchronously, so their log lines and callbacks are done when emit returns.
  // An event without listeners does nothing.
  const emit = <E extends keyof UpdaterEvents>(event: E, payload: UpdaterEvents[E]) => listeners.get(event)?.forEach((l) => l(payload));
  return { updater: updater as unknown as Updater, state, emit };
}

/**
 * Strips the leading bracketed prefix, which would otherwise differ from run to run. trimEnd
 * removes the final newline so that split yields no empty last entry, and a missing file reads as
 * no lines.
 */
function logLines(file: string): string[] {
  return existsSync(file) ? readFileSync(file, 'utf8').trimEnd().split('\n').map((line) => line.replace(/^\[[^\]]+\] /, '')) : [];
}

test('the check interval', () => {
  // Text that is not wholly a positive number gives the default of 300,000 ms, so '12abc' is
  // refused rather than read as 12. Surrounding spaces, fractions and exponents are accepted.
  // Large values are capped at 2 ** 31 - 1, the longest delay a Node timer takes; beyond it the
  // timer would fire after 1 ms.
  const cases: Array<[string | undefined, number]> = [
    [undefined, 300_000],
    ['', 300_000],
    ['0', 300_000],
    ['-5000', 300_000],
    ['soon', 300_000],
    ['12abc', 300_000],
    ['60000', 60_000],
    [' 1500.5 ', 1500.5],
    ['1e4', 10_000],
    ['99999999999999', 2 ** 31 - 1],
  ];
  for (const [value, expected] of cases) assert.equal(updateIntervalMs({ VC_UPDATE_INTERVAL_MS: value }), expected, String(value));
});

test('without an update client (none configured, or refused) init answers none, and the install request {ok: false}', () => {
  // The folder does not exist yet, so logging has to create it before the first line can be
  // written.
  const logFile = join(root, `none-${++n}`, 'updater.log');
  const updater = init({}, { createUpdater: () => null, version: '0.1.0', isPackaged: false, logFile });
  assert.equal(updater, null);
  assert.deepEqual(logLines(logFile), ['update client not available (no update feed configured) — updater off']);
  assert.deepEqual(requestInstall(updater), { ok: false });

  const refused = join(root, `refused-${++n}`, 'updater.log');
  // A throwing factory must not break start-up: init catches the error, logs its message and
  // answers null, just as when no client exists.
  const createUpdater = () => {
    throw new Error('The update feed must be served over https');
  };
  assert.equal(init({}, { createUpdater, version: '0.1.0', isPackaged: false, logFile: refused }), null);
  assert.deepEqual(logLines(refused), ['update client not available: The update feed must be served over https — updater off']);
});

test('DISABLE_AUTO_UPDATE=true switches the updater off after the init line', () => {
  const logFile = join(root, `off-${++n}`, 'updater.log');
  // An empty feed address makes the init line print the bracketed explanation in place of a URL.
  const { updater } = fakeClient('');
  const running = init({}, { createUpdater: () => updater, version: '0.1.0', isPackaged: false, logFile, env: { DISABLE_AUTO_UPDATE: 'true' } });
  assert.equal(running, null);
  assert.deepEqual(logLines(logFile), [
    "init — isPackaged=false version=0.1.0 feed=(from the client's packaged configuration)",
    'DISABLE_AUTO_UPDATE=true — skipping.',
  ]);
});

test('the running updater: settings, checks at 5 s and every interval, every log line', async (t) => {
  // setImmediate stays real, because the test waits on it further down while timeouts and
  // intervals move only through tick.
  t.mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
  const logFile = join(root, `run-${++n}`, 'updater.log');
  const client = fakeClient();
  const seen: string[] = [];
  const running = init(
    { onAvailable: (info) => seen.push(`available ${info.version}`), onDownloaded: (info) => seen.push(`downloaded ${info.version}`) },
    {
      createUpdater: (options) => ((client.state.options = options), client.updater),
      version: '0.1.0',
      isPackaged: true,
      logFile,
      env: { VC_UPDATE_INTERVAL_MS: '60000' },
    },
  );
  assert.equal(running, client.updater);
  assert.deepEqual(client.state.options, { currentVersion: '0.1.0' });
  assert.equal(client.updater.autoDownload, true);
  assert.equal(client.updater.autoInstallOnQuit, true);
  assert.ok(client.state.logger, 'the client logs into the same file');

  // The clock reaches 5,000 ms for the first check and 60,000 ms for the second. The interval
  // therefore counts from init; if it began at the first check, the second would come at 65,000
  // ms.
  t.mock.timers.tick(4_999);
  assert.equal(client.state.checks, 0);
  t.mock.timers.tick(1);
  assert.equal(client.state.checks, 1, 'first check after 5 s');
  t.mock.timers.tick(55_000);
  assert.equal(client.state.checks, 2, 'then every interval from the start');
  // The third check, at 120,000 ms, rejects. Its log line is written in a promise callback, so the
  // wait below must come before the events are emitted, or 'check failed' would not be third in
  // the log.
  client.state.failNext = true;
  t.mock.timers.tick(60_000);
  assert.equal(client.state.checks, 3);
  await new Promise((resolve) => setImmediate(resolve));

  const info: UpdateInfo = { version: '0.2.0', url: 'https://updates.example/v0.2.0', sha512: 'x' };
  client.emit('checking', undefined);
  client.emit('available', info);
  client.emit('none', undefined);
  // The percentage is logged to one decimal, so 42.25 becomes 42.3%.
  client.emit('progress', { percent: 42.25 });
  client.emit('downloaded', { ...info, filePath: '/tmp/v0.2.0' });
  // An empty version is logged as '?', while the callback still receives the empty string; that
  // explains the trailing space in the last entry of seen.
  client.emit('available', { ...info, version: '' });
  client.emit('error', new Error('socket hang up'));
  (client.state.logger as { info: (...a: unknown[]) => void }).info('fetching', 'feed');

  assert.deepEqual(logLines(logFile), [
    'init — isPackaged=true version=0.1.0 feed=https://updates.example/feed.json',
    'update check interval = 60s',
    'check failed: feed unreachable',
    'checking for update',
    'update available: 0.2.0',
    'up to date',
    'download 42.3%',
    'downloaded: 0.2.0 — will install on quit',
    'update available: ?',
    'error: socket hang up',
    '[client] fetching feed',
  ]);
  assert.deepEqual(seen, ['available 0.2.0', 'downloaded 0.2.0', 'available ']);
});

test('a feed address that cannot be asked logs "(n/a)"', () => {
  const logFile = join(root, `na-${++n}`, 'updater.log');
  const { updater } = fakeClient();
  // Replaces the plain property with a getter that throws, so init has to guard the read of the
  // address and carry on to the next log line.
  Object.defineProperty(updater, 'feedUrl', {
    get() {
      throw new Error('no config');
    },
  });
  init({}, { createUpdater: () => updater, version: '1', isPackaged: false, logFile, env: { DISABLE_AUTO_UPDATE: 'true' } });
  assert.match(logLines(logFile)[0], /feed=\(n\/a\)$/);
});

test('the install request answers first and installs on the next turn', async () => {
  const client = fakeClient();
  // The answer is returned synchronously while installs is still 0. quitAndInstall follows on a
  // later turn of the event loop, which leaves the caller time to deliver the answer before the
  // app quits.
  const answer = requestInstall(client.updater);
  assert.deepEqual(answer, { ok: true });
  assert.equal(client.state.installs, 0);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(client.state.installs, 1);
});

test('a full log moves aside and starts anew', () => {
  const dir = join(root, `rotate-${++n}`);
  mkdirSync(dir);
  const logFile = join(dir, 'updater.log');
  // One byte over 1 MiB, as each 'x' takes one byte in UTF-8. The size is judged before the new
  // line is written: the old content moves whole to the .1 file and the new line stands alone.
  const old = 'x'.repeat(1024 * 1024 + 1);
  writeFileSync(logFile, old);
  ulog(logFile, 'up to date');
  assert.equal(readFileSync(`${logFile}.1`, 'utf8'), old);
  assert.deepEqual(logLines(logFile), ['up to date']);
});
