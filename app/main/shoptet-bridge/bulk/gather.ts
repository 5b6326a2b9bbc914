// Gathering a batch: every selected order is read in the background from its tab, one after
// another with a human pause between them, its lines marked against the project's customs
// records, its branch's country, its company's EORI number and a parcel box looked up. Lookups
// are kept for the run, failures included, so each branch and company costs one request.
import type { ParcelSuggestion, ProductCustomsRow, Project } from '../../../../shared/api/types.ts';
import { DEFAULT_SENDER_COUNTRY } from '../../../../shared/eu/index.ts';
import { findProjectByHost } from '../../../../shared/shoptet/projects.ts';
import type { BulkLoadProgress, BulkOrder, BulkOrderItem, BulkShowPayload, CachedCustoms, PresetDims } from '../../../preload/bulk-records.ts';
import { existingShipmentOf, projectShipments } from '../../shipment-flow/alive-check.ts';
import type { OrderSummary } from '../../shipment-flow/order-summary.ts';
import { customsByKey, missingCustomsFields } from '../../shipment-flow/preflight.ts';
import type { PageView } from '../../../platform/index.ts';

export interface GatherClient {
  listProjects(): Promise<Project[]>;
  listProductCustoms(projectId: string | number): Promise<ProductCustomsRow[]>;
  divisionCountry(projectId: string | number, divisionId: string): Promise<{ countryCode?: string | null }>;
  getCachedB2bRecipient(projectId: string | number, companyTin: string): Promise<{ eori_code?: string | null }>;
  suggestDimensions(projectId: string | number, items: readonly unknown[]): Promise<ParcelSuggestion>;
  listShipments(projectId: string | number): Promise<unknown[]>;
}

/** One selected order: its id, and the code and detail link the selection gave (may be empty). */
export interface SelectedOrder {
  orderId: string;
  orderCode: string;
  detailUrl: string;
}

export interface GatherDeps {
  client: GatherClient;
  /** The tab's credentials are an admin's: the backend trusts a project id, so one is required. */
  adminAccount: boolean;
  read(view: PageView, orderId: string, detailUrl: string): Promise<OrderSummary>;
  gap(): Promise<void>;
  progress(progress: Omit<BulkLoadProgress, 'batchId'>): void;
  /** The operator asked to stop: no further order is read. */
  stopAsked(): boolean;
  /** Throws the reason when the batch's tab was closed: the batch fails, not its orders. */
  checkTab(): void;
}

export type GatherOutcome = { stopped: true } | { stopped: false; batch: Omit<BulkShowPayload, 'batchId' | 'tabId' | 'host'> };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const NOT_LINKED =
  'This Shoptet e-shop is not linked to a verified Vorlix project — refusing to create shipments under a different e-shop. Add and verify this store in the Vorlix dashboard first.';

/** The selected orders: `selectedOrders` with an id, else the non-empty `selectedOrderIds`. */
export function selectionOf(request: unknown): SelectedOrder[] {
  const r = (request && typeof request === 'object' ? request : {}) as { selectedOrders?: unknown; selectedOrderIds?: unknown };
  const entries = Array.isArray(r.selectedOrders)
    ? r.selectedOrders
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && text((e as Record<string, unknown>).orderId) !== '')
        .map((e) => ({ orderId: text(e.orderId), orderCode: text(e.orderCode), detailUrl: text(e.detailUrl) }))
    : [];
  if (entries.length || !Array.isArray(r.selectedOrderIds)) return entries;
  return r.selectedOrderIds.map(text).filter(Boolean).map((orderId) => ({ orderId, orderCode: '', detailUrl: '' }));
}

export function markItem(item: OrderSummary['items'][number], cache: Map<string, CachedCustoms>): BulkOrderItem {
  const cached = cache.get(item.productCode) ?? null;
  const missingFields = missingCustomsFields(cached);
  return { ...item, hasCustomsCache: missingFields.length === 0, missingFields, cached };
}

/** The suggested box as the review keeps it; null when it gives neither a box nor a weight. */
export function presetOf(answer: ParcelSuggestion | null | undefined): PresetDims | null {
  if (!answer || answer.error) return null;
  const cm = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  const dims: PresetDims = {};
  if (cm(answer.defaultLengthCm) !== 0) {
    dims.l = cm(answer.defaultLengthCm);
    dims.w = cm(answer.defaultWidthCm);
    dims.h = cm(answer.defaultHeightCm);
  }
  if (answer.weightKg !== null && answer.weightKg !== undefined && Number.isFinite(Number(answer.weightKg))) dims.wt = Number(answer.weightKg);
  return 'l' in dims || 'wt' in dims ? dims : null;
}

