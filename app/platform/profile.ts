// One named profile: one persistent browser folder and the browser process behind it, started
// on first use. Its pages are the views; the first window is a blank app window that opens them.
import { mkdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Download as BrowserDownload, Page, Route } from 'playwright-core';
import type {
  Cookie, CookieDetails, CookieFilter, Download, DownloadState, HeaderRewriter, Profile, PageView, StartupScript, Unsubscribe, UserAgentClientHints,
} from './index.ts';
import { cookieApplies, fromBrowserCookie, toBrowserCookie, type BrowserCookie } from './cookies.ts';
import { launchProfileBrowser } from './launch.ts';
import { OWN_ORIGIN } from './own-origin.ts';

/**
 * Upper bound on how long close() waits for one browser.
 */
const CLOSE_LIMIT_MS = 10_000;

export interface ProfileHost {
  executablePath(): string;
  headless: boolean;
  defaultUserAgent(): string | undefined;
  /** Wires bindings, init scripts and routes every profile's browser needs. */
  prepareContext(profile: ProfileImpl, context: BrowserContext): Promise<void>;
  /** Serves a request to the own origin (app profile only). */
  serveOwn(route: Route): Promise<void>;
  makeView(profile: ProfileImpl, page: Page, startup: StartupScript, internal: boolean): Promise<PageView>;
}

const ORIGINS_FILE = 'vorlix-origins.json';

/**
 * The protocol requires most of these fields, so absent hints become empty strings or false
 * instead of being left out.
 */
function uaMetadata(h: UserAgentClientHints) {
  return {
    brands: h.brands,
    fullVersionList: h.fullVersionList,
    fullVersion: h.fullVersion ?? '',
    platform: h.platform,
    platformVersion: h.platformVersion ?? '',
    architecture: h.architecture ?? '',
    model: h.model ?? '',
    mobile: h.mobile ?? false,
  };
}

/**
 * A null failure means the download finished. "canceled" gives 'cancelled', and other texts such
 * as a network error give 'interrupted'.
 */
function stateOf(failure: string | null): DownloadState {
  if (failure === null) return 'completed';
  return /cancel/i.test(failure) ? 'cancelled' : 'interrupted';
}

