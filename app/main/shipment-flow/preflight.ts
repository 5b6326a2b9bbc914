// The customs preflight of one order: which class of shipment it makes and, for one leaving
// the EU, which customs values each item still lacks. It never refuses and creates nothing.
import type { PageView } from '../../platform/index.ts';
import type { ProductCustomsRow, Project } from '../../../shared/api/types.ts';
import { DEFAULT_SENDER_COUNTRY, shipmentClass, type ShipmentClass } from '../../../shared/eu/index.ts';
import type { OrderLineItem } from '../../../shared/shoptet/order-detail.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';
import { fetchDetailAndParseInView } from './order-reader.ts';
import type { CachedCustoms, CustomsField } from '../../preload/bulk-records.ts';

export type { CachedCustoms };

export interface PreflightClient {
  listProjects(): Promise<Project[]>;
  divisionCountry(projectId: string | number, divisionId: string): Promise<{ countryCode?: string | null }>;
  listProductCustoms(projectId: string | number): Promise<ProductCustomsRow[]>;
}

export interface PreflightItem {
  variantGuid: string;
  productCode: string;
  name: string;
  cached: CachedCustoms | null;
  missingFields: string[];
  hasCustomsCache: boolean;
}

/**
 * The items and defaultHsCode are set only when the classification is 'non-eu'; any other class
 * returns without them.
 */
export interface PreflightResult {
  classification: ShipmentClass;
  recipientCountryCode: string | null;
  senderCountryCode: string;
  projectId: string | number | null;
  items?: PreflightItem[];
  defaultHsCode?: string | null;
}

/**
 * Text of spaces alone counts as missing, while kept text comes back untrimmed, so callers that
 * need it trimmed do that themselves.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
/**
 * Zero is kept as a real value; a numeric string such as "2.5", NaN and infinities become null.
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function cachedCustomsOf(row: ProductCustomsRow): CachedCustoms {
  return {
    nameEng: textOrNull(row.name_en),
    hsCode: textOrNull(row.hs_code),
    materialEng: textOrNull(row.material_en),
    countryOfOrigin: textOrNull(row.country_of_origin),
    weightKg: numberOrNull(row.weight_kg),
    dimLengthCm: numberOrNull(row.dim_length_cm),
    dimWidthCm: numberOrNull(row.dim_width_cm),
    dimHeightCm: numberOrNull(row.dim_height_cm),
  };
}

/** Customs rows keyed by product code, else variant id; a later row of the same key wins. */
export function customsByKey(rows: readonly ProductCustomsRow[]): Map<string, CachedCustoms> {
  const byKey = new Map<string, CachedCustoms>();
  for (const row of rows) {
    // A row with both keys is filed under its product code alone, and a row with neither is left
    // out.
    const key = textOrNull(row.product_code) ?? textOrNull(row.variant_guid);
    if (key) byKey.set(key, cachedCustomsOf(row));
  }
  return byKey;
}

/** Which of the English name, the tariff code and the origin a product's cached values lack, in that order. */
export function missingCustomsFields(cached: CachedCustoms | null): CustomsField[] {
  // The order of these keys is the order of the reported fields. With no cached row every value is
  // undefined, so all three are reported; with only hsCode filled the answer is name_en,
  // country_of_origin.
  const present: Record<CustomsField, string | null | undefined> = { name_en: cached?.nameEng, hs_code: cached?.hsCode, country_of_origin: cached?.countryOfOrigin };
  return (Object.keys(present) as CustomsField[]).filter((field) => !present[field]);
}

export function preflightItem(item: Partial<OrderLineItem>, position: number, cache: Map<string, CachedCustoms>): PreflightItem {
  const productCode = item.productCode ?? '';
  const variantGuid = item.variantGuid ?? '';
  // The product code is tried first, then the variant id; an empty one is never looked up and ends
  // as null.
  const cached = (productCode && cache.get(productCode)) || (variantGuid && cache.get(variantGuid)) || null;
  const missingFields = missingCustomsFields(cached);
  return {
    variantGuid,
    productCode,
    name: item.name || productCode || `item ${position}`,
    cached,
    missingFields,
    hasCustomsCache: missingFields.length === 0,
  };
}

export async function preflightOrder(view: PageView, vorlix: PreflightClient, detailUrl: string): Promise<PreflightResult> {
  let senderCountryCode = DEFAULT_SENDER_COUNTRY;
  let project: Project | null = null;
  let defaultHsCode: string | null = null;
  try {
    // A failed project list leaves the run without a project: the default sender country stays,
    // and neither the branch country nor the customs rows are asked for.
    project = findProjectByHost(await vorlix.listProjects(), view.getURL());
  } catch {
    project = null;
  }
  if (project) {
    const sender = textOrNull(project.kv_sender_country_code);
    if (sender) senderCountryCode = sender.toUpperCase();
    defaultHsCode = textOrNull(project.default_hs_code)?.trim() ?? null;
  }
  // No method ids are passed, so the reader skips the shipping editor and a branch tag is judged
  // by the shipping method's name. A refused page throws from here to the caller.
  const detail = await fetchDetailAndParseInView({ shoptetView: view, detailUrl });
  let recipientCountryCode = detail.recipientCountryCode.toUpperCase() || null;
  if (detail.branchId && project) {
    // For a branch order the branch's own country decides the class, since the parcel goes there;
    // a failed or blank answer keeps the order's country.
    const branchCountry = await vorlix.divisionCountry(project.id, String(detail.branchId)).catch(() => null);
    const code = textOrNull(branchCountry?.countryCode);
    if (code) recipientCountryCode = code.toUpperCase();
  }
  const projectId = project?.id ?? null;
  const classification = shipmentClass(senderCountryCode, recipientCountryCode) || 'unknown';
  // Returning here spares the customs request for orders that need no item values.
  if (classification !== 'non-eu') return { classification, recipientCountryCode, senderCountryCode, projectId };
  // Without a project or after a failed request the cache is empty, so each item lists all three
  // fields as missing.
  const rows = project ? await vorlix.listProductCustoms(project.id).catch(() => []) : [];
  const cache = customsByKey(rows);
  // Positions start at 1, so a first item with neither name nor code is shown as "item 1".
  const items = detail.items.map((it, i) => preflightItem(it, i + 1, cache));
  return { classification, items, projectId, defaultHsCode, recipientCountryCode, senderCountryCode };
}
