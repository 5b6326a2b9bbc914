// Page-API channels of the tab, sidebar and auto-hide requests and the events the window manager
// pushes to both own pages, taken from the page API's table.
import { KV_EVENTS, channelOf } from '../../preload/kv-contract.ts';

export const WM_CHANNELS = {
  tabsList: channelOf('tabs', 'list'),
  tabsAdd: channelOf('tabs', 'add'),
  tabsSwitch: channelOf('tabs', 'switch'),
  tabsClose: channelOf('tabs', 'close'),
  tabsReload: channelOf('tabs', 'reload'),
  chromeSetSidebarCollapsed: channelOf('chrome', 'setSidebarCollapsed'),
  chromeSetShoptetVisible: channelOf('chrome', 'setShoptetVisible'),
  chromeModeGetHidden: channelOf('chromeMode', 'getHidden'),
  chromeModeSetHidden: channelOf('chromeMode', 'setHidden'),
  chromeModeSetOverlayVisible: channelOf('chromeMode', 'setOverlayVisible'),
} as const;

export const WM_EVENTS = {
  /** Payload `TabsState`. */
  tabsState: KV_EVENTS.tabsState,
  /** The menu's new-tab request; no payload. */
  tabsRequestNew: KV_EVENTS.tabsRequestNew,
  /** Payload the new auto-hide state. */
  chromeHiddenChanged: KV_EVENTS.chromeHiddenChanged,
} as const;
