// A window manager on the real headless host layer, its own temporary folders, the built own
// pages, a real account store file, and a record of every bounds change its views are given.

import { join } from 'node:path';
import { createAuthStorage, type AuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { create, type TabRecord, type WindowManager, type WindowManagerOptions } from '../../app/main/window/window-manager.ts';
import { createPlatform, type PageView, type Platform, type Rect } from '../../app/platform/index.ts';
import { noSecrets } from '../helpers/secrets.ts';
import { tempDir, until, removeTree } from '../helpers/platform.ts';

export { tempDir, until };

const DIST = join(import.meta.dirname, '..', '..', 'dist');

/** Own pages keep every host event they hear and can send page-API requests. */
export const RECORDING_OWN_STARTUP = `
window.__events = [];
for (const name of ['tabs.state', 'tabs.requestNew', 'chromeMode.hiddenChanged']) {
  vorlixTransport.subscribe(name, (payload) => window.__events.push([name, payload === undefined ? null : payload]));
}
window.__request = (channel, ...args) => vorlixTransport.request(channel, ...args);
`;



export function authStore(dir: string): AuthStorage {
  return createAuthStorage({ file: join(dir, 'auth.json'), secrets: noSecrets });
}

export interface Recorded {
  at: number;
  bounds: Rect;
}

/** Records every bounds change given to the view, from now on. */
export function recordBounds(view: PageView): Recorded[] {
  const seen: Recorded[] = [];
  const set = view.setBounds.bind(view);
  view.setBounds = (bounds: Rect) => {
    seen.push({ at: performance.now(), bounds: { ...bounds } });
    set(bounds);
  };
  return seen;
}

export interface Harness {
  platform: Platform;
  wm: WindowManager;
  store: AuthStorage;
  /** Bounds given to each tab's view, by tab id, from its creation on. */
  tabBounds: Map<string, Recorded[]>;
  done(): Promise<void>;
}

export interface HarnessOptions extends Partial<WindowManagerOptions> {
  /** A user-data folder kept across harnesses (a restart); a fresh one otherwise. */
  userData?: string;
  headless?: boolean;
}

export async function startWm(options: HarnessOptions = {}): Promise<Harness> {
  const userData = options.userData ?? tempDir('vorlix-wm-');
  const platform = createPlatform({ pagesRoot: DIST, userDataDir: userData, headless: options.headless ?? true, logger: { info() {}, warn() {}, error() {} } });
  platform.onAllWindowsClosed(() => {});
  await platform.ready;
  const tabBounds = new Map<string, Recorded[]>();
  const wm = await create({
    platform,
    ownStartupSource: RECORDING_OWN_STARTUP,
    shoptetStartupSource: '',
    initialUrl: null,
    ...options,
    onTabCreated: (tab: TabRecord) => {
      tabBounds.set(tab.id, recordBounds(tab.view));
      if (typeof options.onTabCreated === 'function') options.onTabCreated(tab);
    },
  });
  return {
    platform,
    wm,
    store: authStore(userData),
    tabBounds,
    async done() {
      await platform.shutdown();
      if (!options.userData) removeTree(userData);
    },
  };
}


export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Events an own page has heard so far. */
export function heardBy(view: PageView): Promise<[string, unknown][]> {
  return view.executeJavaScript('window.__events || []');
}

/** Sends a page-API request from an own page, as the page itself would. */
export function requestFrom(view: PageView, channel: string, ...args: unknown[]): Promise<unknown> {
  return view.executeJavaScript(`window.__request(${[channel, ...args].map((a) => JSON.stringify(a ?? null)).join(', ')})`);
}

/** Signs in on the stand-in's login page in the tab's page. */
export async function signIn(view: PageView, origin: string): Promise<void> {
  // Let the tab's own first load commit, so it does not cut this one short.
  await until(() => view.getURL().startsWith(origin), 'first page of the tab');
  await view.loadURL(`${origin}/admin/login/`);
  await until(() => view.executeJavaScript('document.readyState === "complete" && !!document.querySelector("form")'), 'login form');
  await view.executeJavaScript(`(() => {
    document.querySelector('[name=email]').value = 'op@shop.test';
    document.querySelector('[name=password]').value = 'pw';
    document.querySelector('form').submit();
  })()`);
  await until(() => view.getURL() === `${origin}/admin/`, 'admin home after sign-in');
}
