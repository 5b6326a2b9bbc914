// The sidebar page in headless Chromium, served from dist/, with a small host behind its page
// API: the real account store and account requests, backend calls through the real client to the
// stand-in backend with the stored authorisation, and a few lines standing in for tabs, the
// Shoptet state and the chrome.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeAuthRequests, type AuthRequests } from '../../app/main/accounts/auth-requests.ts';
import { createAuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { callVorlix } from '../../app/main/shell/chrome-ipc.ts';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import { FROM_WIRE_SOURCE, toWire } from '../../app/platform/wire.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { startBackend, type BackendOptions, type RunningBackend } from '../../dev/backend/server.ts';
import { noSecrets } from './secrets.ts';
import { isAdminPage, isHtmlCodePage, isShippingMethodsPage } from '../../shared/shoptet/detect.ts';

/**
 * Opens the built sidebar page in a browser context and plays the host for it. A request goes from
 * the page's transport through an exposed binding to a table of handlers, and comes back as either
 * a value or an error that the transport throws again. Events go the other way, from `emit` to the
 * listeners registered in the page. Handlers and tests share one mutable state object, so a test
 * can change what the page is told next. The files under dist/ must be built beforehand, and the
 * caller keeps ownership of the browser.
 */
const DIST = join(import.meta.dirname, '../../dist');
/**
 * The .invalid domain never resolves, so the page can only load through the route set up in
 * `openSidebar`.
 */
export const SIDEBAR_URL = 'https://app.vorlix.invalid/renderer/app.html';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface Tab {
  id: string;
  host: string;
  url: string;
  /** The shop id its Shoptet pages carry; the host's `state.shopId` when not set. */
  shopId?: number | string;
}

type Handler = (...args: unknown[]) => unknown;

export interface SidebarHostOptions {
  backend?: BackendOptions;
  /** Runs against the account requests (and the stand-in backend) before the page loads. */
  seed?: (auth: AuthRequests, backend: RunningBackend) => Promise<unknown>;
  /** Addresses of tabs open before the page loads; the first is active. */
  tabs?: string[];
  shoptetLoggedIn?: boolean;
  /** Script run in the page before its own scripts. */
  beforePage?: string;
  fakeClock?: boolean;
  /** The stored language the page is given; English unless set. */
  locale?: string;
  /** The shop id that the Shoptet pages of the tabs carry (1001 unless set; null: none found). */
  shopId?: number | string | null;
  /** Shop ids of single tabs, by host. */
  tabShopIds?: Record<string, number | string>;
  /** The page's size; the sidebar's own unless set. */
  viewport?: { width: number; height: number };
  /** Further host handlers by channel, over the ones above. */
  handlers?: Record<string, Handler>;
}

export interface SidebarHost {
  page: Page;
  backend: RunningBackend;
  /** The backend client behind `vorlix.call`, with the active tab's authorisation. */
  client: VorlixClient;
  auth: AuthRequests;
  tabs: Tab[];
  calls: { channel: string; args: unknown[] }[];
  state: { activeTabId: string | null; loggedIn: boolean; shopId: number | string | null; stayLoggedIn: boolean; chromeHidden: boolean };
  /** Answer of the next tabs.add, when set. */
  addAnswer: { error: string } | null;
  /**
   * Answers in place of the double's own, by channel ("shoptet.installWidgetAndVerify"). The
   * double's own stand in for the e-shop tab: `navigate` moves the active tab and announces the
   * navigation, the probes look at its address, the writes and the countries scan refuse another
   * e-shop's host as the host does.
   */
  script: Record<string, Handler>;
  /** The double's own answer on a channel, for a script that only holds it back or looks at it. */
  own(channel: string, ...args: unknown[]): unknown;
  /** Makes `id` the active tab and announces it, as the tab bar does. */
  switchTo(id: string): Promise<void>;
  emit(event: string, payload?: unknown): Promise<void>;
  /** The Shoptet state of the active tab as the host's auth-state event reports it. */
  announceShoptet(): Promise<void>;
  close(): Promise<void>;
}

function normalize(input: string): string {
  const url = new URL(/^https?:\/\//i.test(input) ? input : `https://${input}`);
  if (url.pathname === '/') url.pathname = '/admin/';
  return url.href;
}

// Answers travel as JSON text in the host's wire form, as the host sends them.
const transportSource = (locale: string) => `
  ${FROM_WIRE_SOURCE}
  const listeners = {};
  window.vorlixTransport = {
    request: (channel, ...args) => window.__hostRequest(channel, args).then((text) => {
      const r = JSON.parse(text);
      if ('error' in r) throw new Error(r.error);
      return fromWire(r.value);
    }),
    requestSync: () => ${JSON.stringify(locale)},
    subscribe(event, cb) {
      (listeners[event] ??= new Set()).add(cb);
      return () => listeners[event].delete(cb);
    },
  };
  window.__hostEmit = (event, payload) => listeners[event]?.forEach((cb) => cb(payload));
  window.__KV_BOOT = { version: '0.0.0-test', gitSha: '', localeEnv: [] };
`;

export async function openSidebar(browser: Browser, opts: SidebarHostOptions = {}): Promise<SidebarHost> {
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-sidebar-'));
  const backend = await startBackend({ port: 0, ...opts.backend });
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  const emit = async (event: string, payload?: unknown) => {
    await page?.evaluate(([e, p]) => (window as unknown as { __hostEmit(e: string, p: unknown): void }).__hostEmit(e, p), [event, payload] as const);
  };
  const store = createAuthStorage({ file: join(dir, 'auth.json'), secrets: noSecrets });
  const auth = makeAuthRequests({
    store,
    announceChange: () => void emit(KV_EVENTS.authChanged).catch(() => undefined),
    clearInjectedPageUi: () => undefined,
  });
  await opts.seed?.(auth, backend);

  const tabs: Tab[] = [];
  let counter = 0;
  const state: SidebarHost['state'] = { activeTabId: null, loggedIn: !!opts.shoptetLoggedIn, shopId: opts.shopId === undefined ? 1001 : opts.shopId, stayLoggedIn: false, chromeHidden: false };
  const active = () => tabs.find((t) => t.id === state.activeTabId) ?? null;
  const pathOf = (url: string | undefined) => (url ? new URL(url).pathname : '');
  // As the host refuses a write asked for another e-shop than the active tab's.
  const sameHostAsTab = (opts: unknown) => {
    const want = String((opts as { host?: unknown } | undefined)?.host ?? '').toLowerCase();
    const own = active()?.host ?? '';
    if (!want) throw new Error('The e-shop to act on was not named; nothing was changed.');
    if (want !== own) throw new Error(`The active tab shows ${own}, not ${want}; nothing was changed.`);
  };
  // Backend calls carry the authorisation of the active tab's host, as the host's client does.
  const client = new VorlixClient({ apiBase: backend.url, getToken: () => store.getAuthHeader(active()?.host ?? null) });
  const tabsState = () => ({ tabs: tabs.map((t) => ({ ...t, loggedIn: state.loggedIn, reachable: true })), activeTabId: state.activeTabId });
  const addTab = (input: string) => {
    const url = normalize(input);
    const host = new URL(url).host;
    let tab = tabs.find((t) => t.host === host);
    if (!tab) tabs.push((tab = { id: `t${++counter}`, host, url, ...(opts.tabShopIds?.[host] !== undefined ? { shopId: opts.tabShopIds[host] } : {}) }));
    state.activeTabId = tab.id;
    return tab;
  };
  for (const url of opts.tabs ?? []) addTab(url);
  if (tabs.length) state.activeTabId = tabs[0].id;

  const host: SidebarHost = {
    get page() {
      return page as Page;
    },
    backend,
    client,
    auth,
    tabs,
    calls: [],
    state,
    addAnswer: null,
    script: {},
    own: (channel, ...args) => handlers[channel](...args),
    async switchTo(id) {
      state.activeTabId = id;
      await emit(KV_EVENTS.tabsState, tabsState());
      await host.announceShoptet();
    },
    emit,
    announceShoptet: () => emit(KV_EVENTS.shoptetAuthState, { loggedIn: !!active() && state.loggedIn, url: active()?.url ?? '', reachable: true }),
    async close() {
      await context?.close();
      await backend.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };

  const handlers: Record<string, Handler> = {
    'vorlix.call': (request) => callVorlix(client, request),
    'shoptet.context': () => {
      const url = active()?.url ?? '';
      const path = url ? new URL(url).pathname : '';
      return { url, origin: url ? new URL(url).origin : '', isAdmin: isAdminPage(path), isHtmlCode: isHtmlCodePage(path), isShipping: isShippingMethodsPage(path) };
    },
    'shoptet.isLoggedIn': () => !!active() && state.loggedIn,
    'shoptet.detectShopId': () => (active() && state.loggedIn ? (active()?.shopId ?? state.shopId) : null),
    'shoptet.navigate': (url) => {
      const tab = active();
      if (!tab) return;
      tab.url = String(url);
      setTimeout(() => void emit(KV_EVENTS.shoptetNavigated, { url: tab.url, tabId: tab.id }).catch(() => undefined), 0);
    },
    'shoptet.probeHtmlCodePage': () => isHtmlCodePage(pathOf(active()?.url)),
    'shoptet.probeShippingPage': () => isShippingMethodsPage(pathOf(active()?.url)),
    'shoptet.installWidgetAndVerify': (opts) => {
      sameHostAsTab(opts);
      return { saved: true, saveClicked: true, persisted: true, verifyStillPresent: true, verifyInTextarea: true, widgetStillPresent: true, headerChanged: true, footerChanged: true };
    },
    'shoptet.uninstallWidgetAndVerify': (opts) => {
      sameHostAsTab(opts);
      return { saved: true, saveClicked: true, removed: true, verifyStillPresent: false, widgetStillPresent: false, headerChanged: true, footerChanged: true };
    },
    'shoptet.checkWidgetOnStorefront': () => ({ ok: true, current: { url: active()?.url ?? '', kvRadios: 0 }, homepage: { status: 200, length: 100, widgetPresent: true } }),
    'shoptet.detectShippingIds': () => ({}),
    'shoptet.detectAdminLang': () => 'cs',
    'shoptet.clickAddShippingMethod': () => true,
    'shoptet.fillNewShippingMethod': (opts) => ({ ok: true, name: (opts as { name?: string })?.name, company: 'core__24', service: 'svc-own' }),
    'shoptet.detectDeliveryCountries': (opts) => {
      if ((opts as { host?: unknown } | undefined)?.host !== undefined) sameHostAsTab(opts);
      const url = active()?.url ?? '';
      return { origin: url ? new URL(url).origin : '', countries: [{ iso: 'CZ', id: 1 }], unmapped: [], debugLen: 42 };
    },
    'external.open': () => ({ ok: true }),
    'shoptet.clearSessionAndReload': () => (active() ? { ok: true } : { error: 'No active tab' }),
    'tabs.add': async (url) => {
      if (host.addAnswer) return host.addAnswer;
      const tab = addTab(String(url));
      state.loggedIn = false;
      await emit(KV_EVENTS.tabsState, tabsState());
      await host.announceShoptet();
      return { ok: true, tab };
    },
    'session.getStayLoggedIn': () => state.stayLoggedIn,
    'session.setStayLoggedIn': (on) => void (state.stayLoggedIn = on === true),
    'chrome.setSidebarCollapsed': () => undefined,
    'chrome.setShoptetVisible': (visible) => visible,
    'senderBranch.saved': () => ({ ok: true }),
    'chromeMode.getHidden': () => state.chromeHidden,
  };
  for (const [name, op] of Object.entries(auth)) handlers[`auth.${name}`] = op as Handler;
  Object.assign(handlers, opts.handlers);

  try {
    context = await browser.newContext({ viewport: opts.viewport ?? { width: 312, height: 720 } });
    page = await context.newPage();
    await page.exposeBinding('__hostRequest', async (_source, channel: string, args: unknown[]) => {
      host.calls.push({ channel, args });
      const handler = host.script[channel] ?? handlers[channel];
      try {
        if (!handler) throw new Error(`${channel} is not available yet`);
        return JSON.stringify({ value: toWire(await handler(...args)) ?? null });
      } catch (err) {
        return JSON.stringify({ error: err instanceof Error ? err.message : String(err) });
      }
    });
    await page.addInitScript(transportSource(opts.locale ?? 'en'));
    await page.addInitScript(await readFile(join(DIST, 'preload/chrome.js'), 'utf8'));
    if (opts.beforePage) await page.addInitScript(opts.beforePage);
    await page.route('https://app.vorlix.invalid/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      try {
        const body = await readFile(join(DIST, path));
        await route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    if (opts.fakeClock) await page.clock.install();
    await page.goto(SIDEBAR_URL);
  } catch (err) {
    await host.close();
    throw err;
  }
  return host;
}

/** Requests the page made on one channel, in order. */
export function callsTo(host: SidebarHost, channel: string): unknown[][] {
  // One entry per call, each the full argument list: a single tabs.add with a.cz gives [['a.cz']].
  return host.calls.filter((c) => c.channel === channel).map((c) => c.args);
}

export interface SidebarSnapshot {
  /**
   * Names of the visible views joined by spaces. The gate adds its block, as in
   * "view-shoptet-login add", or "?" when neither block shows.
   */
  view: string;
  footer: boolean;
  reset: boolean;
  collapsed: string | undefined;
}

/** Which view shows (the gate with its block), the footer and its reset button. */
// Sent as text: the test runner's transform names inner functions with a helper the page lacks.
const SNAPSHOT = `(() => {
  const shown = (id) => !document.getElementById(id).classList.contains('hidden');
  const views = ['view-login', 'view-shoptet-login', 'view-wizard'].filter(shown);
  if (shown('view-shoptet-login')) views.push(shown('gate-add-block') ? 'add' : shown('gate-login-block') ? 'login-block' : '?');
  return { view: views.join(' '), footer: shown('sidebar-footer'), reset: shown('btn-reset'), collapsed: document.body.dataset.sidebarCollapsed };
})()`;

export function snapshot(page: Page): Promise<SidebarSnapshot> {
  return page.evaluate(SNAPSHOT) as Promise<SidebarSnapshot>;
}

/** Polls until `read` gives `expected` (deep-equal as JSON), else answers what it last read. */
export async function settle<T>(read: () => Promise<T>, expected: T, timeoutMs = 5000): Promise<T> {
  // Running out of time does not throw; the last reading is returned so that the caller's
  // assertion can show the difference. Comparing as JSON makes key order count and drops undefined
  // fields, so `expected` must list its keys in the order `read` gives them.
  const until = Date.now() + timeoutMs;
  let last = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 25));
    last = await read();
  }
  return last;
}
