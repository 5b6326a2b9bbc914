// The status sync pass: writes the backend's pending carrier status changes into their Shoptet
// orders in the active tab, one after another, and acknowledges each change it wrote.
import type { PageView } from '../platform/index.ts';
import type { PendingStatusChange } from '../../shared/api/vorlix-client.ts';
import type { Project } from '../../shared/api/types.ts';
import { findProjectByHost } from '../../shared/shoptet/projects.ts';
import { pageScript } from '../../shared/shoptet/page-script.ts';
import { orderDetailAddress, setStatusInPage, type StatusAnswer } from '../../shared/shoptet/order-write.ts';
import type { BridgeWindowManager } from './shoptet-bridge/deps.ts';
import { NO_ACTIVE_TAB, assertShoptetAuth, humanGap } from './shoptet-bridge/helpers.ts';
import type { TabLocks } from './shoptet-bridge/tab-lock.ts';

const SETTLE_MS = 300;
const SAVE_MS = 500;

export interface StatusSyncClient {
  listProjects(): Promise<Project[]>;
  getPendingStatusChanges(): Promise<{ changes?: PendingStatusChange[] }>;
  ackStatusSynced(id: string | number, version: number): Promise<{ superseded?: boolean }>;
}

export interface StatusSyncItem {
  id: string | number;
  ok: boolean;
  noop?: boolean;
  superseded?: boolean;
  reason?: string;
}

export type StatusSyncResult = { total: number; synced: number; results: StatusSyncItem[] } | { error: string };

export interface StatusSyncDeps {
  wm: BridgeWindowManager;
  client: StatusSyncClient;
  locks: TabLocks;
  /** The pause between two orders; human-like pacing unless a test says otherwise. */
  gap?: () => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

async function writeChange(view: PageView, origin: string, change: PendingStatusChange, client: StatusSyncClient): Promise<StatusSyncItem> {
  try {
    await view.loadURL(orderDetailAddress(origin, change.shoptetOrderId));
    await sleep(SETTLE_MS);
    const answer = await view.executeJavaScript<StatusAnswer>(pageScript(setStatusInPage, String(change.shoptetCode)));
    if (answer === 'no-select') return { id: change.id, ok: false, reason: 'status-select-not-found' };
    if (answer === 'set') await sleep(SAVE_MS);
    const ack = await client.ackStatusSynced(change.id, change.version);
    return { id: change.id, ok: true, noop: answer === 'no-code', superseded: ack?.superseded === true };
  } catch (err) {
    return { id: change.id, ok: false, reason: messageOf(err) };
  }
}

async function runPass(view: PageView, deps: StatusSyncDeps): Promise<StatusSyncResult> {
  try {
    await assertShoptetAuth(view);
  } catch {
    return { error: 'not authenticated' };
  }
  let changes: PendingStatusChange[];
  try {
    changes = (await deps.client.getPendingStatusChanges())?.changes ?? [];
  } catch (err) {
    return { error: messageOf(err) };
  }
  changes = await ofThisEshop(changes, view.getURL(), deps.client);
  if (changes.length === 0) return { total: 0, synced: 0, results: [] };

  const home = view.getURL();
  const origin = originOf(home);
  const results: StatusSyncItem[] = [];
  for (const [index, change] of changes.entries()) {
    if (index > 0) await (deps.gap ?? humanGap)();
    results.push(await writeChange(view, origin, change, deps.client));
  }
  // The operator's page comes back reloaded; a failure here leaves the last order shown.
  if (home && view.getURL() !== home) await view.loadURL(home).catch(() => undefined);
  return { total: changes.length, synced: results.filter((r) => r.ok).length, results };
}

/**
 * The changes that may be written into the e-shop at `url`: a change the backend files under
 * another e-shop's project stays pending for that e-shop's tab, and without a project list for
 * this e-shop no such change is written.
 */
export async function ofThisEshop(changes: PendingStatusChange[], url: string, client: StatusSyncClient): Promise<PendingStatusChange[]> {
  if (!changes.some((c) => c.projectId != null)) return changes;
  const project = await client.listProjects().then((list) => findProjectByHost(list, url), () => null);
  return changes.filter((c) => c.projectId == null || (project !== null && String(c.projectId) === String(project.id)));
}

/** One pass over the pending changes, alone on the active tab: a second pass there is refused. */
export async function syncStatuses(deps: StatusSyncDeps): Promise<StatusSyncResult> {
  const tab = deps.wm.activeTab();
  if (!tab) throw new Error(NO_ACTIVE_TAB);
  try {
    return await deps.locks.run(tab.id, 'status sync', () => runPass(tab.view, deps), { wait: false });
  } catch (err) {
    return { error: messageOf(err) };
  }
}
