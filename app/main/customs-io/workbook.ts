// The customs spreadsheet: a project's records written into a workbook whose open columns carry
// input rules, and such a workbook read back for import. The values are checked by the import
// road against the customs rules every view shares; the sheet's own rules only help typing.
import { readFile } from 'node:fs/promises';
import type ExcelJS from 'exceljs';
import { COLUMNS, FLAG_KEYS, extractCellValue, formatForCell } from './cells.ts';
import { COUNTRY_CODES } from '../../../shared/customs/countries.ts';

export const SHEET_NAME = 'products';
export const HELP_SHEET = 'help';
/** The country codes live on a sheet of their own: a list written inline may hold 255 characters. */
export const LISTS_SHEET = 'lists';
const FIRST_DATA_ROW = 3;
/** The rules reach at least this row, so rows the admin inserts carry them too. */
const MIN_RULE_ROW = 503;

export const TARIC_URL = 'https://ec.europa.eu/taxation_customs/dds2/taric/taric_consultation.jsp';
export const ISO_CODES_URL = 'https://www.iso.org/obp/ui/#search/code/';

export interface XlsxMeta {
  projectLabel?: string | null;
  /** The time of writing; now when not given. */
  now?: Date;
}

type Validation = ExcelJS.DataValidation;
type SheetWithRules = ExcelJS.Worksheet & { dataValidations: { add(range: string, rule: Validation): void } };

/** The last row the rules cover for n data rows: the data rows and one more, down to row 503 at least. */
export function lastRuleRow(n: number): number {
  return Math.max(FIRST_DATA_ROW + n, MIN_RULE_ROW);
}

const column = (key: string) => String.fromCharCode(65 + COLUMNS.findIndex((c) => c.key === key));

export function applyValidations(ws: ExcelJS.Worksheet, n: number): void {
  const last = lastRuleRow(n);
  const range = (key: string) => `${column(key)}${FIRST_DATA_ROW}:${column(key)}${last}`;
  const rules = (ws as SheetWithRules).dataValidations;
  const yesNo: Validation = { type: 'list', allowBlank: true, formulae: ['"Y,N"'], showErrorMessage: true, errorTitle: 'Invalid value', error: 'Use Y or N.' };
  rules.add(range('country_of_origin'), {
    type: 'list',
    allowBlank: true,
    formulae: [`${LISTS_SHEET}!$A$1:$A$${COUNTRY_CODES.length}`],
    showErrorMessage: true,
    errorTitle: 'Invalid country code',
    error: 'Use ISO-2 like CZ, UA, DE.',
  });
  rules.add(range('is_battery'), yesNo);
  rules.add(range('dual_use'), yesNo);
  rules.add(range('hs_code'), {
    type: 'textLength',
    operator: 'between',
    allowBlank: true,
    formulae: [8, 13],
    showErrorMessage: true,
    errorTitle: 'Invalid HS code',
    error: '8 or 10 digits (dots optional).',
  });
}

function addHelpSheet(wb: ExcelJS.Workbook, label: string | null, now: Date): void {
  const help = wb.addWorksheet(HELP_SHEET);
  help.columns = [{ width: 20 }, { width: 80 }];
  help.addRow(['Column', 'Description']).font = { bold: true };
  for (const c of COLUMNS) help.addRow([c.key, c.help]);
  help.addRow([]);
  help.addRow(['TARIC lookup', TARIC_URL]);
  help.addRow(['ISO-2 country codes', ISO_CODES_URL]);
  if (label) {
    help.addRow([]);
    help.addRow(['Project', label]);
    help.addRow(['Exported at', now.toISOString()]);
  }
}

async function addListsSheet(wb: ExcelJS.Workbook): Promise<void> {
  const lists = wb.addWorksheet(LISTS_SHEET, { state: 'veryHidden' });
  COUNTRY_CODES.forEach((code, i) => (lists.getCell(i + 1, 1).value = code));
  await lists.protect('', {});
}

/** The spreadsheet library is large: loaded on the first workbook, not with the host. */
async function newWorkbook(): Promise<ExcelJS.Workbook> {
  const { default: excel } = await import('exceljs');
  return new excel.Workbook();
}

