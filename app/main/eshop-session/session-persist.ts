// Keeps the Shoptet login across restarts: Shoptet's session cookie has no expiry and would die
// with the application, so while the operator wants to stay logged in each tab's keeper gives it
// one 30 days ahead. Whatever the setting, a tab that reaches the login page with an extended
// cookie drops it once, since a stale login would otherwise keep the page there.
import type { Cookie, PageView, Profile } from '../../platform/index.ts';
import type { AuthStorage } from '../accounts/auth-storage.ts';

export const COOKIE_NAME = 'PHPSESSID';
export const BUMP_LIFETIME_SECONDS = 2_592_000;
/** A cookie with at least the lifetime less this ahead is left alone. */
const RENEW_MARGIN_SECONDS = 86_400;

export type CookieSession = Pick<Profile, 'getCookies' | 'setCookie' | 'removeCookie'>;

export interface CookieBumper {
  setEnabled(flag: unknown): Promise<void>;
  isEnabled(): boolean;
  bump(): Promise<void>;
  recoverStaleOnLogin(): Promise<boolean>;
}

export interface BumperOptions {
  shoptetSession: CookieSession;
  /** Milliseconds since the epoch; the system clock when not given. */
  now?: () => number;
}

export function isLoginPage(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith('/admin/login');
  } catch {
    return false;
  }
}

/** The address a cookie belongs to; null for one without a domain. */
export function cookieUrl(cookie: Pick<Cookie, 'secure' | 'domain' | 'path'>): string | null {
  const domain = cookie.domain.replace(/^\./, '');
  if (!domain) return null;
  return `${cookie.secure ? 'https' : 'http'}://${domain}${cookie.path || '/'}`;
}

const hasExpiry = (cookie: Cookie) => !cookie.session && cookie.expirationDate !== undefined;

const sessionCookies = (session: CookieSession) => session.getCookies({ name: COOKIE_NAME }).catch((): Cookie[] => []);

/** Sets the cookie again, until the time given or for the session only; on failure it stays as it was. */
async function setAgain(session: CookieSession, cookie: Cookie, expirationDate: number | undefined): Promise<void> {
  const url = cookieUrl(cookie);
  if (!url) return;
  try {
    await session.setCookie({
      url,
      name: cookie.name,
      value: cookie.value,
      domain: cookie.domain,
      path: cookie.path || '/',
      secure: cookie.secure,
      httpOnly: cookie.httpOnly,
      sameSite: cookie.sameSite ?? 'unspecified',
      ...(expirationDate === undefined ? {} : { expirationDate }),
    });
  } catch {
    // this cookie stays as it was
  }
}

/** Removes every login cookie that has an expiry; tells whether one went. */
async function removeExtended(session: CookieSession): Promise<boolean> {
  let removed = false;
  for (const cookie of await sessionCookies(session)) {
    const url = hasExpiry(cookie) ? cookieUrl(cookie) : null;
    if (!url) continue;
    try {
      await session.removeCookie(url, cookie.name, { domain: cookie.domain, path: cookie.path });
      removed = true;
    } catch {
      // try the next one
    }
  }
  return removed;
}

export function create(options: BumperOptions): CookieBumper {
  const session = options.shoptetSession;
  const now = options.now ?? Date.now;
  let enabled = false;
  // Extending and returning to session-only run one after another, so an extension under way
  // cannot land after the switch to off.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };

  const extend = () =>
    serial(async () => {
      if (!enabled) return;
      const target = Math.floor(now() / 1000) + BUMP_LIFETIME_SECONDS;
      for (const cookie of await sessionCookies(session)) {
        if (hasExpiry(cookie) && cookie.expirationDate! >= target - RENEW_MARGIN_SECONDS) continue;
        if (!enabled) return;
        await setAgain(session, cookie, target);
      }
    });

  const unbump = () =>
    serial(async () => {
      for (const cookie of await sessionCookies(session)) {
        if (hasExpiry(cookie)) await setAgain(session, cookie, undefined);
      }
    });

  return {
    async setEnabled(flag) {
      const wanted = Boolean(flag);
      const was = enabled;
      enabled = wanted;
      if (wanted && !was) await extend();
      else if (!wanted && was) await unbump();
    },
    isEnabled: () => enabled,
    bump: extend,
    recoverStaleOnLogin: () => serial(() => removeExtended(session)),
  };
}

export interface PersistTab {
  id: string;
  session: CookieSession;
  view: Pick<PageView, 'getURL' | 'reload' | 'on'>;
}

export type SettingStore = Pick<AuthStorage, 'load' | 'save'>;

export interface SessionPersistOptions {
  /** Keepers by tab id, for the life of the process (a closed tab's profile keeps its cookies). */
  byTab: Map<string, CookieBumper>;
  /** The stored setting read at start-up. */
  stayLoggedIn: boolean;
  store: SettingStore;
  now?: () => number;
}

export interface SessionPersist {
  ensureSessionPersistForTab(tab: PersistTab): CookieBumper;
  getStayLoggedIn(): Promise<boolean>;
  setStayLoggedIn(enabled: unknown): Promise<unknown>;
}

/** Follows one tab's finished loads: recovery on the login page, extension everywhere else. */
function watchLoads(tab: PersistTab, bumper: CookieBumper): void {
  let recoveredOnce = false;
  tab.view.on('finished-load', () => {
    void (async () => {
      const onLogin = isLoginPage(tab.view.getURL());
      if (onLogin && !recoveredOnce && (await bumper.recoverStaleOnLogin())) {
        recoveredOnce = true;
        await tab.view.reload().catch(() => undefined);
        return;
      }
      if (onLogin) return;
      recoveredOnce = false;
      await bumper.bump();
    })().catch(() => undefined);
  });
}

export function createSessionPersist(options: SessionPersistOptions): SessionPersist {
  const { byTab, store } = options;
  let stayLoggedIn = options.stayLoggedIn;

  return {
    ensureSessionPersistForTab(tab) {
      const known = byTab.get(tab.id);
      if (known) return known;
      const bumper = create({ shoptetSession: tab.session, now: options.now });
      byTab.set(tab.id, bumper);
      if (stayLoggedIn) void bumper.setEnabled(true);
      watchLoads(tab, bumper);
      return bumper;
    },
    async getStayLoggedIn() {
      return (await store.load()).flags.shoptetStayLoggedIn === true;
    },
    async setStayLoggedIn(enabled) {
      stayLoggedIn = Boolean(enabled);
      for (const bumper of [...byTab.values()]) await bumper.setEnabled(stayLoggedIn);
      await store.save({ flags: { shoptetStayLoggedIn: stayLoggedIn } });
      return enabled;
    },
  };
}
