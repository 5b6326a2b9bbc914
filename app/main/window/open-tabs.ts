// Keeping the open tabs in the account store and bringing them back at start-up.
import type { DeviceFlags, OpenTabEntry } from '../accounts/auth-model.ts';
import { adminAddressOf, isOnHost } from './tab-address.ts';
import type { WindowManager } from './window-manager.ts';

/** What the tabs and auto-hide need of the account store. */
export interface FlagStore {
  load(): Promise<{ flags: DeviceFlags }>;
  save(patch: { flags: Partial<DeviceFlags> }): Promise<unknown>;
}

type TabsOf = Pick<WindowManager, '_tabsRaw' | 'activeTab'>;

/**
 * Stores the tabs in opening order, and the active tab's host. Each tab is stored as its own
 * e-shop, at its last address on its own host: a page that wandered off to another host never
 * makes the next start open a tab of that host.
 */
export async function persistOpenTabs(wm: TabsOf, store: FlagStore): Promise<void> {
  const openTabs: OpenTabEntry[] = wm._tabsRaw().map((t) => ({ host: t.host, url: isOnHost(t.ownUrl, t.host) ? t.ownUrl : adminAddressOf(t.host) }));
  await store.save({ flags: { openTabs, activeTabHost: wm.activeTab()?.host ?? null } });
}

export type TabsStart =
  | { kind: 'saved'; entries: OpenTabEntry[]; activeHost: string | null }
  | { kind: 'address'; url: string }
  | { kind: 'none' };

/** The start address of the environment alone, else the saved tabs, else the last address. */
export function chooseStart(flags: DeviceFlags, envUrl: string | null | undefined): TabsStart {
  if (envUrl) return { kind: 'address', url: envUrl };
  const entries = Array.isArray(flags.openTabs) ? flags.openTabs : [];
  if (entries.length) return { kind: 'saved', entries, activeHost: flags.activeTabHost ?? null };
  if (flags.lastShoptetUrl) return { kind: 'address', url: flags.lastShoptetUrl };
  return { kind: 'none' };
}

/** What the window manager opens as its first tab for this start. */
export function initialUrlOf(start: TabsStart): string | null {
  return start.kind === 'address' ? start.url : null;
}

/**
 * The entry's address when it lies on the entry's host, else that host's admin; an entry without
 * a host opens its address. Null for an entry with neither.
 */
function entryAddress(entry: Partial<OpenTabEntry> | null | undefined): string | null {
  // "https:///admin/" would parse as the host "admin".
  if (!entry?.host) return entry?.url || null;
  return entry.url && isOnHost(entry.url, entry.host) ? entry.url : adminAddressOf(entry.host);
}

const addressesOf = (entries: readonly OpenTabEntry[]): string[] => entries.flatMap((entry) => entryAddress(entry) ?? []);

/** The saved tabs' addresses in order, for the window manager to open beside its own pages. */
export function startTabsOf(start: TabsStart): string[] {
  return start.kind === 'saved' ? addressesOf(start.entries) : [];
}

/**
 * Reopens saved tabs in order, side by side (an entry that cannot be opened is skipped; one the
 * window manager opened at its start stays as it is), makes the saved active host's tab active
 * (else the last one stays), and stores the tabs once.
 */
export async function reopenSavedTabs(
  wm: Pick<WindowManager, 'addTabs' | 'switchTab' | 'listTabs' | 'activeTab' | '_tabsRaw'>,
  store: FlagStore,
  entries: readonly OpenTabEntry[],
  activeHost: string | null,
): Promise<void> {
  await wm.addTabs(addressesOf(entries));
  const active = wm.listTabs().find((t) => t.host === activeHost);
  if (active) wm.switchTab(active.id);
  await persistOpenTabs(wm, store);
}

/** The start's tabs once the window manager exists, then the saved auto-hide state. */
export async function restoreAtStartup(wm: WindowManager, store: FlagStore, flags: DeviceFlags, start: TabsStart): Promise<void> {
  if (start.kind === 'saved') await reopenSavedTabs(wm, store, start.entries, start.activeHost);
  if (flags.chromeHidden === true) wm.setChromeHidden(true);
}
