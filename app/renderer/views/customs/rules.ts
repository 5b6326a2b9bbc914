// The customs editor's rules as pure functions: completeness, the field rules, number and HS
// forms, what counts as unchanged, the filter, and the card's shortened path.
import type { ProductCustomsRow } from '../../../../shared/api/types.ts';
import { hsDigits, refusalOf, ruleBroken, storedForm, type RuleKey as SharedRuleKey } from '../../../../shared/customs/rules.ts';

export { hsDigits };

export const PHYSICAL_FIELDS = ['weight_kg', 'dim_length_cm', 'dim_width_cm', 'dim_height_cm'] as const;
export const FLAG_FIELDS = ['is_battery', 'dual_use'] as const;
/** The bulk bar's field choice, in its order. */
export const BULK_FIELDS = ['hs_code', 'country_of_origin', 'name_en', 'customs_note', 'is_battery', 'dual_use'] as const;

export type CustomsField = keyof ProductCustomsRow & string;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const isPhysical = (field: string): boolean => (PHYSICAL_FIELDS as readonly string[]).includes(field);
export const isFlag = (field: string): boolean => (FLAG_FIELDS as readonly string[]).includes(field);

export function isComplete(row: ProductCustomsRow): boolean {
  return ['hs_code', 'country_of_origin', 'name_en'].every((f) => text(row[f]).trim() !== '');
}

/** 6, 8 or 10 digits grouped 4.2(.2(.2)); any other count stays bare. */
export function formatHsForDisplay(v: unknown): string {
  const d = hsDigits(v);
  if (d.length === 6 || d.length === 8 || d.length === 10) return [d.slice(0, 4), ...(d.slice(4).match(/\d\d/g) ?? [])].join('.');
  return d;
}

/** A physical field's text with its first comma read as a decimal point. */
export const physicalText = (v: unknown): string => text(v).trim().replace(',', '.');

/** The shortest decimal form of a finite number ("2.00" gives "2"); empty for anything else. */
export function numberText(v: unknown): string {
  if (v === undefined || v === null || text(v).trim() === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : '';
}

export type RuleKey = SharedRuleKey | 'cp.rule.physical';

/** The rule a field's text breaks, or null when it conforms; the customs fields' rules are shared. */
export function fieldError(field: string, value: unknown): RuleKey | null {
  const v = text(value).trim();
  const shared = ruleBroken(field, v);
  if (shared) return shared;
  if (isPhysical(field)) {
    if (!v) return null;
    const n = Number(physicalText(v));
    return Number.isFinite(n) && n > 0 ? null : 'cp.rule.physical';
  }
  return null;
}

/** A weight that is not a number above 0 (absent included) is marked when drawn. */
export function weightMarked(v: unknown): boolean {
  const n = text(v).trim() === '' ? NaN : Number(v);
  return !(Number.isFinite(n) && n > 0);
}

/**
 * Why a field's value may not be sent: a physical field that breaks its rule, or a customs value
 * that stands for no valid one ("n/a" as an HS code); emptying a field is no refusal.
 */
export function refusal(field: string, value: string | boolean): RuleKey | null {
  if (typeof value === 'boolean') return null;
  if (isPhysical(field)) return fieldError(field, value);
  return refusalOf(field, value);
}

/** The value a field's text is sent as: HS codes as digits, origins in upper case, physical fields as decimal text. */
export function outgoing(field: string, value: string | boolean): string | boolean {
  if (typeof value === 'boolean') return value;
  if (field === 'hs_code' || field === 'country_of_origin') return value.trim() === '' ? '' : storedForm(field, value);
  if (isPhysical(field)) return physicalText(value);
  return value;
}

/** Whether the outgoing value equals the stored one, so that nothing need be sent. */
export function sameAsStored(field: string, value: string | boolean, stored: unknown): boolean {
  if (typeof value === 'boolean') return value === (stored === true);
  if (field === 'hs_code') return hsDigits(value) === hsDigits(stored);
  if (isPhysical(field)) {
    const typed = physicalText(value);
    const kept = text(stored).trim();
    if (!typed || !kept) return !typed && !kept;
    return Number(typed) === Number(kept);
  }
  return value === text(stored);
}

/** What the search compares: names and codes lower-cased, the HS code by its digits. */
export interface SearchKey {
  words: string;
  hs: string;
}

export const searchKeyOf = (row: ProductCustomsRow): SearchKey => ({
  words: `${text(row.name_cz).toLowerCase()}\u0000${text(row.product_code).toLowerCase()}\u0000${text(row.hs_code).toLowerCase()}`,
  hs: hsDigits(row.hs_code),
});

export interface Query {
  text: string;
  digits: string;
}

export const queryOf = (raw: string): Query => {
  const q = raw.trim().toLowerCase();
  return { text: q, digits: hsDigits(q) };
};

/** A dotted or spaced HS query finds the code by its digits; names and codes as typed. */
export function matches(key: SearchKey, q: Query): boolean {
  if (!q.text) return true;
  if (key.words.includes(q.text)) return true;
  return q.digits !== '' && /^[\d.\s]+$/.test(q.text) && key.hs.includes(q.digits);
}

/** "…/" and the last two pieces of a path of more than two. */
export function shortenPath(path: string): string {
  const pieces = path.split(/[/\\]/);
  return pieces.length <= 2 ? path : `…/${pieces.slice(-2).join('/')}`;
}

export function exportLabel(project: { id: unknown; shop_name?: unknown; eshop_url?: unknown }): string {
  return text(project.shop_name) || text(project.eshop_url) || `project ${text(project.id)}`;
}