/** A lookup kept for the run: the first call asks, failures and empty answers are kept as null. */
function runCache<T>(ask: (key: string) => Promise<T | null>): (key: string) => Promise<T | null> {
  const held = new Map<string, Promise<T | null>>();
  return (key) => {
    let found = held.get(key);
    if (!found) held.set(key, (found = ask(key).catch(() => null)));
    return found;
  };
}

interface RunProject {
  project: Project | null;
  customs: Map<string, CachedCustoms>;
}

async function projectOf(view: PageView, deps: GatherDeps): Promise<RunProject> {
  let projects: Project[] | null = null;
  try {
    projects = await deps.client.listProjects();
  } catch (err) {
    // Without a project id an admin's create would go out under no project at all.
    if (deps.adminAccount) throw new Error(`Could not load the Vorlix projects (${messageOf(err)}); no order was read. Try again.`);
  }
  if (!projects?.length) return { project: null, customs: new Map() };
  const project = findProjectByHost(projects, view.getURL());
  if (!project) throw new Error(NOT_LINKED);
  const rows = await deps.client.listProductCustoms(project.id).catch(() => []);
  return { project, customs: customsByKey(rows) };
}

export async function gatherBatch(view: PageView, selection: readonly SelectedOrder[], deps: GatherDeps): Promise<GatherOutcome> {
  const { project, customs } = await projectOf(view, deps);
  const { client } = deps;
  const branchCountry = runCache(async (branchId) => {
    const answer = await client.divisionCountry(project!.id, branchId);
    return text(answer?.countryCode).trim().toUpperCase() || null;
  });
  const eoriOf = runCache(async (tin) => text((await client.getCachedB2bRecipient(project!.id, tin))?.eori_code).trim() || null);
  // Orders shipped already are marked for the review; without the list, a package number in the order counts.
  const shipments = await projectShipments(client, project?.id ?? null);
  const shippedMark = (orderId: string, packageNumber: string | null) => {
    const existing = existingShipmentOf(shipments, orderId, packageNumber);
    return existing ? { existingShipment: { trackingNumber: existing.trackingNumber } } : {};
  };

  async function completed(entry: SelectedOrder): Promise<BulkOrder> {
    const { packageNumber, ...read } = await deps.read(view, entry.orderId, entry.detailUrl);
    const order: BulkOrder = { ...read, items: read.items.map((item) => markItem(item, customs)), ...shippedMark(entry.orderId, packageNumber) };
    if (entry.orderCode) order.orderCode = entry.orderCode;
    if (entry.detailUrl) order.detailUrl = entry.detailUrl;
    if (order.branchId && order.deliveryType !== 'address' && project) {
      // The pickup point is the destination, whatever the address block says.
      const country = await branchCountry(String(order.branchId));
      if (country) order.recipientCountryCode = country;
    }
    if (order.recipientCompanyTin) order.cachedEori = project ? await eoriOf(String(order.recipientCompanyTin)) : null;
    if (project) {
      const preset = presetOf(await client.suggestDimensions(project.id, order.items ?? []).catch(() => null));
      if (preset) order.presetDims = preset;
    }
    return order;
  }

  const total = selection.length;
  const orders: BulkOrder[] = [];
  deps.progress({ done: 0, total });
  for (const [i, entry] of selection.entries()) {
    if (deps.stopAsked()) return { stopped: true };
    if (i > 0) {
      await deps.gap();
      if (deps.stopAsked()) return { stopped: true };
    }
    deps.checkTab();
    orders.push(
      await completed(entry).catch((err: unknown) => {
        deps.checkTab();
        return { orderId: entry.orderId, error: messageOf(err), ...shippedMark(entry.orderId, null) };
      }),
    );
    deps.progress({ done: i + 1, total });
  }
  return {
    stopped: false,
    batch: {
      orders,
      senderCountryCode: text(project?.kv_sender_country_code).trim().toUpperCase() || DEFAULT_SENDER_COUNTRY,
      projectId: project?.id ?? null,
      defaultHsCode: text(project?.default_hs_code).trim() || null,
    },
  };
}
