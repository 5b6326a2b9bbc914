// The customs spreadsheet on real files: cells made from values, the written workbook's rules,
// protection, locks and help, and workbooks read back, ours and others'.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { COLUMNS, COUNTRY_CODES, COUNTRY_LIST, extractCellValue, formatForCell, readXlsx, writeXlsx } from '../../app/main/customs-io/index.ts';
import { removeTree, tempDir } from '../helpers/platform.ts';

const dir = tempDir('vorlix-sheet-');
test.after(() => removeTree(dir));
let files = 0;
const file = () => join(dir, `sheet-${++files}.xlsx`);

async function load(path: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  return wb;
}

const rulesOf = (ws: ExcelJS.Worksheet) => (ws as unknown as { dataValidations: { model: Record<string, ExcelJS.DataValidation | undefined> } }).dataValidations.model;

test('formatForCell', () => {
  const cases: [string, unknown, unknown][] = [
    ['hs_code', '61091000', '6109.10.00'],
    ['hs_code', 61091000, '6109.10.00'],
    ['hs_code', '6109.10.00', '6109.10.00'],
    ['hs_code', '0101210000', '0101.21.00.00'],
    ['hs_code', '610910', '6109.10'],
    ['hs_code', '61091', '61091'],
    ['hs_code', 'n/a', ''],
    ['is_battery', true, 'Y'],
    ['is_battery', 'y', 'Y'],
    ['dual_use', 'n', 'N'],
    ['dual_use', false, 'N'],
    ['dual_use', 'yes', ''],
    ['is_battery', undefined, ''],
    ['name_en', null, ''],
    ['weight_kg', 0.35, 0.35],
    ['customs_note', ' as typed ', ' as typed '],
  ];
  for (const [key, value, expected] of cases) assert.deepEqual(formatForCell(key, value), expected, `${key} ${String(value)}`);
});

test('extractCellValue', () => {
  const when = new Date('2024-01-02T00:00:00Z');
  const cases: [unknown, unknown][] = [
    [null, ''],
    [{ richText: [{ text: 'Blue ' }, { text: 'shirt' }] }, 'Blue shirt'],
    [{ text: 'shown', hyperlink: 'https://x.test' }, 'shown'],
    [{ formula: 'A1*2', result: 4 }, 4],
    [{ sharedFormula: 'A1', result: 'CZ' }, 'CZ'],
    [{ hyperlink: 'https://x.test' }, 'https://x.test'],
    [12.5, 12.5],
    [when, when],
  ];
  for (const [value, expected] of cases) assert.deepEqual(extractCellValue(value), expected);
});

