// The spreadsheet rows of an import checked against the customs rules every view shares: a row
// holding a value that stands for no valid one is not sent and fails with its reason; the others
// go to the backend in the stored form. Every failed row is told by its sheet row number and
// product code.
import { t } from '../../../shared/i18n/index.ts';
import { refusalOf, storedForm, type RuleKey } from '../../../shared/customs/rules.ts';
import type { ImportResult } from '../../../shared/api/types.ts';

/** The open columns that carry a rule. */
const CHECKED = ['hs_code', 'country_of_origin', 'name_en'] as const;

/** A failed row as the card lists it: where it stands in the sheet, which product, and why. */
export interface FailedRow {
  row: number;
  product_code: string;
  error: string;
  /** The broken rule's translation key, so the card says it in the operator's language. */
  rule?: RuleKey;
}

export interface CheckedRows {
  /** The rows to send, each with its sheet row number. */
  send: { line: number; row: Record<string, unknown> }[];
  refused: FailedRow[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Rows without a value in the match column are sent as they are: the backend skips them. */
export function checkImportRows(rows: readonly Record<string, unknown>[], lines: readonly number[], matchBy: string): CheckedRows {
  const out: CheckedRows = { send: [], refused: [] };
  rows.forEach((row, i) => {
    const line = lines[i] ?? i + 1;
    if (!text(row[matchBy]).trim()) return void out.send.push({ line, row });
    const rule = CHECKED.map((field) => refusalOf(field, text(row[field]))).find((r) => r !== null);
    if (rule) {
      out.refused.push({ row: line, product_code: text(row.product_code), error: t(rule, 'en'), rule });
      return;
    }
    const values = { ...row };
    for (const field of ['hs_code', 'country_of_origin'] as const) if (text(row[field]).trim()) values[field] = storedForm(field, text(row[field]));
    out.send.push({ line, row: values });
  });
  return out;
}

/**
 * The backend's results told by sheet row: an entry's `row` counts the rows sent (from 1); an
 * entry without one keeps what it carries.
 */
export function resultsBySheetRow(checked: CheckedRows, answer: Pick<ImportResult, 'results'> | null | undefined): Record<string, unknown>[] {
  const fromBackend = (Array.isArray(answer?.results) ? answer.results : []).map((entry) => {
    const sent = typeof entry?.row === 'number' ? checked.send[entry.row - 1] : undefined;
    if (!sent) return entry;
    return { ...entry, row: sent.line, product_code: text(sent.row.product_code) || text(entry.key) };
  });
  return [...checked.refused.map((r) => ({ ...r })), ...fromBackend].sort((a, b) => Number(a.row ?? 0) - Number(b.row ?? 0));
}
