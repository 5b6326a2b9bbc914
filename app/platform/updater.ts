// The update client: asks a JSON feed {version, url, sha512}, downloads a newer build into a
// private temporary folder, checks its SHA-512, and installs it on quit or on request.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Logger, Unsubscribe, UpdateInfo, Updater, UpdaterEvents, UpdaterOptions } from './types.ts';
import { openWithSystem } from './external.ts';

/**
 * What the client needs from the application: a hook that runs before quitting, where a pending
 * install happens, and a way to quit once an install was asked for.
 */
export interface UpdaterHost {
  onWillQuit(listener: () => void | Promise<void>): Unsubscribe;
  quit(code?: number): Promise<void>;
}

/** Compares dotted versions numerically ("1.10.0" > "1.9.2"); a pre-release part sorts lower. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    // "v1.10.0-beta" gives nums [1, 10, 0] and pre "beta"; a part that does not start with a
    // number counts as 0.
    const [core, pre] = v.replace(/^v/, '').split('-', 2);
    return { nums: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    // Missing parts count as 0, so "1.2" equals "1.2.0". The first difference decides: 1.10.0
    // against 1.9.2 gives 10 - 9, so 1.
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** The feed's SHA-512 as bytes: Base64 (as update feeds usually publish it) or hex. */
export function digestBytes(sha512: string): Buffer {
  const text = sha512.trim();
  // Hex is tested first because 128 hex digits are also legal Base64 and would decode to 96 bytes
  // instead of 64.
  return /^[0-9a-f]{128}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
}

/**
 * The IPv6 entry keeps its brackets because URL.hostname returns them.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Builds come only over https (plain http only from this machine, as the test feeds are). */
