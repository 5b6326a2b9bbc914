// The customs and EORI data of a batch's orders leaving the EU: one row per product and one per
// business recipient, the completeness rule of customs values, typed values as stored, the EORI
// rule of the recipient cache, whether the batch needs the customs step, and the translation of
// names in runs the backend takes. Values are the operator's unsaved edits over what the host
// found cached.
import type { BulkOrder, BulkOrderItem } from '../../../preload/bulk-records.ts';
import { classOf } from './rules.ts';
import { hsCodeOf, ruleBroken, type RuleField, type RuleKey } from '../../../../shared/customs/rules.ts';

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

export const FIELDS: readonly (keyof CustomsValues)[] = ['nameEng', 'materialEng', 'hsCode', 'countryOfOrigin'];

/** A TARIC code has 10 digits, the most an HS code has. */
export const HS_MAX_DIGITS = 10;
/** What the recipient cache takes, and so what the step accepts: 3 to 17 characters. */
export const EORI_MIN = 3;
export const EORI_MAX = 17;
/** Texts the backend translates in one request. */
export const TRANSLATE_BATCH = 50;

/** The record field whose shared rule a step field follows. */
const RULE_FIELD: Record<keyof CustomsValues, RuleField> = { nameEng: 'name_en', materialEng: 'material_en', hsCode: 'hs_code', countryOfOrigin: 'country_of_origin' };

/** The rule a field's value breaks, empty included: the same rules as the customs editor and the import. */
export const fieldRule = (field: keyof CustomsValues, value: string | null | undefined): RuleKey | null => ruleBroken(RULE_FIELD[field], value);

export const fieldValid = (field: keyof CustomsValues, value: string | null | undefined): boolean => fieldRule(field, value) === null;

/**
 * A typed value as the step stores it: trimmed; the origin in upper case; a valid HS code as its
 * digits ("6109.10.00.10" is 6109100010), any other HS text as typed, so it stays refused.
 */
export function storedValue(field: keyof CustomsValues, text: string): string {
  const v = text.trim();
  if (field === 'hsCode') return hsCodeOf(v) ?? v;
  return field === 'countryOfOrigin' ? v.toUpperCase() : v;
}

/** English name and material, an HS code of 8 or 10 digits, an ISO origin. */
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

/** An EORI the recipient cache takes: 3 to 17 characters once trimmed. */
export function eoriValid(value: string): boolean {
  const v = value.trim();
  return v.length >= EORI_MIN && v.length <= EORI_MAX;
}

/** A company's EORI that the recipient cache would not take, empty included, keeps the batch from going on. */
export function anyRequiredEoriMissing(ctx: CustomsContext): boolean {
  return buildB2bEoriRows(ctx).some((row) => !eoriValid(row.eori));
}

/** The EORI to write for a row: upper case, and none when it is the cached one (accepting it needs no write). */
export function eoriToWrite(row: EoriRow): string | null {
  const value = row.eori.trim().toUpperCase();
  return value === row.cachedEori.trim().toUpperCase() ? null : value;
}

/** The rows whose English name is empty and whose local name can be translated; typed or cached names stay. */
export function translationTargets(rows: readonly CustomsRow[]): CustomsRow[] {
  return rows.filter((row) => !row.nameEng.trim() && row.name.trim() !== '');
}

/** A list cut into runs of at most `size`, in order. */
export function batches<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The edit confirm-all makes of a row: its values as shown, the default HS code where the row has none. */
export function confirmedEdit(row: CustomsRow, defaultHsCode: string | null): CustomsValues {
  const fallback = storedValue('hsCode', String(defaultHsCode ?? ''));
  return {
    nameEng: row.nameEng.trim(),
    materialEng: row.materialEng.trim(),
    hsCode: row.hsCode.trim() || fallback,
    countryOfOrigin: row.countryOfOrigin.trim().toUpperCase(),
  };
}

export function customsStepNeeded(ctx: CustomsContext): boolean {
  return buildCustomsRows(ctx).some((row) => !customsValuesComplete(row)) || anyRequiredEoriMissing(ctx);
}

export function hasCrossBorderCustoms(ctx: CustomsContext): boolean {
  return buildCustomsRows(ctx).length > 0 || buildB2bEoriRows(ctx).length > 0;
}

export type TranslateRequest = (texts: string[]) => Promise<{ items?: { text?: string }[]; error?: string } | null>;

/**
 * Translates texts in runs the backend takes, one request after another; answers the
 * translations by position ("" where a run's answer has none), or fails with the first failure.
 */
export async function translateInBatches(texts: readonly string[], translate: TranslateRequest): Promise<string[]> {
  const out: string[] = [];
  for (const run of batches(texts, TRANSLATE_BATCH)) {
    const answer = await translate(run);
    if (answer?.error) throw new Error(answer.error);
    run.forEach((_, i) => out.push(String(answer?.items?.[i]?.text ?? '').trim()));
  }
  return out;
}
