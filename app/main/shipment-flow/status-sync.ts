// The status sync pass: writes the backend's pending carrier status changes into their Shoptet
// orders, one after another, under the tab's lock and on a hidden page of the tab's profile (the
// operator's own page never moves). A change is written only into the e-shop whose project holds
// its shipment, never into another e-shop's order of the same id, and acknowledged only once the
// saved order shows the new status. A change that cannot be applied to its order as it is is
// reported once and then left pending; a passing failure (an error page) is tried at the next pass.
import type { PendingStatusChange } from '../../../shared/api/vorlix-client.ts';
import type { Project } from '../../../shared/api/types.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';
import { pageScript } from '../../../shared/shoptet/page-script.ts';
import { setStatusInPage, type StatusAnswer } from '../../../shared/shoptet/order-write.ts';
import { actingFor } from '../shoptet-bridge/acting-tab.ts';
import type { BridgeTab } from '../shoptet-bridge/deps.ts';
import { assertShoptetAuth, humanGap } from '../shoptet-bridge/helpers.ts';
import { ownOrigin } from '../shoptet-bridge/request-tab.ts';
import type { TabLocks } from '../shoptet-bridge/tab-lock.ts';
import { HiddenOrderPage } from './hidden-order-page.ts';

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

type ShipmentRow = { id?: unknown; kv_tracking_number?: unknown; shoptet_order_id?: unknown } | null;

const text = (value: unknown) => (value == null ? '' : String(value));

/** The order ids the account's other projects hold shipments of; null when one cannot be read. */
async function ordersOfOtherProjects(client: StatusSyncClient, projects: Project[], own: Project): Promise<Set<string> | null> {
  const orders = new Set<string>();
  for (const other of projects) {
    if (text(other.id) === text(own.id)) continue;
    const shipments = await client.listShipments(other.id).catch(() => null);
    if (!Array.isArray(shipments)) return null;
    for (const s of shipments as ShipmentRow[]) if (text(s?.shoptet_order_id)) orders.add(text(s?.shoptet_order_id));
  }
  return orders;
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
   * The changes that belong to this tab's e-shop: its project must hold the changed shipment
   * (by the id or tracking number the change names) of the order. An order id alone is taken
   * only where it cannot be another e-shop's: the change names this project, or no other
   * project of the account has shipped an order of that id. Without a project, or without its
   * shipments, nothing is taken; every other change stays pending for its own e-shop.
   */
  async #ofThisEshop(changes: PendingStatusChange[], tab: BridgeTab): Promise<PendingStatusChange[]> {
    const { client } = this.deps;
    const projects = await client.listProjects().catch(() => [] as Project[]);
    const project = findProjectByHost(projects, tab.view.getURL());
    if (!project) return [];
    const own = await client.listShipments(project.id).catch(() => null);
    if (!Array.isArray(own)) return [];
    let elsewhere: Promise<Set<string> | null> | null = null;
    const shippedElsewhere = () => (elsewhere ??= ordersOfOtherProjects(client, projects, project));
    const taken: PendingStatusChange[] = [];
    for (const change of changes) {
      if (this.#unappliable.has(this.#key(tab, change))) continue;
      if (change.projectId != null && text(change.projectId) !== text(project.id)) continue;
      const order = text(change.shoptetOrderId);
      const ofOrder = (own as ShipmentRow[]).filter((s) => text(s?.shoptet_order_id) === order && order !== '');
      let mine: boolean;
      if (text(change.shipmentId)) mine = ofOrder.some((s) => text(s?.id) === text(change.shipmentId));
      else if (text(change.trackingNumber)) mine = ofOrder.some((s) => text(s?.kv_tracking_number) === text(change.trackingNumber));
      else if (!ofOrder.length) mine = false;
      else if (change.projectId != null) mine = true;
      else mine = (await shippedElsewhere())?.has(order) === false;
      if (mine) taken.push(change);
    }
    return taken;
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
