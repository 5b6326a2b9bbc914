// Opening tabs: one address, or several made side by side and listed in the given order. A host
// already open or still being opened gets no second tab.
import { hostOfUrl, normalizeUrl } from './tab-address.ts';
import { loadTab, type TabMaking } from './tab-making.ts';
import { tabMeta, type TabId, type TabMeta, type TabRecord } from './tab-record.ts';
import type { TabList } from './wm-context.ts';

/** Tabs being made: `settled` once all are made or failed, `commit` lists them. */
export interface StartAdds {
  settled: Promise<unknown>;
  commit(): Promise<TabMeta[]>;
}

export interface TabOpening {
  addTab(address: unknown): Promise<TabMeta>;
  addTabs(addresses: readonly unknown[]): Promise<TabMeta[]>;
  /**
   * Tabs made and loaded side by side, listed in the given order by `commit`; a tab that cannot
   * be made is skipped.
   */
  startAdds(addresses: readonly unknown[]): StartAdds;
}

function hostOfAddress(address: unknown): { url: string; host: string } | null {
  const url = normalizeUrl(address);
  return url ? { url, host: hostOfUrl(url) } : null;
}

export function createTabOpening(list: TabList, making: TabMaking, switchTab: (id: TabId) => TabMeta | null): TabOpening {
  const pendingAdds = new Map<string, Promise<TabRecord>>();

  function commitTab(tab: TabRecord): void {
    list.uncommitted.delete(tab);
    list.tabs.push(tab);
    switchTab(tab.id);
  }

  async function addTab(address: unknown): Promise<TabMeta> {
    const target = hostOfAddress(address);
    if (!target) throw new Error('Invalid URL');
    const { url, host } = target;
    const existing = list.tabs.find((t) => t.host === host);
    if (existing) return switchTab(existing.id) ?? tabMeta(existing);
    // A second add of a host whose tab is still being made must not make a second tab.
    const pending = pendingAdds.get(host);
    if (pending) {
      const tab = await pending;
      return switchTab(tab.id) ?? tabMeta(tab);
    }
    const opening = making.makeTab(url, host, false).then((tab) => {
      commitTab(tab);
      loadTab(tab);
      return tab;
    });
    pendingAdds.set(host, opening);
    try {
      return tabMeta(await opening);
    } finally {
      pendingAdds.delete(host);
    }
  }

  function startAdds(addresses: readonly unknown[]): StartAdds {
    const seen = new Set(list.tabs.map((t) => t.host));
    const makes: Promise<TabRecord>[] = [];
    for (const address of addresses) {
      const target = hostOfAddress(address);
      if (!target || seen.has(target.host) || pendingAdds.has(target.host)) continue;
      seen.add(target.host);
      const made = making.makeTab(target.url, target.host, true);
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

  return { addTab, addTabs: (addresses) => startAdds(addresses).commit(), startAdds };
}
