// Making a tab: its view in its host's profile, hooked to follow its page and announced to the
// tab-created listeners. Where it goes in the list is the opening's business.
import type { Unsubscribe } from '../../platform/index.ts';
import { isOnHost, partitionForHost, withoutCredentials } from './tab-address.ts';
import type { TabCreatedListener, TabId, TabRecord } from './tab-record.ts';
import { quietly, type TabList } from './wm-context.ts';
import type { WindowManagerOptions } from './window-manager.ts';

type MakingOptions = Pick<WindowManagerOptions, 'platform' | 'shoptetStartupSource' | 'prepareProfile' | 'onTabLoaded'>;

export interface TabMaking {
  /** A tab's view in its host's profile, hooked and announced; listed later by the opening. */
  makeTab(url: string, host: string, loadNow: boolean): Promise<TabRecord>;
  addOnTabCreated(listener: unknown): void;
  /** Drops the tab's page listeners. */
  unhook(id: TabId): void;
}

export function loadTab(tab: TabRecord): void {
  tab.view.loadURL(tab.url).catch(() => {
    // A page that fails to load is reported by the view's failed-load event.
  });
}

/** Follows the tab's page address; `changed` hears of it once the tab is listed. */
function hookTab(tab: TabRecord, list: TabList, options: MakingOptions, changed: () => void): Unsubscribe[] {
  const follow = () => {
    const url = tab.view.getURL();
    if (url) {
      tab.url = withoutCredentials(url);
      if (isOnHost(tab.url, tab.host)) tab.ownUrl = tab.url;
    }
    if (!list.uncommitted.has(tab)) changed();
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

export function createTabMaking(options: MakingOptions, list: TabList, changed: () => void): TabMaking {
  const { platform } = options;
  const unhooks = new Map<TabId, Unsubscribe[]>();
  const tabCreated: TabCreatedListener[] = [];
  let nextId = 1;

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
    list.uncommitted.add(tab);
    unhooks.set(tab.id, hookTab(tab, list, options, changed));
    for (const listener of [...tabCreated]) quietly(() => listener(tab));
    if (loadNow) loadTab(tab);
    return tab;
  }

  function addOnTabCreated(listener: unknown): void {
    if (typeof listener !== 'function') return;
    const fn = listener as TabCreatedListener;
    tabCreated.push(fn);
    for (const tab of [...list.tabs, ...list.uncommitted]) quietly(() => fn(tab));
  }

  function unhook(id: TabId): void {
    for (const drop of unhooks.get(id) ?? []) drop();
    unhooks.delete(id);
  }

  return { makeTab, addOnTabCreated, unhook };
}