export class ProfileImpl implements Profile {
  /**
   * Holds the promise, not the context, so callers arriving during a launch share it. Null means
   * not started, which makes started true from the moment a launch begins.
   */
  private context: Promise<BrowserContext> | null = null;
  private userAgent: string | undefined;
  private clientHints: UserAgentClientHints | undefined;
  private rewriter: HeaderRewriter | null = null;
  private routed = false;
  private downloadListeners = new Set<(download: Download) => void>();
  /**
   * Content types by address, noted from responses because a browser download does not carry its
   * own.
   */
  private contentTypes = new Map<string, string>();
  private origins: Set<string>;
  /**
   * Tail of the queue that createView appends to.
   */
  private opening: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    readonly dataDir: string,
    private host: ProfileHost,
  ) {
    this.origins = new Set(this.readOrigins());
  }

  get isOwnProfile(): boolean {
    return this.name === 'app';
  }

  /** Whether the browser has been started. */
  get started(): boolean {
    return this.context !== null;
  }

  browser(): Promise<BrowserContext> {
    if (!this.context) {
      this.context = this.launch();
      // A failed launch clears the field so the next call tries again. The current caller still
      // sees the rejection, since the original promise is returned.
      this.context.catch(() => {
        this.context = null;
      });
    }
    return this.context;
  }

  private async launch(): Promise<BrowserContext> {
    mkdirSync(this.dataDir, { recursive: true });
    const context = await launchProfileBrowser({
      executablePath: this.host.executablePath(),
      dataDir: this.dataDir,
      headless: this.host.headless,
      userAgent: this.userAgent ?? this.host.defaultUserAgent(),
    });
    context.on('page', (page) => this.watchPage(page));
    // The persistent context can already have pages when it is returned, and the 'page' event does
    // not fire for those.
    for (const page of context.pages()) this.watchPage(page);
    await this.host.prepareContext(this, context);
    if (this.isOwnProfile || this.rewriter) await this.installRoute(context);
    return context;
  }

  private watchPage(page: Page): void {
    page.on('download', (d) => this.downloadStarted(d));
    page.on('response', (response) => {
      const type = response.headers()['content-type'];
      if (!type) return;
      this.contentTypes.set(response.url(), type);
      // A Map iterates in insertion order, so the 201st address pushes out the one added first.
      // Seeing an address again updates its type but not its place.
      if (this.contentTypes.size > 200) this.contentTypes.delete(this.contentTypes.keys().next().value as string);
    });
    page.on('framenavigated', (frame) => this.noteOrigin(frame.url()));
  }

  private noteOrigin(url: string): void {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    // about:blank has the origin "null" and is skipped, as are schemes other than http and https.
    // Known origins return early, which saves a file write on each navigation.
    if (origin === 'null' || !/^https?:/.test(origin) || this.origins.has(origin)) return;
    this.origins.add(origin);
    this.writeOrigins();
  }

  private readOrigins(): string[] {
    try {
      const list = JSON.parse(readFileSync(join(this.dataDir, ORIGINS_FILE), 'utf8'));
      // A missing, unreadable or malformed file counts as an empty list, so a new profile needs no
      // special case.
      return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : [];
    } catch {
      return [];
    }
  }

  private writeOrigins(): void {
    try {
      mkdirSync(this.dataDir, { recursive: true });
      const path = join(this.dataDir, ORIGINS_FILE);
      // Written beside the real file and then renamed over it, so an interrupted write leaves the
      // old list intact.
      writeFileSync(path + '.tmp', JSON.stringify([...this.origins]));
      renameSync(path + '.tmp', path);
    } catch {
      // The list only widens what a storage clear reaches; losing it loses no data.
    }
  }

  private downloadStarted(d: BrowserDownload): void {
    // The MIME type drops its parameters: "text/csv; charset=utf-8" becomes "text/csv". It is
    // empty when no response with a type was noted for the address.
    const download: Download = {
      url: d.url(),
      fileName: d.suggestedFilename(),
      mimeType: (this.contentTypes.get(d.url()) ?? '').split(';')[0].trim(),
      // Does not reject when saving fails. It waits for the download to end and reports the
      // outcome as a state.
      saveAs: async (path: string) => {
        try {
          await d.saveAs(path);
        } catch {
          // The failure below says how it ended.
        }
        return stateOf(await d.failure());
      },
      cancel: () => d.cancel(),
    };
    const listeners = [...this.downloadListeners];
    // Nobody wants the file, so the transfer is stopped instead of running on into a temporary
    // folder.
    if (listeners.length === 0) {
      d.cancel().catch(() => {});
      return;
    }
    for (const listener of listeners) listener(download);
  }

  private async installRoute(context: BrowserContext): Promise<void> {
    if (this.routed) return;
    this.routed = true;
    await context.route('**/*', (route) => this.routeRequest(route));
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    // Own pages are answered by the host and never reach the rewriter. The slash in the prefix
    // keeps a longer host name that merely begins like the own origin from matching.
    if (this.isOwnProfile && url.startsWith(OWN_ORIGIN + '/')) return this.host.serveOwn(route);
    // Read for each request, so a rewriter that is replaced or set to null takes effect at once
    // while the route stays installed.
    const rewriter = this.rewriter;

    if (!rewriter) return route.fallback();
    let headers: Record<string, string>;
    try {
      // The rewriter gets a copy, and what it returns is sent as the header set. If it throws, the
      // request continues unchanged.
      headers = rewriter({ ...request.headers() }, { url, method: request.method(), resourceType: request.resourceType() });
    } catch {
      return route.fallback();
    }
    return route.continue({ headers });
  }

  async getCookies(filter: CookieFilter = {}): Promise<Cookie[]> {
    const context = await this.browser();
    const all = (await context.cookies()) as BrowserCookie[];
    // Filters combine, and an undefined one lets everything through. The domain "example.com"
    // matches ".example.com" and "shop.example.com" but not "myexample.com".
    return all
      .filter((c) => filter.name === undefined || c.name === filter.name)
      .filter((c) => filter.domain === undefined || c.domain.replace(/^\./, '') === filter.domain.replace(/^\./, '') || c.domain.endsWith('.' + filter.domain.replace(/^\./, '')))
      .filter((c) => filter.url === undefined || cookieApplies(c, filter.url))
      .map(fromBrowserCookie);
  }

  async setCookie(details: CookieDetails): Promise<void> {
    const context = await this.browser();
    await context.addCookies([toBrowserCookie(details) as Parameters<BrowserContext['addCookies']>[0][number]]);
  }

  async removeCookie(url: string, name: string): Promise<void> {
    const context = await this.browser();
    const all = (await context.cookies()) as BrowserCookie[];
    // The same name can exist under several domains and paths, so each match is cleared by its own
    // pair.
    for (const c of all.filter((x) => x.name === name && cookieApplies(x, url))) {
      await context.clearCookies({ name, domain: c.domain, path: c.path });
    }
  }

  async clearStorage(): Promise<void> {
    const context = await this.browser();
    const cookies = (await context.cookies()) as BrowserCookie[];
    // Must run before the cookies are cleared, as their domains name further origins to wipe.
    // ".example.com" adds example.com under both https and http.
    for (const c of cookies) {
      const host = c.domain.replace(/^\./, '');
      this.origins.add(`https://${host}`);
      this.origins.add(`http://${host}`);
    }
    await context.clearCookies();
    // The storage commands go through a protocol session, which needs some page to attach to.
    const page = await this.anchor(context);
    const session = await context.newCDPSession(page);
    try {
      for (const origin of this.origins) {
        await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      }
      await session.send('Network.clearBrowserCache');
    } finally {
      await session.detach().catch(() => {});
    }
  }

  async setUserAgent(userAgent: string, clientHints?: UserAgentClientHints): Promise<void> {
    this.userAgent = userAgent;
    this.clientHints = clientHints;
    // Before the first launch it is enough to store the values: launch passes on the user agent,
    // and createView applies both to each new page.
    if (!this.context) return;
    const context = await this.context;
    for (const page of context.pages()) await this.applyIdentity(context, page);
  }

  /** The browser derives the client-hint headers and navigator.userAgentData from the metadata. */
  private async applyIdentity(context: BrowserContext, page: Page): Promise<void> {
    if (!this.userAgent) return;
    const session = await context.newCDPSession(page);
    await session
      .send('Emulation.setUserAgentOverride', { userAgent: this.userAgent, ...(this.clientHints ? { userAgentMetadata: uaMetadata(this.clientHints) } : {}) })
      .catch(() => {});
  }

  async setHeaderRewriter(rewriter: HeaderRewriter | null): Promise<void> {
    this.rewriter = rewriter;
    if (rewriter && this.context) await this.installRoute(await this.context);
  }

  onDownload(listener: (download: Download) => void): Unsubscribe {
    this.downloadListeners.add(listener);
    return () => this.downloadListeners.delete(listener);
  }

  async createHiddenPage(options: { startup?: StartupScript } = {}): Promise<PageView> {
    return this.createView(options.startup ?? { kind: 'none' }, false);
  }

  /**
   * The page used to open windows and send commands. A blank one is created if the context has
   * none.
   */
  private async anchor(context: BrowserContext): Promise<Page> {
    const first = context.pages()[0];
    return first ?? context.newPage();
  }

  /** Opens a new window of the profile and wraps it as a view. Serialised: one opening at a time. */
  createView(startup: StartupScript, internal: boolean): Promise<PageView> {
    // The popup event does not say which call caused it, so two openings at once could receive
    // each other's window. Chaining on the previous one prevents that.
    const run = this.opening.then(async () => {
      const context = await this.browser();
      const anchor = await this.anchor(context);
      // The wait starts before window.open runs, otherwise the event could fire unseen.
      const [page] = await Promise.all([
        anchor.waitForEvent('popup'),
        anchor.evaluate(() => {
          window.open('about:blank', '_blank', 'popup');
        }),
      ]);
      // Cuts the link to the opening window while the page is still blank, so content loaded later
      // cannot reach it.
      await page.evaluate(() => {
        window.opener = null;
      });
      // Applied before the view is handed out, so its first real request already carries the
      // chosen user agent.
      await this.applyIdentity(context, page);
      return this.host.makeView(this, page, startup, internal);
    });
    // The queue continues after a failed opening, while the caller still gets the rejection
    // through run.
    this.opening = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    if (!this.context) return;
    const pending = this.context;
    // Cleared before waiting, so a second close() returns at once. A launch still under way is
    // awaited and then closed; a failed one leaves nothing to close.
    this.context = null;
    const context = await pending.catch(() => null);
    // A browser that does not close in time is left to end with its pipe when this process exits.
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_LIMIT_MS)));
    await Promise.race([context?.close().catch(() => {}), limit]);
    // A timer left running would keep the process alive for up to ten seconds.
    clearTimeout(timer);
  }
}
