// The main window and its views: the sidebar page as the window's own page, the top chrome view
// stacked on top, and one e-shop view per tab in a persistent profile of its host. Only the
// active tab's view is attached; the others stay alive detached.
import { OWN_ORIGIN } from '../../platform/index.ts';
import type { MainWindow, PageView, Platform, Profile, Rect, StartupScript, Unsubscribe } from '../../platform/index.ts';
import { runSteps, type Animation } from './animation.ts';
import {
  CHROME_DURATION_MS,
  CHROME_STEPS,
  EMPTY_RECT,
  SIDEBAR_DURATION_MS,
  SIDEBAR_STEPS,
  chromeBounds,
  chromeHeight,
  cycleIndex,
  easedStep,
  shoptetBounds,
  shoptetTop,
  sidebarFrame,
  sidebarWidth,
  type LayoutState,
} from './layout.ts';
import { hostOfUrl, isOnHost, normalizeUrl, partitionForHost, withoutCredentials } from './tab-address.ts';
import { WM_EVENTS } from './channels.ts';

export { normalizeUrl, partitionForHost } from './tab-address.ts';

export type TabId = string;

export interface TabRecord {
  id: TabId;
  host: string;
  url: string;
  /** The page's last address on the tab's own host: what is stored and reopened for the tab. */
  ownUrl: string;
  partition: string;
  view: PageView;
  session: Profile;
  loggedIn: boolean;
  reachable: boolean;
  /** The page has finished a load: what joins the tab later catches up on it. */
  pageLoaded?: boolean;
}

export interface TabMeta {
  id: TabId;
  host: string;
  url: string;
  loggedIn: boolean;
  reachable: boolean;
}

export interface TabsState {
  tabs: TabMeta[];
  activeTabId: TabId | null;
}

export type TabCreatedListener = (tab: TabRecord) => void;

export const SIDEBAR_PAGE_URL = `${OWN_ORIGIN}/renderer/app.html`;
export const TOP_CHROME_PAGE_URL = `${OWN_ORIGIN}/renderer/top-chrome.html`;

export const INITIAL_WIDTH = 1500;
export const INITIAL_HEIGHT = 950;
/** Gap between the two bound changes that give a re-shown view a fresh frame. */
export const RESHOW_TICK_MS = 32;

export interface WindowManagerOptions {
  platform: Pick<Platform, 'createMainWindow' | 'createView' | 'profile'>;
  /** Start-up script source of the own pages (the page API). */
  ownStartupSource: string;
  /** Start-up script source of the Shoptet pages (the page bridge). */
  shoptetStartupSource: string;
  /** Opened as the first tab; null or an invalid address opens none. */
  initialUrl: string | null;
  /**
   * Tabs opened in this order, made and loaded side by side with each other and with the own
   * pages (an invalid address or a host already listed is skipped); the last one is active.
   */
  startTabs?: readonly string[];
  /** The first tab-created listener; anything but a function is ignored. */
  onTabCreated?: unknown;
  sidebarUrl?: string;
  topChromeUrl?: string;
  /** Gives a tab's profile the desktop browser identity before the tab's page is made. */
  prepareProfile?: (profile: Profile) => void | Promise<void>;
  /** Runs after every finished load of a tab's page. */
  onTabLoaded?: (tab: TabRecord) => void | Promise<void>;
  /** Runs once the window's own page has loaded. */
  onWindowLoaded?: () => void;
}

