// The batches of the bulk wizard. A batch belongs to the tab it was gathered in: its execution,
// the order opened from its results and the reload after the wizard closes act on that tab, or
// on none when it is gone or shows another e-shop. The wizard is one dialog, so one batch at a
// time is gathered or sent; a stop asked for by the operator ends the run before its next order.
import type { BridgeTab } from '../deps.ts';
import { isOnHost } from '../request-tab.ts';

export type BatchPhase = 'gathering' | 'ready' | 'executing' | 'done';

export interface Batch {
  readonly id: string;
  readonly tabId: string;
  readonly host: string;
  phase: BatchPhase;
  /** The operator asked to stop; the run ends before its next order. */
  stopAsked: boolean;
}

/** Batches kept for the wizard's later requests; older ones are forgotten. */
const KEPT = 10;

const BUSY_TEXT: Record<'gathering' | 'executing', string> = {
  gathering: 'The bulk wizard is still reading another batch of orders. Wait until it has finished, or cancel it.',
  executing: 'The bulk wizard is still creating the shipments of another batch. Wait until it has finished.',
};

export class BatchRefusal extends Error {}

export class Batches {
  readonly #batches: Batch[] = [];
  #seq = 0;

  /** An id no batch had; also for the events of a request that failed before its batch began. */
  newId(): string {
    return `b${++this.#seq}`;
  }

  /** A new batch for the tab; refused while another is being gathered or sent. */
  open(tab: Pick<BridgeTab, 'id' | 'host'>): Batch {
    this.assertIdle();
    const batch: Batch = { id: this.newId(), tabId: tab.id, host: tab.host, phase: 'gathering', stopAsked: false };
    this.#batches.push(batch);
    if (this.#batches.length > KEPT) this.#batches.shift();
    return batch;
  }

  assertIdle(): void {
    const busy = this.#batches.find((b) => b.phase === 'gathering' || b.phase === 'executing');
    if (busy) throw new BatchRefusal(BUSY_TEXT[busy.phase as 'gathering' | 'executing']);
  }

  get(id: unknown): Batch {
    const batch = typeof id === 'string' ? this.#batches.find((b) => b.id === id) : undefined;
    if (!batch) throw new BatchRefusal('This batch is no longer open in the bulk wizard; start it again from the orders list.');
    return batch;
  }

  /** Asks a running batch to stop; answers whether it was running. */
  stop(id: unknown): boolean {
    const batch = typeof id === 'string' ? this.#batches.find((b) => b.id === id) : undefined;
    if (!batch || (batch.phase !== 'gathering' && batch.phase !== 'executing')) return false;
    batch.stopAsked = true;
    return true;
  }

  forget(batch: Batch): void {
    const at = this.#batches.indexOf(batch);
    if (at >= 0) this.#batches.splice(at, 1);
  }
}

/** The batch's tab when it is still open and shows its own e-shop; else the refusal. */
export function tabOfBatch(batch: Batch, tabs: readonly BridgeTab[]): BridgeTab {
  const tab = tabs.find((t) => t.id === batch.tabId);
  if (!tab || tab.host.toLowerCase() !== batch.host.toLowerCase()) {
    throw new BatchRefusal(`The tab of ${batch.host} in which this batch was gathered is closed; nothing was done.`);
  }
  if (!isOnHost(tab.view.getURL(), batch.host)) {
    throw new BatchRefusal(`The tab of ${batch.host} no longer shows its e-shop; nothing was done.`);
  }
  return tab;
}
