// The auto-update wiring: checks the update feed 5 s after start and then at every interval,
// downloads in the background and installs on quit or on request, never on its own while the
// host runs. The update client installs only a download whose SHA-512 matched the feed's.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Logger, UpdateInfo, Updater, UpdaterOptions } from '../../platform/index.ts';

const FIRST_CHECK_DELAY_MS = 5_000;
const DEFAULT_INTERVAL_MS = 300_000;
/** Past this size the log moves to "<name>.1" (replacing the older one) and starts anew. */
const LOG_ROTATE_BYTES = 1024 * 1024;
/** Timers fire at once for longer delays; no one waits 24 days for an update check anyway. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface UpdaterCallbacks {
  onAvailable?: (info: UpdateInfo) => void;
  onDownloaded?: (info: UpdateInfo) => void;
}

export interface UpdaterWiring {
  createUpdater: (options: UpdaterOptions) => Updater | null;
  version: string;
  isPackaged: boolean;
  /** The updater's own log file. */
  logFile: string;
  env?: NodeJS.ProcessEnv;
}

function text(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function rotate(logFile: string): void {
  try {
    if (statSync(logFile).size > LOG_ROTATE_BYTES) renameSync(logFile, `${logFile}.1`);
  } catch {
    // no log yet
  }
}

/** Writes one line of the updater log: time, then the parts joined by spaces. */
export function ulog(logFile: string, ...parts: unknown[]): void {
  try {
    mkdirSync(dirname(logFile), { recursive: true });
    rotate(logFile);
    appendFileSync(logFile, `[${new Date().toISOString()}] ${parts.map(text).join(' ')}\n`);
  } catch (err) {
    console.error('[updater] log write failed:', text(err));
  }
}

/** The logger through which the update client's own messages reach the same log. */
export function fileLogger(logFile: string): Logger {
  return {
    info: (...parts) => ulog(logFile, '[client]', ...parts),
    warn: (...parts) => ulog(logFile, '[client] warn:', ...parts),
    error: (...parts) => ulog(logFile, '[client] error:', ...parts),
  };
}

/** VC_UPDATE_INTERVAL_MS as a decimal number of milliseconds; 300,000 unless it is above zero. */
export function updateIntervalMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VC_UPDATE_INTERVAL_MS?.trim() ?? '';
  const value = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(raw) ? Number(raw) : NaN;
  return value > 0 ? Math.min(value, MAX_TIMER_MS) : DEFAULT_INTERVAL_MS;
}

function feedDescription(updater: Updater): string {
  try {
    return updater.feedUrl || "(from the client's packaged configuration)";
  } catch {
    return '(n/a)';
  }
}

function logEvents(updater: Updater, log: (...parts: unknown[]) => void, callbacks: UpdaterCallbacks): void {
  updater.on('error', (err) => log('error:', err));
  updater.on('checking', () => log('checking for update'));
  updater.on('available', (info) => {
    log('update available:', info?.version || '?');
    callbacks.onAvailable?.(info);
  });
  updater.on('none', () => log('up to date'));
  updater.on('progress', ({ percent }) => log('download', `${Number(percent).toFixed(1)}%`));
  updater.on('downloaded', (info) => {
    log('downloaded:', info?.version || '?', '— will install on quit');
    callbacks.onDownloaded?.(info);
  });
}

/** Starts the updater; answers it, or null when there is no update client or it is switched off. */
export function init(callbacks: UpdaterCallbacks, wiring: UpdaterWiring): Updater | null {
  const env = wiring.env ?? process.env;
  const log = (...parts: unknown[]) => ulog(wiring.logFile, ...parts);
  let updater: Updater | null;
  try {
    updater = wiring.createUpdater({ currentVersion: wiring.version });
  } catch (err) {
    log('update client not available:', err, '— updater off');
    return null;
  }
  if (!updater) {
    log('update client not available (no update feed configured) — updater off');
    return null;
  }
  updater.setLogger(fileLogger(wiring.logFile));
  log(`init — isPackaged=${wiring.isPackaged} version=${wiring.version} feed=${feedDescription(updater)}`);
  if (env.DISABLE_AUTO_UPDATE === 'true') {
    log('DISABLE_AUTO_UPDATE=true — skipping.');
    return null;
  }
  updater.autoDownload = true;
  updater.autoInstallOnQuit = true;
  logEvents(updater, log, callbacks);

  const interval = updateIntervalMs(env);
  log(`update check interval = ${Math.round(interval / 1000)}s`);
  const check = () => {
    updater.checkForUpdates().catch((err: unknown) => log('check failed:', err));
  };
  setTimeout(check, FIRST_CHECK_DELAY_MS).unref();
  setInterval(check, interval).unref();
  return updater;
}

/** The install request: quits and installs on the next turn, after the answer has gone out. */
export function requestInstall(updater: Updater | null): { ok: boolean } {
  if (!updater) return { ok: false };
  setImmediate(() => {
    updater.quitAndInstall().catch((err: unknown) => console.error('[updater] install failed:', text(err)));
  });
  return { ok: true };
}