test('the written workbook: headings, help, styles, frozen view, text HS codes, protection and locks', async () => {
  const path = file();
  const now = new Date('2025-03-04T05:06:07.089Z');
  const rows = [{ variant_guid: 'g1', product_code: 'P1', name_cz: 'Tričko', category: 'Oblečení', weight_kg: 0.35, hs_code: '61091000', country_of_origin: 'CZ', name_en: 'Shirt', is_battery: true, dual_use: 'n', product_guid: 'g1', price: 10 }];
  assert.deepEqual(await writeXlsx(path, rows, { projectLabel: 'shop.test', now }), { rowsWritten: 1 });
  const wb = await load(path);
  assert.equal(wb.creator, 'Vorlix');
  assert.deepEqual(wb.worksheets.map((w) => [w.name, w.state]), [['products', 'visible'], ['help', 'visible'], ['lists', 'veryHidden']]);
  const ws = wb.getWorksheet('products')!;
  assert.deepEqual(COLUMNS.map((_, i) => ws.getRow(1).getCell(i + 1).value), COLUMNS.map((c) => c.key));
  assert.deepEqual(COLUMNS.map((_, i) => ws.getRow(2).getCell(i + 1).value), COLUMNS.map((c) => c.help));
  assert.deepEqual(COLUMNS.map((_, i) => ws.getColumn(i + 1).width), COLUMNS.map((c) => c.width));
  assert.deepEqual((ws.getRow(3).values as unknown[]).slice(1), ['g1', 'P1', 'Tričko', 'Oblečení', 0.35, '6109.10.00', 'CZ', 'Shirt', 'Y', 'N']);
  const head = ws.getCell('A1');
  assert.deepEqual([head.font.bold, head.font.color?.argb, (head.fill as ExcelJS.FillPattern).fgColor?.argb, head.alignment.vertical, ws.getRow(1).height], [true, 'FFFFFFFF', 'FF1F4E79', 'middle', 22]);
  assert.deepEqual([ws.getCell('A2').font.italic, ws.getCell('A2').font.size, ws.getCell('A2').font.color?.argb, ws.getRow(2).height], [true, 9, 'FF666666', 18]);
  const view = ws.views[0] as ExcelJS.WorksheetViewFrozen;
  assert.deepEqual([view.state, view.xSplit, view.ySplit, view.topLeftCell], ['frozen', 0, 2, 'A3']);

  // locks: rows 1 and 2 and the Shoptet columns locked, the customs columns open, below the data the default
  const locked = (address: string) => ws.getCell(address).protection?.locked !== false;
  assert.deepEqual(['A1', 'F1', 'F2', 'K2', 'A3', 'E3'].map(locked), [true, true, true, true, true, true]);
  assert.deepEqual(['F3', 'G3', 'H3', 'I3', 'J3', 'K3'].map(locked), [false, false, false, false, false, false]);
  assert.equal(locked('F4'), true);
  // typed HS codes stay text down to the last rule row
  assert.deepEqual(['F3', 'F4', 'F503'].map((a) => ws.getCell(a).numFmt), ['@', '@', '@']);
  assert.notEqual(ws.getCell('F504').numFmt, '@');

  assert.deepEqual((ws as unknown as { sheetProtection: unknown }).sheetProtection, {
    sheet: true,
    selectLockedCells: undefined,
    selectUnlockedCells: undefined,
    formatCells: true,
    formatColumns: undefined,
    formatRows: true,
    insertColumns: undefined,
    insertRows: true,
    insertHyperlinks: undefined,
    deleteColumns: undefined,
    deleteRows: true,
    sort: undefined,
    autoFilter: undefined,
    pivotTables: undefined,
    objects: undefined,
    scenarios: undefined,
  });

  const help = wb.getWorksheet('help')!;
  const helpRows = Array.from({ length: help.rowCount }, (_, r) => Array.from({ length: 2 }, (_, c) => help.getCell(r + 1, c + 1).value).filter((v) => v !== null));
  assert.deepEqual(helpRows.slice(0, 12), [['Column', 'Description'], ...COLUMNS.map((c) => [c.key, c.help])]);
  assert.deepEqual(helpRows[12], []);
  assert.deepEqual(helpRows.slice(13, 15).map((r) => r[0]), ['TARIC lookup', 'ISO-2 country codes']);
  assert.match(String(helpRows[13][1]), /^https:\/\/ec\.europa\.eu\/.*taric/);
  assert.match(String(helpRows[14][1]), /^https:\/\//);
  assert.deepEqual(helpRows[15], []);
  assert.deepEqual(helpRows.slice(16), [['Project', 'shop.test'], ['Exported at', '2025-03-04T05:06:07.089Z']]);
  assert.equal(help.getColumn(2).width, 80);
  assert.equal(help.getCell('A1').font.bold, true);
});

test('without a project label the help sheet ends after the two reference rows', async () => {
  const path = file();
  await writeXlsx(path, [{ variant_guid: 'g' }]);
  assert.equal((await load(path)).getWorksheet('help')!.rowCount, 15);
});

test('the rules cover the data rows and one more, down to row 503 at least; G offers every ISO code', async () => {
  for (const [n, last] of [[10, 503], [600, 603]]) {
    const path = file();
    await writeXlsx(path, Array.from({ length: n }, (_, i) => ({ variant_guid: `g${i}` })));
    const wb = await load(path);
    const rules = rulesOf(wb.getWorksheet('products')!);
    for (const col of ['F', 'G', 'I', 'J']) {
      assert.ok(rules[`${col}3`] && rules[`${col}${last}`], `${col} on rows 3 to ${last}`);
      assert.equal(rules[`${col}2`], undefined);
      assert.equal(rules[`${col}${last + 1}`], undefined, `${col} ends at ${last}`);
    }
    assert.deepEqual(['H3', 'K3', 'A3'].map((a) => rules[a]), [undefined, undefined, undefined]);
    const g = rules.G3!;
    assert.deepEqual([g.type, g.allowBlank, g.showErrorMessage, g.errorTitle, g.error], ['list', true, true, 'Invalid country code', 'Use ISO-2 like CZ, UA, DE.']);
    assert.deepEqual(g.formulae, [`lists!$A$1:$A$${COUNTRY_CODES.length}`]);
    const f = rules.F3!;
    assert.deepEqual([f.type, f.operator, f.formulae, f.allowBlank, f.errorTitle, f.error], ['textLength', 'between', [8, 13], true, 'Invalid HS code', '8 or 10 digits (dots optional).']);
    for (const col of ['I', 'J']) {
      const rule = rules[`${col}3`]!;
      assert.deepEqual([rule.type, rule.formulae, rule.errorTitle, rule.error], ['list', ['"Y,N"'], 'Invalid value', 'Use Y or N.']);
    }
    const lists = wb.getWorksheet('lists')!;
    const codes = Array.from({ length: lists.rowCount }, (_, i) => lists.getCell(i + 1, 1).value);
    assert.deepEqual(codes, COUNTRY_CODES);
  }
  assert.equal(COUNTRY_CODES.length, 249);
  assert.equal(new Set(COUNTRY_CODES).size, 249);
  assert.deepEqual(COUNTRY_CODES.slice(0, 20), COUNTRY_LIST);
  assert.ok(COUNTRY_CODES.every((c) => /^[A-Z]{2}$/.test(c)));
});

test('our workbook reads back: flags as booleans, HS codes with dots, row 2 skipped', async () => {
  const path = file();
  await writeXlsx(path, [
    { variant_guid: 'g1', product_code: 'P1', weight_kg: 2, hs_code: '61091000', is_battery: true, dual_use: false, customs_note: 'note' },
    { variant_guid: 'g2' },
  ]);
  const { rows, warnings } = await readXlsx(path);
  assert.deepEqual(warnings, []);
  assert.deepEqual(rows, [
    { variant_guid: 'g1', product_code: 'P1', name_cz: '', category: '', weight_kg: 2, hs_code: '6109.10.00', country_of_origin: '', name_en: '', is_battery: true, dual_use: false, customs_note: 'note' },
    { variant_guid: 'g2', product_code: '', name_cz: '', category: '', weight_kg: '', hs_code: '', country_of_origin: '', name_en: '', is_battery: false, dual_use: false, customs_note: '' },
  ]);
});

test('another workbook: first sheet, headings trimmed and in any order, other columns ignored, its row 2 is a record', async () => {
  const path = file();
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Sheet1');
  ws.addRow(['HS', ' hs_code ', 'product_guid', 'is_battery', 'variant_guid', 'customs_note', 'dual_use']);
  ws.addRow(['x', '010121', 'old', 'y', 'g1', ' keep spaces ', 'yes']);
  ws.addRow([]);
  ws.addRow(['', '', '', '', '', '', '']);
  ws.addRow([null, null, null, null, null, 'only a note']);
  ws.addRow([null, { formula: '"6109"&"10"', result: '610910' }, null, 'Y', { richText: [{ text: 'g' }, { text: '3' }] }]);
  await wb.xlsx.writeFile(path);
  const { rows } = await readXlsx(path);
  assert.deepEqual(rows, [
    { hs_code: '010121', is_battery: true, variant_guid: 'g1', customs_note: ' keep spaces ', dual_use: false },
    { hs_code: '', is_battery: false, variant_guid: '', customs_note: 'only a note', dual_use: false },
    { hs_code: '610910', is_battery: true, variant_guid: 'g3', customs_note: '', dual_use: false },
  ]);
});

test('a file that is no workbook, and a workbook without a sheet, fail', async () => {
  const empty = file();
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.writeFile(empty);
  await assert.rejects(readXlsx(empty), /No worksheet found/);
  const { writeFileSync } = await import('node:fs');
  const text = join(dir, 'not-a-workbook.xlsx');
  writeFileSync(text, 'variant_guid;hs_code\n');
  await assert.rejects(readXlsx(text));
});
