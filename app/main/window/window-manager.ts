// The main window and its views: the sidebar page as the window's own page, the top chrome view
// stacked on top, and one e-shop view per tab in a persistent profile of its host. Only the
// active tab's view is attached; the others stay alive detached. The parts live beside it.
import { OWN_ORIGIN } from '../../platform/index.ts';
import type { MainWindow, PageView, Platform, Profile, StartupScript } from '../../platform/index.ts';
import { createChromeAutoHide } from './chrome-auto-hide.ts';
import { createDialogHiding } from './dialog-hiding.ts';
import { createSidebarCollapse } from './sidebar-collapse.ts';
import { createTabMaking } from './tab-making.ts';
import { createTabOpening } from './tab-opening.ts';
import { tabMeta, type TabId, type TabMeta, type TabRecord } from './tab-record.ts';
import { createTabStrip } from './tab-strip.ts';
import { activeTab, broadcastChrome, layoutActiveShoptet, layoutChrome, quietly, type TabList, type WmContext } from './wm-context.ts';

export { normalizeUrl, partitionForHost } from './tab-address.ts';
export { tabMeta, type TabCreatedListener, type TabId, type TabMeta, type TabRecord, type TabsState } from './tab-record.ts';
export { RESHOW_TICK_MS } from './dialog-hiding.ts';

export const SIDEBAR_PAGE_URL = `${OWN_ORIGIN}/renderer/app.html`;
export const TOP_CHROME_PAGE_URL = `${OWN_ORIGIN}/renderer/top-chrome.html`;

export const INITIAL_WIDTH = 1500;
export const INITIAL_HEIGHT = 950;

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

/** The window with the sidebar page, and the top chrome view, both made at once. */
function makeOwnPages(options: WindowManagerOptions): [Promise<MainWindow>, Promise<PageView>] {
  const { platform } = options;
  const ownStartup: StartupScript = { kind: 'own', source: options.ownStartupSource };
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
  return [windowMade, chromeMade];
}

/** Puts the chrome on the window and keeps the views laid out as the window and the chrome change. */
function followWindow(ctx: WmContext): void {
  const layoutAll = () => {
    layoutActiveShoptet(ctx);
    layoutChrome(ctx);
  };
  quietly(() => ctx.window.attach(ctx.chromeView));
  layoutAll();
  const firstChromeLoad = ctx.chromeView.on('finished-load', () => {
    firstChromeLoad();
    layoutAll();
  });
  ctx.window.onResize(layoutAll);
}

export async function create(options: WindowManagerOptions): Promise<WindowManager> {
  const list: TabList = { tabs: [], uncommitted: new Set() };
  // The strip is made once the window is there; a tab only reaches it after being listed, by then.
  const making = createTabMaking(options, list, () => strip.emitTabsState());
  const opening = createTabOpening(list, making, (id) => strip.switchTab(id));
  making.addOnTabCreated(options.onTabCreated);

  // The window's pages and the start tabs are made at once: no page waits for another.
  const [windowMade, chromeMade] = makeOwnPages(options);
  const startTabs = opening.startAdds(options.startTabs ?? []);
  const [window, chromeView] = await Promise.all([windowMade, chromeMade]).catch(async (err: unknown) => {
    await Promise.allSettled([windowMade, chromeMade, startTabs.settled]);
    throw err;
  });

  const state = { sidebarCollapsed: false, chromeHidden: false, chromeOverlay: false, hiddenForDialog: false };
  const ctx: WmContext = { window, chromeView, tabs: list.tabs, state, activeTabId: null };
  const strip = createTabStrip(ctx, making.unhook);
  const sidebar = createSidebarCollapse(ctx);
  const chrome = createChromeAutoHide(ctx);
  const dialog = createDialogHiding(ctx);
  followWindow(ctx);

  await startTabs.commit();
  if (options.initialUrl != null) await opening.addTab(options.initialUrl).catch(() => null);

  return {
    window,
    chromeView,
    broadcastChrome: (event, payload) => broadcastChrome(ctx, event, payload),
    addTab: opening.addTab,
    addTabs: opening.addTabs,
    switchTab: strip.switchTab,
    closeTab: strip.closeTab,
    listTabs: () => list.tabs.map(tabMeta),
    activeTab: () => activeTab(ctx),
    setTabAuthState: strip.setTabAuthState,
    addOnTabCreated: making.addOnTabCreated,
    _tabsRaw: () => [...list.tabs],
    cycleTab: strip.cycleTab,
    setSidebarCollapsed: sidebar.setSidebarCollapsed,
    setChromeHidden: chrome.setChromeHidden,
    setChromeOverlayVisible: chrome.setChromeOverlayVisible,
    setActiveShoptetVisible: dialog.setActiveShoptetVisible,
    forceShowActiveShoptet: dialog.forceShowActiveShoptet,
    nudgeActiveShoptet: dialog.nudgeActiveShoptet,
    isActiveShoptetHidden: dialog.isActiveShoptetHidden,
  };
}
