// A tab as the window manager keeps it, and the part of it the pages are told of.
import type { PageView, Profile } from '../../platform/index.ts';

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

export function tabMeta(tab: TabRecord): TabMeta {
  return { id: tab.id, host: tab.host, url: tab.url, loggedIn: Boolean(tab.loggedIn), reachable: tab.reachable !== false };
}
