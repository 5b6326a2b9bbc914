// The status sync pass: writes the backend's pending carrier status changes into their Shoptet
// orders, one after another, under the tab's lock and on a hidden page of the tab's profile (the
// operator's own page never moves). A change names no e-shop: it is written only into the e-shop
// whose project holds a shipment of that order, and acknowledged only once the saved order shows
// the new status. A change that cannot be applied is reported once and then left pending.
import type { PendingStatusChange } from '../../shared/api/vorlix-client.ts';
import type { Project } from '../../shared/api/types.ts';
import { findProjectByHost } from '../../shared/shoptet/projects.ts';
import { pageScript } from '../../shared/shoptet/page-script.ts';
import { setStatusInPage, type StatusAnswer } from '../../shared/shoptet/order-write.ts';
import { actingFor } from './shoptet-bridge/acting-tab.ts';
import type { BridgeTab } from './shoptet-bridge/deps.ts';
import { assertShoptetAuth, humanGap } from './shoptet-bridge/helpers.ts';
import { ownOrigin } from './shoptet-bridge/request-tab.ts';
import type { TabLocks } from './shoptet-bridge/tab-lock.ts';
import { HiddenOrderPage } from './shipment-flow/hidden-order-page.ts';

export interface StatusSyncClient {
  listProjects(): Promise<Project[]>;
  listShipments(projectId: string | number): Promise<unknown[]>;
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
  client: StatusSyncClient;
  locks: TabLocks;
  /** The pause between two orders; human-like pacing unless a test says otherwise. */
  gap?: () => Promise<void>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Why a change cannot be applied to its order as it is; such a change is not tried again. */
const UNAPPLIABLE: Partial<Record<StatusAnswer, string>> = { 'no-select': 'status-select-not-found', 'no-save': 'save-button-not-found' };

export class StatusSync {
  /** Changes (per host, id and version) found not to apply: reported once, then left pending. */
  readonly #unappliable = new Set<string>();

  constructor(private readonly deps: StatusSyncDeps) {}

  /** One pass over the pending changes, alone on the tab: a second pass there is refused. */
  pass(tab: BridgeTab): Promise<StatusSyncResult> {
    return actingFor(tab.host, async () => {
      try {
        return await this.deps.locks.run(tab.id, 'status sync', () => this.#run(tab), { wait: false });
      } catch (err) {
        return { error: messageOf(err) };
      }
    });
  }

  #key(tab: BridgeTab, change: PendingStatusChange): string {
    return [tab.host.toLowerCase(), change.id, change.version].join('\n');
  }

  async #run(tab: BridgeTab): Promise<StatusSyncResult> {
    try {
      await assertShoptetAuth(tab.view);
    } catch {
      return { error: 'not authenticated' };
    }
    try {
      ownOrigin(tab);
    } catch (err) {
      return { error: messageOf(err) };
    }
    let changes: PendingStatusChange[];
    try {
      changes = (await this.deps.client.getPendingStatusChanges())?.changes ?? [];
    } catch (err) {
      return { error: messageOf(err) };
    }
    if (changes.length) changes = await this.#ofThisEshop(changes, tab);
    if (changes.length === 0) return { total: 0, synced: 0, results: [] };

    let page: HiddenOrderPage;
    try {
      page = await HiddenOrderPage.open(tab);
    } catch (err) {
      return { error: messageOf(err) };
    }
    const results: StatusSyncItem[] = [];
    try {
      for (const [index, change] of changes.entries()) {
        if (index > 0) await (this.deps.gap ?? humanGap)();
        // A tab closed during the pause takes its pass with it.
        if (tab.view.isDestroyed()) break;
        results.push(await this.#write(page, change, tab));
      }
    } finally {
      await page.close();
    }
    return { total: changes.length, synced: results.filter((r) => r.ok).length, results };
  }

  /**
   * The changes that belong to this tab's e-shop: its project must hold a shipment of the
   * order (and a change that names a project must name this one). Without a project nothing
   * is taken; every other change stays pending for its own e-shop.
   */
  async #ofThisEshop(changes: PendingStatusChange[], tab: BridgeTab): Promise<PendingStatusChange[]> {
    const { client } = this.deps;
    const project = await client.listProjects().then((list) => findProjectByHost(list, tab.view.getURL()), () => null);
    if (!project) return [];
    const shipments = await client.listShipments(project.id).catch(() => [] as unknown[]);
    const orders = new Set<string>();
    for (const s of shipments) {
      const id = (s as { shoptet_order_id?: unknown } | null)?.shoptet_order_id;
      if (id != null && id !== '') orders.add(String(id));
    }
    return changes.filter(
      (c) =>
        (c.projectId == null || String(c.projectId) === String(project.id)) &&
        orders.has(String(c.shoptetOrderId)) &&
        !this.#unappliable.has(this.#key(tab, c)),
    );
  }

  async #write(page: HiddenOrderPage, change: PendingStatusChange, tab: BridgeTab): Promise<StatusSyncItem> {
    const code = String(change.shoptetCode);
    try {
      await page.load(change.shoptetOrderId);
      const answer = await page.save<StatusAnswer>(pageScript(setStatusInPage, code), (a) => a === 'set');
      const cannot = UNAPPLIABLE[answer];
      if (cannot) {
        this.#unappliable.add(this.#key(tab, change));
        return { id: change.id, ok: false, reason: cannot };
      }
      if (answer === 'set' && (await page.readBack(change.shoptetOrderId)).statusId !== code) {
        return { id: change.id, ok: false, reason: 'the saved order does not show the new status' };
      }
      const ack = await this.deps.client.ackStatusSynced(change.id, change.version);
      return { id: change.id, ok: true, noop: answer === 'no-code', superseded: ack?.superseded === true };
    } catch (err) {
      return { id: change.id, ok: false, reason: messageOf(err) };
    }
  }
}
