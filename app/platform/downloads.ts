// Downloads of every embedded page land in one private folder of this run under a random name;
// the profile whose page started one hands it to its listeners, who save it where they want
// it or cancel it.
import { copyFile, mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { Download, DownloadState } from './types.ts';

/** A download that has not ended within this time is cancelled. */
const DOWNLOAD_LIMIT_MS = 10 * 60_000;

export interface DownloadStart {
  frameId: string;
  url: string;
  fileName: string;
}

type Ending = 'completed' | 'canceled';

export class Downloads {
  private folder = '';
  private endings = new Map<string, { promise: Promise<Ending>; resolve(e: Ending): void }>();

  constructor(
    private browser: CDPSession,
    /** Hands a new download to the profile of the page that started it; false when nobody wants it. */
    private route: (start: DownloadStart, download: (mimeType: string) => Download) => boolean,
  ) {}

  async start(): Promise<void> {
    this.folder = await mkdtemp(join(tmpdir(), 'vorlix-downloads-'));
    this.browser.on('Browser.downloadWillBegin', (e) => this.began(e.guid, { frameId: e.frameId, url: e.url, fileName: e.suggestedFilename }));
    this.browser.on('Browser.downloadProgress', (e) => {
      if (e.state === 'completed' || e.state === 'canceled') this.ending(e.guid).resolve(e.state);
    });
    await this.browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.folder, eventsEnabled: true });
  }

  private ending(guid: string) {
    let entry = this.endings.get(guid);
    if (!entry) {
      let resolve!: (e: Ending) => void;
      const promise = new Promise<Ending>((r) => (resolve = r));
      entry = { promise, resolve };
      this.endings.set(guid, entry);
    }
    return entry;
  }

  private began(guid: string, start: DownloadStart): void {
    const ending = this.ending(guid);
    const timer = setTimeout(() => void this.cancel(guid), DOWNLOAD_LIMIT_MS);
    void ending.promise.then(() => clearTimeout(timer));
    const file = join(this.folder, guid);
    const make = (mimeType: string): Download => ({
      url: start.url,
      fileName: start.fileName,
      mimeType,
      saveAs: async (path: string): Promise<DownloadState> => {
        const end = await ending.promise;
        if (end !== 'completed') return 'cancelled';
        try {
          await copyFile(file, path);
          await unlink(file).catch(() => {});
          return 'completed';
        } catch {
          return 'interrupted';
        }
      },
      cancel: () => this.cancel(guid),
    });
    if (!this.route(start, make)) void this.cancel(guid);
  }

  private async cancel(guid: string): Promise<void> {
    await this.browser.send('Browser.cancelDownload', { guid }).catch(() => {});
    this.ending(guid).resolve('canceled');
    await unlink(join(this.folder, guid)).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.folder) await rm(this.folder, { recursive: true, force: true }).catch(() => {});
  }
}