export interface WindowManager {
  readonly window: MainWindow;
  readonly chromeView: PageView;
  broadcastChrome(event: string, payload?: unknown): void;
  addTab(address: unknown): Promise<TabMeta>;
  /** Opens tabs as `startTabs` does; a host already open stays as it is. */
  addTabs(addresses: readonly unknown[]): Promise<TabMeta[]>;
  switchTab(id: TabId): TabMeta | null;
  closeTab(id: TabId, options?: { clearSession?: boolean }): Promise<boolean>;
  listTabs(): TabMeta[];
  activeTab(): TabRecord | null;
  setTabAuthState(id: TabId, state: { loggedIn?: unknown; reachable?: unknown }): void;
  addOnTabCreated(listener: unknown): void;
  _tabsRaw(): TabRecord[];
  /** Makes the tab `direction` places from the active one active (wrapping); null when none moved. */
  cycleTab(direction: 1 | -1): TabMeta | null;
  setSidebarCollapsed(collapsed: unknown): boolean;
  setChromeHidden(hidden: unknown): void;
  setChromeOverlayVisible(visible: unknown): void;
  setActiveShoptetVisible(visible: unknown): void;
  forceShowActiveShoptet(): void;
  nudgeActiveShoptet(): void;
  isActiveShoptetHidden(): boolean;
}

export function tabMeta(tab: TabRecord): TabMeta {
  return { id: tab.id, host: tab.host, url: tab.url, loggedIn: Boolean(tab.loggedIn), reachable: tab.reachable !== false };
}

function quietly(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // The view or page is gone; nothing left to do with it.
  }
}

