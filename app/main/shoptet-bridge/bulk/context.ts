// What the bulk wizard's requests share: their options, the open batches, the pause between
// orders, and the events and failures they send to the sidebar page, each naming its batch.
import type { SenderMode } from '../../../preload/bulk-records.ts';
import { KV_EVENTS } from '../../../preload/kv-contract.ts';
import type { ShipmentClient } from '../../shipment-flow/create.ts';
import { OperatorError } from '../../shipment-flow/errors.ts';
import type { InFlightOrders } from '../../shipment-flow/in-flight.ts';
import type { BridgeSettings, BridgeWindowManager } from '../deps.ts';
import { humanGap } from '../helpers.ts';
import type { TabLocks } from '../tab-lock.ts';
import { Batches } from './batches.ts';
import type { GatherClient } from './gather.ts';

export interface BulkOptions {
  wm: BridgeWindowManager;
  client: GatherClient & ShipmentClient;
  settings: BridgeSettings & { getSenderMode(projectId?: unknown): SenderMode };
  locks: TabLocks;
  inFlight: InFlightOrders;
  isAdminFor(host: string): Promise<boolean>;
  /** Sends an event to the sidebar page, where the wizard is drawn. */
  sidebar(event: string, payload: unknown): void;
  /** The language of the wizard, for the messages it shows. */
  locale(): string;
  /** The pause between two orders; human-like pacing unless a benchmark says otherwise. */
  gap?: () => Promise<void>;
}

export interface BulkContext {
  opts: BulkOptions;
  batches: Batches;
  gap: () => Promise<void>;
  emit(event: string, batchId: string, payload: Record<string, unknown>): void;
  /** An error as the wizard shows it, in its language. */
  messageOf(err: unknown): string;
  /** Tells the wizard the batch failed and answers so. */
  failed(batchId: string, err: unknown): { error: string };
}

/** How long a batch waits for its tab when other work (a status pass) holds it. */
export const LOCK_WAIT_MS = 60_000;

export const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

export function ignoring(step: () => void): void {
  try {
    step();
  } catch {
    // best effort
  }
}

export function bulkContext(opts: BulkOptions): BulkContext {
  const emit = (event: string, batchId: string, payload: Record<string, unknown>) => opts.sidebar(event, { batchId, ...payload });
  const messageOf = (err: unknown) => (err instanceof OperatorError ? err.textIn(opts.locale()) : err instanceof Error ? err.message : String(err));
  const failed = (batchId: string, err: unknown) => {
    const message = messageOf(err);
    emit(KV_EVENTS.bulkError, batchId, { message });
    return { error: message };
  };
  return { opts, batches: new Batches(), gap: opts.gap ?? humanGap, emit, messageOf, failed };
}