export function trustedTransport(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

export function parseFeed(body: unknown, feedUrl: string): UpdateInfo {
  const f = body as Partial<UpdateInfo> | null;
  if (!f || typeof f.version !== 'string' || typeof f.url !== 'string' || typeof f.sha512 !== 'string') {
    throw new Error('The update feed is not valid: it needs version, url and sha512');
  }
  // Buffer.from does not throw on malformed Base64, so the length of 64 bytes is what rejects a
  // bad digest before anything is downloaded.
  if (digestBytes(f.sha512).length !== 64) throw new Error('The update feed carries no valid SHA-512');
  // A relative url is resolved against the feed's own address, so the transport can be checked
  // only after this step.
  const url = new URL(f.url, feedUrl);
  if (!trustedTransport(url)) throw new Error('The update download must be served over https');
  return { version: f.version, url: url.href, sha512: f.sha512 };
}

type Listeners = { [E in keyof UpdaterEvents]: Set<(p: UpdaterEvents[E]) => void> };

class UpdateClient implements Updater {
  autoDownload = true;
  autoInstallOnQuit = true;
  private logger: Logger | null = null;
  private found: UpdateInfo | null = null;
  /**
   * Set only after the file is fully written and its digest has matched; both ways of installing
   * start from it.
   */
  private ready: (UpdateInfo & { filePath: string }) | null = null;
  private downloading: Promise<string> | null = null;
  /**
   * Set when an install starts and never reset, so the quit that follows quitAndInstall does not
   * install a second time.
   */
  private installing = false;
  private listeners: Listeners = { error: new Set(), checking: new Set(), available: new Set(), none: new Set(), progress: new Set(), downloaded: new Set() };

  constructor(
    readonly feedUrl: string,
    private options: UpdaterOptions,
    private host: UpdaterHost,
  ) {
    // The conditions are read at quit time, so changing autoInstallOnQuit later still takes
    // effect.
    host.onWillQuit(async () => {
      if (this.autoInstallOnQuit && this.ready && !this.installing) await this.install(this.ready);
    });
  }

  setLogger(logger: Logger): void {
    this.logger = logger;
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: (payload: UpdaterEvents[E]) => void): Unsubscribe {
    const set = this.listeners[event] as Set<(p: UpdaterEvents[E]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit<E extends keyof UpdaterEvents>(event: E, payload: UpdaterEvents[E]): void {
    // Iterates over a copy, so listeners added or removed during the event do not alter this
    // round; one that throws does not stop the rest.
    for (const l of [...this.listeners[event]]) {
      try {
        l(payload);
      } catch (err) {
        this.logger?.error('[updater] listener failed:', err);
      }
    }
  }

  /**
   * Logs and emits the error, then returns it, so that the caller decides whether to throw: a
   * failed check or download rejects, a failed install does not.
   */
  private fail(err: unknown): Error {
    const error = err instanceof Error ? err : new Error(String(err));
    this.logger?.error('[updater]', error.message);
    this.emit('error', error);
    return error;
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit('checking', undefined);
    let info: UpdateInfo;
    try {
      const res = await fetch(this.feedUrl, { cache: 'no-store' });
      if (!res.ok) throw new Error(`The update feed answered ${res.status}`);
      info = parseFeed(await res.json(), this.feedUrl);
    } catch (err) {
      throw this.fail(err);
    }
    if (compareVersions(info.version, this.options.currentVersion) <= 0) {
      this.emit('none', undefined);
      return null;
    }
    this.found = info;
    this.emit('available', info);
    // Runs in the background after the listeners of "available", which can still turn autoDownload
    // off. A failed download has already been emitted as an error, so the empty catch only
    // prevents an unhandled rejection.
    if (this.autoDownload) this.downloadUpdate().catch(() => {});
    return info;
  }

  downloadUpdate(): Promise<string> {
    const info = this.found;
    if (!info) return Promise.reject(new Error('No update has been found'));
    if (this.ready?.version === info.version) return Promise.resolve(this.ready.filePath);
    // Calls made during a download share its promise. It is cleared on success and failure alike,
    // so a failed download can be tried again.
    if (!this.downloading) {
      this.downloading = this.fetchVerified(info).finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  private async fetchVerified(info: UpdateInfo): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'vorlix-update-'));
    // The last path segment becomes the file name: "My%20App.bin" turns into "My_20App.bin", and a
    // path without a segment into "update".
    const name = basename(new URL(info.url).pathname).replace(/[^A-Za-z0-9._-]/g, '_') || 'update';
    const filePath = join(dir, name);
    try {
      const res = await fetch(info.url);
      if (!res.ok || !res.body) throw new Error(`The update download answered ${res.status}`);
      // Without a usable content-length the total is 0 and no progress is emitted.
      const total = Number(res.headers.get('content-length')) || 0;
      const hash = createHash('sha512');
      const out = createWriteStream(filePath, { flags: 'wx', mode: 0o600 });
      let received = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        received += chunk.length;
        // A false result means the stream's buffer is full; waiting for "drain" keeps a large
        // build from piling up in memory.
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
        if (total) this.emit('progress', { percent: Math.min(100, (received / total) * 100) });
      }
      // The end callback comes once the data is flushed, so the file is complete before it is
      // announced.
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      if (!hash.digest().equals(digestBytes(info.sha512))) throw new Error('The downloaded update does not match its SHA-512; it was discarded');
      this.ready = { ...info, filePath };
      this.emit('downloaded', this.ready);
      return filePath;
    } catch (err) {
      // Removes the whole temporary folder; a failure to do so is ignored so that the original
      // error is the one reported.
      await rm(dir, { recursive: true, force: true }).catch(() => {});
      throw this.fail(err);
    }
  }

  downloaded(): (UpdateInfo & { filePath: string }) | null {
    return this.ready;
  }

  private async install(ready: UpdateInfo & { filePath: string }): Promise<void> {
    this.installing = true;
    this.logger?.info(`[updater] installing ${ready.version}`);
    try {
      if (this.options.install) await this.options.install(ready.filePath, ready);
      else await openWithSystem(pathToFileURL(ready.filePath));
    } catch (err) {
      this.fail(err);
    }
  }

  async quitAndInstall(): Promise<boolean> {
    const ready = this.ready;
    if (!ready) return false;
    // A failed install is reported inside install and does not throw, so the application quits
    // either way.
    await this.install(ready);
    await this.host.quit(0);
    return true;
  }
}

export function createUpdater(options: UpdaterOptions, host: UpdaterHost): Updater | null {
  const feedUrl = options.feedUrl ?? process.env.VORLIX_UPDATE_FEED?.trim();
  if (!feedUrl) return null;
  if (!trustedTransport(new URL(feedUrl))) throw new Error('The update feed must be served over https');
  return new UpdateClient(feedUrl, options, host);
}