export async function create(options: WindowManagerOptions): Promise<WindowManager> {
  const { platform } = options;
  const ownStartup: StartupScript = { kind: 'own', source: options.ownStartupSource };
  const tabs: TabRecord[] = [];
  /** Tabs made whose place in the list is not yet theirs (an earlier one is still being made). */
  const uncommitted = new Set<TabRecord>();
  const unhooks = new Map<TabId, Unsubscribe[]>();
  const pendingAdds = new Map<string, Promise<TabRecord>>();
  const tabCreated: TabCreatedListener[] = [];
  const state: LayoutState = { sidebarCollapsed: false, chromeHidden: false, chromeOverlay: false, hiddenForDialog: false };
  let activeTabId: TabId | null = null;
  let nextId = 1;
  let sidebarAnimation: Animation | null = null;
  let chromeAnimation: Animation | null = null;
  addOnTabCreated(options.onTabCreated);

  // The window's pages and the start tabs are made at once: no page waits for another.
  const windowMade = platform.createMainWindow({
    width: INITIAL_WIDTH,
    height: INITIAL_HEIGHT,
    title: 'Vorlix',
    url: options.sidebarUrl ?? SIDEBAR_PAGE_URL,
    startup: ownStartup,
  });
  if (options.onWindowLoaded) windowMade.then(options.onWindowLoaded, () => {});
  const chromeMade = platform.createView({
    profile: platform.profile('app'),
    startup: ownStartup,
    url: options.topChromeUrl ?? TOP_CHROME_PAGE_URL,
  });
  const startTabs = startAdds(options.startTabs ?? []);
  const [window, chromeView] = await Promise.all([windowMade, chromeMade]).catch(async (err: unknown) => {
    await Promise.allSettled([windowMade, chromeMade, startTabs.settled]);
    throw err;
  });

  const windowGone = () => window.isDestroyed();
  const activeTab = () => tabs.find((t) => t.id === activeTabId) ?? null;
  const size = () => window.getContentSize();

  function broadcastChrome(event: string, payload?: unknown): void {
    for (const view of [window.view, chromeView]) {
      if (!view.isDestroyed()) quietly(() => view.send(event, payload));
    }
  }

  function emitTabsState(): void {
    if (windowGone()) return;
    broadcastChrome(WM_EVENTS.tabsState, { tabs: tabs.map(tabMeta), activeTabId } satisfies TabsState);
  }

  function setViewBounds(view: PageView, bounds: Rect): void {
    quietly(() => view.setBounds(bounds));
  }

  function layoutActiveShoptet(): void {
    const tab = activeTab();
    if (!tab || windowGone()) return;
    setViewBounds(tab.view, shoptetBounds(state, size()));
  }

  function layoutChrome(): void {
    if (windowGone()) return;
    setViewBounds(chromeView, chromeBounds(chromeHeight(state.chromeHidden, state.chromeOverlay), size().width));
  }

  function bringChromeToFront(): void {
    quietly(() => window.detach(chromeView));
    quietly(() => window.attach(chromeView));
  }

  function switchTab(id: TabId): TabMeta | null {
    const tab = tabs.find((t) => t.id === id);
    if (!tab) return null;
    const previous = activeTab();
    activeTabId = id;
    layoutActiveShoptet();
    if (previous !== tab) {
      if (previous) quietly(() => window.detach(previous.view));
      quietly(() => window.attach(tab.view));
    }
    bringChromeToFront();
    emitTabsState();
    return tabMeta(tab);
  }

  function hookTab(tab: TabRecord): Unsubscribe[] {
    const follow = () => {
      const url = tab.view.getURL();
      if (url) {
        tab.url = withoutCredentials(url);
        if (isOnHost(tab.url, tab.host)) tab.ownUrl = tab.url;
      }
      if (!uncommitted.has(tab)) emitTabsState();
    };
    return [
      tab.view.on('navigation', follow),
      tab.view.on('in-page-navigation', follow),
      tab.view.on('finished-load', () => {
        tab.pageLoaded = true;
        follow();
        if (options.onTabLoaded) quietly(() => options.onTabLoaded?.(tab));
      }),
    ];
  }

  /** A tab's view in its host's profile, hooked and announced; listed later by `commitTab`. */
  async function makeTab(url: string, host: string, loadNow: boolean): Promise<TabRecord> {
    const id = `t${nextId++}`;
    const partition = partitionForHost(host);
    const session = platform.profile(partition);
    await options.prepareProfile?.(session);
    const view = await platform.createView({
      profile: session,
      startup: { kind: 'shoptet', source: options.shoptetStartupSource, host },
    });
    const tab: TabRecord = { id, host, url, ownUrl: url, partition, view, session, loggedIn: false, reachable: true };
    uncommitted.add(tab);
    unhooks.set(tab.id, hookTab(tab));
    for (const listener of [...tabCreated]) quietly(() => listener(tab));
    if (loadNow) load(tab);
    return tab;
  }

  function load(tab: TabRecord): void {
    tab.view.loadURL(tab.url).catch(() => {
      // A page that fails to load is reported by the view's failed-load event.
    });
  }

  function commitTab(tab: TabRecord): void {
    uncommitted.delete(tab);
    tabs.push(tab);
    switchTab(tab.id);
  }

  function hostOfAddress(address: unknown): { url: string; host: string } | null {
    const url = normalizeUrl(address);
    return url ? { url, host: hostOfUrl(url) } : null;
  }

  async function addTab(address: unknown): Promise<TabMeta> {
    const target = hostOfAddress(address);
    if (!target) throw new Error('Invalid URL');
    const { url, host } = target;
    const existing = tabs.find((t) => t.host === host);
    if (existing) return switchTab(existing.id) ?? tabMeta(existing);
    // A second add of a host whose tab is still being made must not make a second tab.
    const pending = pendingAdds.get(host);
    if (pending) {
      const tab = await pending;
      return switchTab(tab.id) ?? tabMeta(tab);
    }
    const opening = makeTab(url, host, false).then((tab) => {
      commitTab(tab);
      load(tab);
      return tab;
    });
    pendingAdds.set(host, opening);
    try {
      return tabMeta(await opening);
    } finally {
      pendingAdds.delete(host);
    }
  }

  /**
   * Tabs made and loaded side by side, listed in the given order once the window is there; a tab
   * that cannot be made is skipped.
   */
  function startAdds(addresses: readonly unknown[]): { settled: Promise<unknown>; commit(): Promise<TabMeta[]> } {
    const seen = new Set(tabs.map((t) => t.host));
    const makes: Promise<TabRecord>[] = [];
    for (const address of addresses) {
      const target = hostOfAddress(address);
      if (!target || seen.has(target.host) || pendingAdds.has(target.host)) continue;
      seen.add(target.host);
      const made = makeTab(target.url, target.host, true);
      pendingAdds.set(target.host, made);
      made.catch(() => null).finally(() => pendingAdds.get(target.host) === made && pendingAdds.delete(target.host));
      makes.push(made);
    }
    return {
      settled: Promise.allSettled(makes),
      async commit() {
        const listed: TabMeta[] = [];
        for (const made of makes) {
          const tab = await made.catch(() => null);
          if (!tab) continue;
          commitTab(tab);
          listed.push(tabMeta(tab));
        }
        return listed;
      },
    };
  }

  function addTabs(addresses: readonly unknown[]): Promise<TabMeta[]> {
    return startAdds(addresses).commit();
  }

  async function closeTab(id: TabId, closeOptions: { clearSession?: boolean } = {}): Promise<boolean> {
    const index = tabs.findIndex((t) => t.id === id);
    if (index < 0) return false;
    const [tab] = tabs.splice(index, 1);
    for (const unhook of unhooks.get(id) ?? []) unhook();
    unhooks.delete(id);
    quietly(() => window.detach(tab.view));
    await tab.view.destroy().catch(() => {});
    if (closeOptions?.clearSession === true) await tab.session.clearStorage().catch(() => {});
    // Still pointing at the closed tab: nothing else was made active while it closed.
    if (activeTabId === id) {
      const next = tabs[index] ?? tabs[tabs.length - 1];
      if (next) {
        switchTab(next.id);
        return true;
      }
      activeTabId = null;
    }
    emitTabsState();
    return true;
  }

  function setTabAuthState(id: TabId, patch: { loggedIn?: unknown; reachable?: unknown }): void {
    const tab = tabs.find((t) => t.id === id);
    if (!tab) return;
    if (patch && 'loggedIn' in patch) tab.loggedIn = Boolean(patch.loggedIn);
    if (patch && 'reachable' in patch) tab.reachable = patch.reachable !== false;
    emitTabsState();
  }

  function addOnTabCreated(listener: unknown): void {
    if (typeof listener !== 'function') return;
    const fn = listener as TabCreatedListener;
    tabCreated.push(fn);
    for (const tab of [...tabs, ...uncommitted]) quietly(() => fn(tab));
  }

  function cycleTab(direction: 1 | -1): TabMeta | null {
    const index = cycleIndex(
      tabs.findIndex((t) => t.id === activeTabId),
      direction,
      tabs.length,
    );
    return index === null ? null : switchTab(tabs[index].id);
  }

  function animateSidebar(from: number, to: number): void {
    sidebarAnimation?.stop();
    sidebarAnimation = null;
    const tab = activeTab();
    if (!tab) return;
    // The top and the window size are read at every step: an auto-hide change or a resize
    // during the animation must not leave the last frame on the old values.
    sidebarAnimation = runSteps(SIDEBAR_STEPS, SIDEBAR_DURATION_MS / SIDEBAR_STEPS, (n) => {
      if (windowGone()) return;
      const frame = state.hiddenForDialog ? { ...EMPTY_RECT } : sidebarFrame(from, to, n, shoptetTop(state.chromeHidden), size());
      setViewBounds(tab.view, frame);
    });
  }

  function setSidebarCollapsed(collapsed: unknown): boolean {
    const wanted = Boolean(collapsed);
    if (wanted === state.sidebarCollapsed) {
      layoutActiveShoptet();
      return wanted;
    }
    const from = sidebarWidth(state.sidebarCollapsed);
    state.sidebarCollapsed = wanted;
    animateSidebar(from, sidebarWidth(wanted));
    return wanted;
  }

  function animateChromeHeight(target: number): void {
    chromeAnimation?.stop();
    chromeAnimation = null;
    if (windowGone()) return;
    const start = chromeView.getBounds().height || 0;
    if (start === target) {
      setViewBounds(chromeView, chromeBounds(target, size().width));
      return;
    }
    chromeAnimation = runSteps(CHROME_STEPS, CHROME_DURATION_MS / CHROME_STEPS, (n) => {
      if (windowGone()) return;
      setViewBounds(chromeView, chromeBounds(easedStep(start, target, n, CHROME_STEPS), size().width));
    });
  }

  function setChromeHidden(hidden: unknown): void {
    state.chromeHidden = Boolean(hidden);
    state.chromeOverlay = false;
    layoutActiveShoptet();
    animateChromeHeight(chromeHeight(state.chromeHidden, state.chromeOverlay));
  }

  function setChromeOverlayVisible(visible: unknown): void {
    if (!state.chromeHidden) return;
    state.chromeOverlay = Boolean(visible);
    animateChromeHeight(chromeHeight(state.chromeHidden, state.chromeOverlay));
    bringChromeToFront();
  }

  function forceShowActiveShoptet(): void {
    state.hiddenForDialog = false;
    const tab = activeTab();
    if (!tab || windowGone()) return;
    quietly(() => window.detach(tab.view));
    quietly(() => window.attach(tab.view));
    bringChromeToFront();
    layoutActiveShoptet();
    // A view that was empty or reloaded under its bounds keeps a stale frame that swallows
    // clicks until its bounds really change; two changes on one tick count as none.
    setTimeout(() => {
      const current = activeTab();
      if (!current || state.hiddenForDialog || windowGone()) return;
      const bounds = shoptetBounds(state, size());
      setViewBounds(current.view, { ...bounds, height: Math.max(0, bounds.height - 1) });
      setTimeout(() => {
        if (!state.hiddenForDialog) layoutActiveShoptet();
      }, RESHOW_TICK_MS);
    }, RESHOW_TICK_MS);
  }

  function setActiveShoptetVisible(visible: unknown): void {
    if (visible !== false) {
      const wasHidden = state.hiddenForDialog;
      forceShowActiveShoptet();
      // The keyboard goes back to the page the dialog took it from.
      const tab = activeTab();
      if (wasHidden && tab && !windowGone()) quietly(() => tab.view.focus());
      return;
    }
    state.hiddenForDialog = true;
    const tab = activeTab();
    if (tab) setViewBounds(tab.view, { ...EMPTY_RECT });
    // The dialog is drawn by the window's own page: the keyboard goes there, out of the hidden page.
    if (!windowGone()) quietly(() => window.view.focus());
  }

  function nudgeActiveShoptet(): void {
    if (!activeTab() || state.hiddenForDialog) return;
    forceShowActiveShoptet();
  }

  function layoutAll(): void {
    layoutActiveShoptet();
    layoutChrome();
  }

  quietly(() => window.attach(chromeView));
  layoutAll();
  const firstChromeLoad = chromeView.on('finished-load', () => {
    firstChromeLoad();
    layoutAll();
  });
  window.onResize(layoutAll);
  window.onClosed(() => {
    sidebarAnimation?.stop();
    chromeAnimation?.stop();
  });

  await startTabs.commit();
  if (options.initialUrl != null) await addTab(options.initialUrl).catch(() => null);

  return {
    window,
    chromeView,
    broadcastChrome,
    addTab,
    addTabs,
    switchTab,
    closeTab,
    listTabs: () => tabs.map(tabMeta),
    activeTab,
    setTabAuthState,
    addOnTabCreated,
    _tabsRaw: () => [...tabs],
    cycleTab,
    setSidebarCollapsed,
    setChromeHidden,
    setChromeOverlayVisible,
    setActiveShoptetVisible,
    forceShowActiveShoptet,
    nudgeActiveShoptet,
    isActiveShoptetHidden: () => state.hiddenForDialog,
  };
}
