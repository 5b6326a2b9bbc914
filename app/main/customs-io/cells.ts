// The columns of the customs sheet, and how a record's value becomes a cell and a cell a value.

export interface SheetColumn {
  key: string;
  width: number;
  /** What comes from Shoptet and is not written back there. */
  locked: boolean;
  help: string;
}

export const COLUMNS: readonly SheetColumn[] = [
  { key: 'variant_guid', width: 40, locked: true, help: 'Matching key (do not edit)' },
  { key: 'product_code', width: 20, locked: true, help: 'SKU (read-only; matching key in SKU-mode import)' },
  { key: 'name_cz', width: 40, locked: true, help: 'Shoptet name (read-only)' },
  { key: 'category', width: 30, locked: true, help: 'Shoptet category (read-only)' },
  { key: 'weight_kg', width: 10, locked: true, help: 'Used as net weight for customs' },
  { key: 'hs_code', width: 14, locked: false, help: '8 or 10 digits. Dots optional.' },
  { key: 'country_of_origin', width: 14, locked: false, help: 'ISO-2 (CZ, UA, CN, DE, …)' },
  { key: 'name_en', width: 40, locked: false, help: 'English description for customs' },
  { key: 'is_battery', width: 10, locked: false, help: 'Y/N — contains Li-ion battery' },
  { key: 'dual_use', width: 10, locked: false, help: 'Y/N — dual-use goods' },
  { key: 'customs_note', width: 30, locked: false, help: 'Free-form note to customs broker' },
];

export const FLAG_KEYS = ['is_battery', 'dual_use'];

function yesNo(value: unknown): string {
  if (value === true || value === 'Y' || value === 'y') return 'Y';
  if (value === false || value === 'N' || value === 'n') return 'N';
  return '';
}

/** 61091000 → "6109.10.00"; ten digits 4.2.2.2, six 4.2; any other count the bare digits. */
function dottedHsCode(value: unknown): string {
  const digits = String(value).replace(/\D/g, '');
  const groups: Record<number, number[]> = { 6: [4, 2], 8: [4, 2, 2], 10: [4, 2, 2, 2] };
  const sizes = groups[digits.length];
  if (!sizes) return digits;
  let at = 0;
  return sizes
    .map((size) => {
      const part = digits.slice(at, at + size);
      at += size;
      return part;
    })
    .join('.');
}

/** A record's value made fit for its column's cell; the HS code is always text. */
export function formatForCell(key: string, value: unknown): unknown {
  if (value === undefined || value === null) return '';
  if (FLAG_KEYS.includes(key)) return yesNo(value);
  if (key === 'hs_code') return dottedHsCode(value);
  return value;
}

/** The plain value of a cell: rich text joined, a shown text, a formula's result, else the value. */
export function extractCellValue(value: unknown): unknown {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object' || value instanceof Date) return value;
  const v = value as { richText?: { text?: unknown }[]; text?: unknown; formula?: unknown; sharedFormula?: unknown; result?: unknown; hyperlink?: unknown };
  if (Array.isArray(v.richText)) return v.richText.map((run) => String(run?.text ?? '')).join('');
  if (v.text !== undefined && v.text !== null) return extractCellValue(v.text);
  if ('formula' in v || 'sharedFormula' in v) return v.result ?? '';
  if (typeof v.hyperlink === 'string') return v.hyperlink;
  return value;
}
