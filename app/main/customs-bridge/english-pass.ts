// The English pass of a multilingual shop: the export run again under the English prefix of
// the administration, whose feed names give the rows their English names.
import { rm } from 'node:fs/promises';
import type { ProductSeedRow } from '../../../shared/api/types.ts';
import { SHOPTET_EXPORT_PATH, type AdminLanguage } from '../../../shared/shoptet/product-export.ts';
import { parseFile } from './customs-shoptet-xml.ts';
import { messageOf } from './deps.ts';

const ENGLISH = ['en', 'en-gb', 'en-us', 'eng'];

/**
 * The export addresses to try, in order: the first path segment of the English language's link
 * (the language prefix the administration shares with the storefront), then always "/en".
 */
export function englishCandidates(languages: readonly AdminLanguage[], origin: string): string[] {
  const english = languages.find((l) => ENGLISH.includes(l.code));
  const candidates: string[] = [];
  if (english?.url) {
    try {
      const segment = new URL(english.url, origin).pathname.split('/').find(Boolean);
      if (segment && segment.length <= 5) candidates.push(`${origin}/${segment}${SHOPTET_EXPORT_PATH}`);
    } catch {
      // a link that does not parse adds no candidate
    }
  }
  candidates.push(`${origin}/en${SHOPTET_EXPORT_PATH}`);
  return candidates;
}

export interface EnglishOutcome {
  enFetched: boolean;
  /** The last failed run's message; it stays when a later candidate succeeds. */
  enError: string | null;
}

/** Sets `name_en` on every row whose English feed name is non-empty and differs from its own. */
export function applyEnglishNames(rows: ProductSeedRow[], english: readonly ProductSeedRow[]): void {
  const names = new Map(english.map((r) => [r.variant_guid, r.name_cz]));
  for (const row of rows) {
    const name = names.get(row.variant_guid);
    if (name && name !== row.name_cz) row.name_en = name;
  }
}

/** Tries the candidates until one English feed has rows; a failed run never fails the sync. */
export async function englishPass(rows: ProductSeedRow[], candidates: readonly string[], run: (exportUrl: string) => Promise<string>): Promise<EnglishOutcome> {
  const outcome: EnglishOutcome = { enFetched: false, enError: null };
  for (const candidate of candidates) {
    let file: string | null = null;
    try {
      file = await run(candidate);
      const feed = await parseFile(file);
      if (feed.rows.length === 0) continue;
      applyEnglishNames(rows, feed.rows);
      outcome.enFetched = true;
      return outcome;
    } catch (err) {
      outcome.enError = messageOf(err);
    } finally {
      if (file) await rm(file, { force: true }).catch(() => undefined);
    }
  }
  return outcome;
}
