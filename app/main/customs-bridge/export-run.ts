// One export run in an e-shop tab: load Shoptet's export page, click its export button with the
// marketing feed chosen, and capture the feed the page downloads into the sync's private folder.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { Download, PageView, Profile } from '../../platform/index.ts';
import { SHOPTET_EXPORT_PATH, buildShoptetClickScript, type ExportClickResult } from '../../../shared/shoptet/product-export.ts';

export interface ExportLimits {
  pageLoadMs: number;
  downloadMs: number;
}

export const EXPORT_LIMITS: ExportLimits = { pageLoadMs: 15_000, downloadMs: 20_000 };

export interface SeenDownload {
  url: string;
  fname: string;
  mime: string;
}

export interface ExportRun {
  /** The saved feed. */
  file: string;
  click: Extract<ExportClickResult, { triggered: true }>;
}

/** Whether a download is the product feed, by its address or file name. */
export function isFeedDownload(url: string, fileName: string): boolean {
  return /export-produktu/i.test(url) || /export[^/]*\.xml/i.test(url) || /\.xml(?:$|\?)/i.test(url) || /products(?:Supplier|Complete|Marketing)/i.test(fileName);
}

/** The download's file name with every character but ASCII letters, digits, ".", "_" and "-" made "_". */
export function safeFileName(fileName: string, now = Date.now()): string {
  return (fileName || `shoptet-export-${now}.xml`).replace(/[^A-Za-z0-9._-]/g, '_');
}

export function timedOutMessage(label: string, limitMs: number, seen: readonly SeenDownload[]): string {
  return `${label} timed out after ${Math.round(limitMs / 1000)}s. Downloads seen: ${JSON.stringify(seen)}`;
}

/** Waits for the page's finished load; a failed load of the page itself or the time limit fails it. */
function loadPage(view: PageView, url: string, limitMs: number, seen: readonly SeenDownload[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const finish = (err: Error | null) => {
      clearTimeout(timer);
      offFailed();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error(timedOutMessage(`Loading ${url}`, limitMs, seen))), limitMs);
    const offFailed = view.on('failed-load', (e) => {
      // Failed loads of other addresses (a frame, an advert) are not the page's.
      if (e.validatedURL && !e.validatedURL.includes(SHOPTET_EXPORT_PATH)) return;
      finish(new Error(`Failed to load ${url}: ${e.errorDescription} (${e.errorCode})`));
    });
    // A rejected load is answered by its failed-load event, or by the time limit.
    view.loadURL(url).then(
      () => finish(null),
      () => undefined,
    );
  });
}

function withLimit<T>(work: Promise<T>, limitMs: number, message: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message())), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** True when the file holds nothing but whitespace; reads only up to the first other character. */
async function isBlankFile(path: string): Promise<boolean> {
  for await (const chunk of createReadStream(path, { encoding: 'utf8', highWaterMark: 64 * 1024 })) {
    if ((chunk as string).trim()) return false;
  }
  return true;
}

/** Notes every download of the profile and saves the first one that is the feed into `dir`. */
function captureFeed(profile: Profile, dir: string, seen: SeenDownload[]) {
  let taken: Download | null = null;
  let settled = false;
  let off: () => void = () => undefined;
  const saved = new Promise<string>((resolve, reject) => {
    off = profile.onDownload((download) => {
      seen.push({ url: download.url.slice(0, 200), fname: download.fileName, mime: download.mimeType });
      if (taken || !isFeedDownload(download.url, download.fileName)) return;
      taken = download;
      const path = join(dir, `kv-shoptet-${Date.now()}-${safeFileName(download.fileName)}`);
      download.saveAs(path).then(
        (state) => (state === 'completed' ? resolve(path) : reject(new Error(`Download ended with state: ${state}`))),
        reject,
      );
    });
  }).finally(() => (settled = true));
  saved.catch(() => undefined);
  return {
    saved,
    /** Stops listening; a feed still arriving is cancelled, so nothing is written after the sync. */
    stop() {
      off();
      if (taken && !settled) void (taken as Download).cancel().catch(() => undefined);
    },
  };
}

/** One export run on the export address; fails with the reason when any step does not finish. */
export async function fetchExportXml(view: PageView, profile: Profile, exportUrl: string, dir: string, limits: ExportLimits = EXPORT_LIMITS): Promise<ExportRun> {
  const seen: SeenDownload[] = [];
  const capture = captureFeed(profile, dir, seen);
  try {
    await loadPage(view, exportUrl, limits.pageLoadMs, seen);
    const click = await view.executeJavaScript<ExportClickResult>(buildShoptetClickScript());
    if (!click || 'error' in click) throw new Error(click?.error ?? 'The export page did not answer.');
    const file = await withLimit(capture.saved, limits.downloadMs, () => timedOutMessage(`Waiting for download from ${exportUrl}`, limits.downloadMs, seen));
    if (await isBlankFile(file)) throw new Error(`Shoptet returned an empty file from ${exportUrl}`);
    return { file, click };
  } finally {
    capture.stop();
  }
}
