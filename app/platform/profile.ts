// One named profile: a storage partition of the window's browser ("app" for the own pages,
// "persist:<name>" for one persistent e-shop profile). Its cookies and storage are reached
// through a page of the profile: one of its views, else a hidden page made for the purpose.
import type {
  Cookie, CookieDetails, CookieFilter, Download, HeaderRewriter, PageView, Profile, StartupScript, Unsubscribe, UserAgentClientHints,
} from './types.ts';
import { cookieApplies, fromBrowserCookie, type BrowserCookie } from './cookies.ts';
import type { Identity, GuestView } from './view.ts';

/** A hidden page made only for cookie and storage work goes after this much idle time. */
const HELPER_IDLE_MS = 10_000;

/**
 * What a profile needs from its owner: the fallback user agent, the making of pages and the wiping
 * of a partition. The profile passes itself to createGuest, so the new page can be tied to it.
 */
export interface ProfileHost {
  defaultUserAgent(): string | undefined;
  createGuest(profile: ProfileImpl, startup: StartupScript, hidden: boolean): Promise<GuestView>;
  clearPartition(view: GuestView): Promise<void>;
}

/** The partition an embedded page of the profile gets. */
export function partitionOf(name: string): string {
  // Only "app" is translated; any other name is already a partition and passes unchanged, so
  // "persist:shop" stays "persist:shop".
  return name === 'app' ? 'persist:vorlix-app' : name;
}

