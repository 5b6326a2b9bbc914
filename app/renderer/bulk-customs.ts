// The customs and EORI data of a batch's orders leaving the EU: one row per product and one per
// business recipient, the completeness rule of customs values, and whether the batch needs the
// customs step. Values are the operator's unsaved edits over what the host found cached.
import type { BulkOrder, BulkOrderItem } from '../preload/bulk-records.ts';
import { classOf } from './bulk-rules.ts';

export interface CustomsValues {
  nameEng: string;
  materialEng: string;
  hsCode: string;
  countryOfOrigin: string;
}

export type CustomsEdit = Partial<CustomsValues>;

export interface CustomsRow extends CustomsValues {
  productCode: string;
  name: string;
  weightKg: number | null;
}

export interface EoriRow {
  companyTin: string;
  companyName: string;
  cachedEori: string;
  eori: string;
  fromCache: boolean;
}

/** What the rules read of the wizard's state. */
export interface CustomsContext {
  orders: readonly BulkOrder[];
  senderCountryCode: string;
  customsEdits: ReadonlyMap<string, CustomsEdit>;
  b2bEoriEdits: ReadonlyMap<string, { eori: string }>;
}

const FIELDS: readonly (keyof CustomsValues)[] = ['nameEng', 'materialEng', 'hsCode', 'countryOfOrigin'];

export function fieldValid(field: keyof CustomsValues, value: string | null | undefined): boolean {
  const v = String(value ?? '').trim();
  if (field === 'hsCode') return /^\d{8,10}$/.test(v);
  if (field === 'countryOfOrigin') return /^[A-Z]{2}$/.test(v.toUpperCase());
  return v !== '';
}

/** English name and material, an HS code of 8 to 10 digits, a two-letter origin. */
export function customsValuesComplete(values: Partial<CustomsValues>): boolean {
  return FIELDS.every((field) => fieldValid(field, values[field]));
}

/** An item's values: each field from the product's edit when it has one, else from the cache. */
export function itemValues(item: BulkOrderItem, edits: ReadonlyMap<string, CustomsEdit>): CustomsValues {
  const edit = edits.get(item.productCode) ?? {};
  const cached = item.cached;
  const pick = (field: keyof CustomsValues, fromCache: string | null | undefined) => (edit[field] !== undefined ? edit[field]! : (fromCache ?? ''));
  return {
    nameEng: pick('nameEng', cached?.nameEng),
    materialEng: pick('materialEng', cached?.materialEng),
    hsCode: pick('hsCode', cached?.hsCode),
    countryOfOrigin: pick('countryOfOrigin', cached?.countryOfOrigin),
  };
}

/** For the review's customs column: an item the host found complete in the cache counts as complete. */
export function itemCustomsComplete(item: BulkOrderItem, edits: ReadonlyMap<string, CustomsEdit>): boolean {
  if (!item.productCode || item.hasCustomsCache) return true;
  return customsValuesComplete(itemValues(item, edits));
}

const nonEuOrders = (ctx: CustomsContext) => ctx.orders.filter((o) => !o.error && classOf(o, ctx.senderCountryCode) === 'non-eu');

export function buildCustomsRows(ctx: CustomsContext): CustomsRow[] {
  const rows = new Map<string, CustomsRow>();
  for (const order of nonEuOrders(ctx)) {
    for (const item of order.items ?? []) {
      if (!item.productCode || rows.has(item.productCode)) continue;
      rows.set(item.productCode, { productCode: item.productCode, name: item.name ?? '', weightKg: item.cached?.weightKg ?? null, ...itemValues(item, ctx.customsEdits) });
    }
  }
  return [...rows.values()];
}

/** A company's EORI as the wizard holds it: the unsaved edit when there is one (even empty), else the cached one. */
export function eoriOf(tin: string, cachedEori: string | null | undefined, edits: CustomsContext['b2bEoriEdits']): string {
  const edit = edits.get(tin);
  return (edit ? edit.eori : (cachedEori ?? '')).trim();
}

export function buildB2bEoriRows(ctx: CustomsContext): EoriRow[] {
  const rows = new Map<string, EoriRow>();
  for (const order of nonEuOrders(ctx)) {
    const tin = String(order.recipientCompanyTin ?? '');
    if (!tin || rows.has(tin)) continue;
    const cachedEori = order.cachedEori ?? '';
    rows.set(tin, { companyTin: tin, companyName: order.recipientCompanyName ?? '', cachedEori, eori: eoriOf(tin, cachedEori, ctx.b2bEoriEdits), fromCache: !!cachedEori });
  }
  return [...rows.values()];
}

export function anyRequiredEoriMissing(ctx: CustomsContext): boolean {
  return buildB2bEoriRows(ctx).some((row) => !row.eori.trim());
}

export function customsStepNeeded(ctx: CustomsContext): boolean {
  return buildCustomsRows(ctx).some((row) => !customsValuesComplete(row)) || anyRequiredEoriMissing(ctx);
}

export function hasCrossBorderCustoms(ctx: CustomsContext): boolean {
  return buildCustomsRows(ctx).length > 0 || buildB2bEoriRows(ctx).length > 0;
}

/** A non-EU order that lacks customs values of a product or its company's EORI: it needs the customs step. */
export function orderNeedsCustoms(order: BulkOrder, ctx: CustomsContext): boolean {
  if (order.error || classOf(order, ctx.senderCountryCode) !== 'non-eu') return false;
  const incomplete = (order.items ?? []).some((item) => item.productCode && !customsValuesComplete(itemValues(item, ctx.customsEdits)));
  const tin = String(order.recipientCompanyTin ?? '');
  return incomplete || (tin !== '' && !eoriOf(tin, order.cachedEori, ctx.b2bEoriEdits));
}
