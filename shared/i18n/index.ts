// Translations of the four languages. The texts live in one data file per language; every
// language carries the same keys.
import cs from './locales/cs.json' with { type: 'json' };
import sk from './locales/sk.json' with { type: 'json' };
import en from './locales/en.json' with { type: 'json' };
import uk from './locales/uk.json' with { type: 'json' };

export type LocaleCode = 'cs' | 'sk' | 'en' | 'uk';
export type LocaleDictionary = Readonly<Record<string, string>>;

export const SUPPORTED: readonly LocaleCode[] = ['cs', 'sk', 'en', 'uk'];
export const FALLBACK_LOCALE: LocaleCode = 'cs';

const DICTS: Record<LocaleCode, LocaleDictionary> = { cs, sk, en, uk };

// Language tags that people and pages use for our languages besides the ISO codes.
const ALIASES: Record<string, LocaleCode> = { cz: 'cs', ua: 'uk' };

function primarySubtag(tag: unknown): string {
  if (typeof tag !== 'string') return '';
  return tag.trim().toLowerCase().split(/[-_.@]/)[0] ?? '';
}

function supportedOf(tag: unknown): LocaleCode | null {
  const primary = primarySubtag(tag);
  if ((SUPPORTED as readonly string[]).includes(primary)) return primary as LocaleCode;
  return ALIASES[primary] ?? null;
}

/** The supported code of a language tag ("cs_CZ", "sk-SK", "uk"), "en" for anything else. */
export function autoDetect(tag: unknown): LocaleCode {
  return supportedOf(tag) ?? 'en';
}

/** A supported code for a stored or given code; the fallback language when it names none of ours. */
export function normalize(code: unknown): LocaleCode {
  return supportedOf(code) ?? FALLBACK_LOCALE;
}

export function dictFor(locale: unknown): LocaleDictionary {
  return DICTS[locale == null ? FALLBACK_LOCALE : normalize(locale)];
}

/**
 * The text of a key; the key itself when the language has none. Placeholders in curly braces
 * are filled from params where it has the name as its own key and left as written otherwise;
 * inserted values are not scanned again.
 */
export function t(key: string, locale: unknown, params?: Record<string, unknown> | null): string {
  const text = dictFor(locale)[key];
  if (text === undefined) return key;
  return params ? fillPlaceholders(text, params) : text;
}

export function fillPlaceholders(text: string, params: Record<string, unknown>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}
