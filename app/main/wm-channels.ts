// Page-API channel names of the tab, sidebar and auto-hide requests and the events the window
// manager pushes to both own pages; the page side must use the same names.

export const WM_CHANNELS = {
  tabsList: 'tabs.list',
  tabsAdd: 'tabs.add',
  tabsSwitch: 'tabs.switch',
  tabsClose: 'tabs.close',
  tabsReload: 'tabs.reload',
  chromeSetSidebarCollapsed: 'chrome.setSidebarCollapsed',
  chromeSetShoptetVisible: 'chrome.setShoptetVisible',
  chromeModeGetHidden: 'chromeMode.getHidden',
  chromeModeSetHidden: 'chromeMode.setHidden',
  chromeModeSetOverlayVisible: 'chromeMode.setOverlayVisible',
} as const;

export const WM_EVENTS = {
  /** Payload `TabsState`. */
  tabsState: 'tabs.state',
  /** The menu's new-tab request; no payload. */
  tabsRequestNew: 'tabs.requestNew',
  /** Payload the new auto-hide state. */
  chromeHiddenChanged: 'chromeMode.hiddenChanged',
} as const;