export class ProfileImpl implements Profile {
  /**
   * This class only reads the set and can find destroyed views in it, which is why withPage checks
   * each one.
   */
  readonly views = new Set<GuestView>();
  private userAgent: string | undefined;
  private clientHints: UserAgentClientHints | undefined;
  rewriter: HeaderRewriter | null = null;
  private downloadListeners = new Set<(download: Download) => void>();
  /**
   * Holds the promise, not the view, so calls that overlap while the page is being made share one
   * page.
   */
  private helper: Promise<GuestView> | null = null;
  private helperTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly name: string,
    private host: ProfileHost,
  ) {}

  get partition(): string {
    return partitionOf(this.name);
  }

  /**
   * Client hints go out only with the profile's own user agent; beside the host's default they
   * would describe a different browser.
   */
  identity(): Identity | undefined {
    const userAgent = this.userAgent ?? this.host.defaultUserAgent();
    return userAgent ? { userAgent, clientHints: this.userAgent ? this.clientHints : undefined } : undefined;
  }

  /** Runs `work` on a live page of the profile. */
  private async withPage<T>(work: (view: GuestView) => Promise<T>): Promise<T> {
    const live = [...this.views].find((v) => !v.isDestroyed());
    if (live) return work(live);
    if (!this.helper) {
      this.helper = this.host.createGuest(this, { kind: 'none' }, true);
      // A failed creation empties the slot so the next call tries again; the current caller still
      // gets the error from the await below.
      this.helper.catch(() => (this.helper = null));
    }
    const helper = await this.helper;
    // The countdown left by the previous use could otherwise close the page during this work.
    if (this.helperTimer) clearTimeout(this.helperTimer);
    try {
      return await work(helper);
    } finally {
      // Idle time counts from the end of the work, whether it succeeded or threw.
      this.helperTimer = setTimeout(() => void this.dropHelper(), HELPER_IDLE_MS);
      // A waiting countdown must not keep the process alive.
      this.helperTimer.unref();
    }
  }

  private async dropHelper(): Promise<void> {
    const helper = this.helper;
    // Emptied before the first await, so a call arriving during the teardown makes a new page
    // instead of taking the one about to be destroyed.
    this.helper = null;
    // A page still being made is awaited and then destroyed; one that failed to be made counts as
    // none.
    const view = await helper?.catch(() => null);
    await view?.destroy();
  }

  private async allCookies(): Promise<BrowserCookie[]> {
    return this.withPage(async (view) => (await view.session.send<{ cookies: BrowserCookie[] }>('Network.getAllCookies')).cookies);
  }

  async getCookies(filter: CookieFilter = {}): Promise<Cookie[]> {
    const bare = (d: string) => d.replace(/^\./, '');
    return (await this.allCookies())
      .filter((c) => filter.name === undefined || c.name === filter.name)
      .filter((c) => filter.domain === undefined || bare(c.domain) === bare(filter.domain) || c.domain.endsWith('.' + bare(filter.domain)))
      .filter((c) => filter.url === undefined || cookieApplies(c, filter.url))
      .map(fromBrowserCookie);
  }

  async setCookie(details: CookieDetails): Promise<void> {
    const url = new URL(details.url);
    const sameSite = details.sameSite === 'strict' ? 'Strict' : details.sameSite === 'lax' ? 'Lax' : details.sameSite === 'no_restriction' ? 'None' : undefined;
    // A domain equal to the address's host means a host-only cookie, as the server set it.
    const domain = details.domain && details.domain !== url.hostname ? { domain: details.domain } : {};
    // Without an expiry the browser keeps a session cookie, and without sameSite it applies its
    // own default.
    const params = {
      name: details.name,
      value: details.value,
      url: details.url,
      ...domain,
      path: details.path ?? '/',
      secure: details.secure ?? url.protocol === 'https:',
      httpOnly: details.httpOnly ?? false,
      ...(sameSite ? { sameSite } : {}),
      ...(details.expirationDate !== undefined ? { expires: details.expirationDate } : {}),
    };
    await this.withPage(async (view) => {
      const { success } = await view.session.send<{ success?: boolean }>('Network.setCookie', params);
      // Only an explicit false is a refusal; a reply lacking the field passes.
      if (success === false) throw new Error(`The cookie ${details.name} was refused`);
    });
  }

  async removeCookie(url: string, name: string, where?: { domain: string; path: string }): Promise<void> {
    // With `where`, that one cookie is deleted without a lookup and `url` plays no part. Otherwise
    // one name can exist under several domains and paths, so each match is deleted by its own
    // pair.
    const targets = where ? [where] : (await this.allCookies()).filter((c) => c.name === name && cookieApplies(c, url));
    await this.withPage(async (view) => {
      for (const c of targets) await view.session.send('Network.deleteCookies', { name, domain: c.domain, path: c.path });
    });
  }

  async clearStorage(): Promise<void> {
    await this.withPage((view) => this.host.clearPartition(view));
  }

  /**
   * Both values are stored before the first view is told, so identity() already answers with the
   * new pair. Leaving out the hints clears earlier ones.
   */
  async setUserAgent(userAgent: string, clientHints?: UserAgentClientHints): Promise<void> {
    this.userAgent = userAgent;
    this.clientHints = clientHints;
    for (const view of this.views) await view.applyIdentity();
  }

  async setHeaderRewriter(rewriter: HeaderRewriter | null): Promise<void> {
    this.rewriter = rewriter;
    for (const view of this.views) await view.updateInterception();
  }

  onDownload(listener: (download: Download) => void): Unsubscribe {
    this.downloadListeners.add(listener);
    return () => this.downloadListeners.delete(listener);
  }

  /** Hands a download to the listeners; false when there are none. */
  downloadStarted(download: Download): boolean {
    // Copied first, so a listener that unsubscribes while being called does not change this round
    // or the result.
    const listeners = [...this.downloadListeners];
    for (const listener of listeners) listener(download);
    return listeners.length > 0;
  }

  /**
   * Separate from the shared helper: no idle countdown applies, and close() does not destroy it.
   */
  createHiddenPage(options: { startup?: StartupScript } = {}): Promise<PageView> {
    return this.host.createGuest(this, options.startup ?? { kind: 'none' }, true);
  }

  /**
   * Ends only the helper page; the pages in `views` are left as they are.
   */
  async close(): Promise<void> {
    if (this.helperTimer) clearTimeout(this.helperTimer);
    await this.dropHelper();
  }
}