/** Writes the workbook of the records; answers the number of rows written. */
export async function writeXlsx(path: string, rows: readonly Record<string, unknown>[], meta: XlsxMeta = {}): Promise<{ rowsWritten: number }> {
  const now = meta.now ?? new Date();
  const wb = await newWorkbook();
  wb.creator = 'Vorlix';
  wb.created = now;
  const ws = wb.addWorksheet(SHEET_NAME, { views: [{ state: 'frozen', xSplit: 0, ySplit: 2 }] });
  ws.columns = COLUMNS.map((c) => ({ header: c.key, key: c.key, width: c.width }));

  const heading = ws.getRow(1);
  heading.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  heading.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1F4E79' } };
  heading.alignment = { vertical: 'middle' };
  heading.height = 22;
  const help = ws.addRow(COLUMNS.map((c) => c.help));
  help.font = { italic: true, size: 9, color: { argb: 'FF666666' } };
  help.height = 18;

  const open = { locked: false };
  const hsColumn = COLUMNS.findIndex((c) => c.key === 'hs_code') + 1;
  for (const record of rows) {
    const row = ws.addRow([]);
    COLUMNS.forEach((c, i) => {
      const cell = row.getCell(i + 1);
      const value = formatForCell(c.key, record[c.key]);
      if (value !== '') cell.value = value as ExcelJS.CellValue;
      if (!c.locked) cell.protection = open;
    });
  }
  // Typed HS codes stay text, so leading zeros and long codes keep their digits.
  for (let r = FIRST_DATA_ROW; r <= lastRuleRow(rows.length); r++) ws.getCell(r, hsColumn).numFmt = '@';

  applyValidations(ws, rows.length);
  await ws.protect('', { selectLockedCells: true, selectUnlockedCells: true, formatCells: true, formatRows: true, insertRows: true, deleteRows: true });
  addHelpSheet(wb, meta.projectLabel || null, now);
  await addListsSheet(wb);
  await wb.xlsx.writeFile(path);
  return { rowsWritten: rows.length };
}

const HELP_TEXTS = new Map(COLUMNS.map((c) => [c.key, c.help]));
const KEYS = new Set(COLUMNS.map((c) => c.key));

const isEmpty = (v: unknown) => v === '' || v === null || v === undefined;

/** Row 2 of our own workbooks holds the help texts; in another workbook it may be the first record. */
function isHelpRow(row: ExcelJS.Row, headings: Map<number, string>): boolean {
  return [...headings].some(([col, key]) => extractCellValue(row.getCell(col).value) === HELP_TEXTS.get(key));
}

export const NOT_A_SPREADSHEET = 'This file is not an Excel spreadsheet (.xlsx). Choose the file exported by Vorlix or another .xlsx file.';

/** A file that could not be opened as a workbook; a file that could not be read keeps its own failure. */
export class NotSpreadsheetError extends Error {
  constructor() {
    super(NOT_A_SPREADSHEET);
  }
}

export interface SheetRead {
  rows: Record<string, unknown>[];
  /** The sheet row number of each record, as the spreadsheet program shows it. */
  lines: number[];
  warnings: string[];
}

/** The records of a customs workbook, keyed by column heading, in any column order. */
export async function readXlsx(path: string): Promise<SheetRead> {
  const wb = await newWorkbook();
  // Read first, so a missing or locked file fails as such; what cannot be opened as a workbook
  // fails in the operator's words, not the zip library's (with its help link).
  const data = await readFile(path);
  try {
    await wb.xlsx.load(data as unknown as ExcelJS.Buffer);
  } catch {
    throw new NotSpreadsheetError();
  }
  const ws = wb.getWorksheet(SHEET_NAME) ?? wb.worksheets[0];
  if (!ws) throw new Error('No worksheet found');

  const headings = new Map<number, string>();
  ws.getRow(1).eachCell((cell, col) => {
    const text = extractCellValue(cell.value);
    if (typeof text === 'string' && KEYS.has(text.trim())) headings.set(col, text.trim());
  });

  const rows: Record<string, unknown>[] = [];
  const lines: number[] = [];
  const first = isHelpRow(ws.getRow(2), headings) ? FIRST_DATA_ROW : 2;
  for (let r = first; r <= ws.rowCount; r++) {
    const row = ws.getRow(r);
    if (!row.hasValues) continue;
    const record: Record<string, unknown> = {};
    for (const [col, key] of headings) record[key] = extractCellValue(row.getCell(col).value);
    if (Object.values(record).every(isEmpty)) continue;
    for (const key of FLAG_KEYS) record[key] = String(record[key] ?? '').toUpperCase() === 'Y';
    rows.push(record);
    lines.push(r);
  }
  return { rows, lines, warnings: [] };
}
