// The one rule per customs field that every customs view applies (the editor, the bulk customs
// step, the spreadsheet import) and the stand-in backend keeps: the HS code, the country of
// origin, the English name and material. Each broken rule has one translation key, so the same
// refusal reads the same wherever it is met.
import { COUNTRY_CODES } from './countries.ts';

/** Fields that carry a rule, by their record names. */
export type RuleField = 'hs_code' | 'country_of_origin' | 'name_en' | 'material_en';

export const RULE_KEYS = {
  hs_code: 'cp.rule.hs',
  country_of_origin: 'cp.rule.origin',
  name_en: 'cp.rule.nameEn',
  material_en: 'cp.rule.material',
} as const satisfies Record<RuleField, string>;

export type RuleKey = (typeof RULE_KEYS)[RuleField];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const isRuleField = (field: string): field is RuleField => Object.prototype.hasOwnProperty.call(RULE_KEYS, field);

/** The digits of a text: the form HS codes are compared and searched in. */
export const hsDigits = (v: unknown): string => text(v).replace(/\D/g, '');

/**
 * The HS code a text stands for: 8 digits (the combined nomenclature) or 10 (TARIC), which dots
 * and spaces may separate; null for anything else. The carrier refuses 6 digits, and no code has 9.
 */
export function hsCodeOf(value: unknown): string | null {
  const v = text(value).trim();
  if (!/^[\d.\s]+$/.test(v)) return null;
  const digits = hsDigits(v);
  return digits.length === 8 || digits.length === 10 ? digits : null;
}

const COUNTRIES = new Set(COUNTRY_CODES);

/** The ISO 3166-1 alpha-2 code a text stands for, in upper case; null when it is none. */
export function originOf(value: unknown): string | null {
  const code = text(value).trim().toUpperCase();
  return COUNTRIES.has(code) ? code : null;
}

/** The rule a field's value breaks, an empty value included; null when it conforms or has no rule. */
export function ruleBroken(field: string, value: unknown): RuleKey | null {
  if (!isRuleField(field)) return null;
  const v = text(value).trim();
  const ok =
    field === 'hs_code' ? hsCodeOf(v) !== null : field === 'country_of_origin' ? originOf(v) !== null : field === 'name_en' ? v.length >= 2 : v !== '';
  return ok ? null : RULE_KEYS[field];
}

/**
 * Why a value may not be stored: a value that breaks its field's rule. An empty value clears the
 * field and is no refusal; whether the field may stay empty is the completeness rule's matter.
 */
export function refusalOf(field: string, value: unknown): RuleKey | null {
  if (typeof value === 'boolean' || text(value).trim() === '') return null;
  return ruleBroken(field, value);
}

/** The value stored for a field that passed its rule: HS codes as digits, origins in upper case. */
export function storedForm(field: string, value: string): string {
  if (field === 'hs_code') return hsCodeOf(value) ?? '';
  if (field === 'country_of_origin') return originOf(value) ?? '';
  return value;
}
