// The customs requests of the page API and the page bridge on the real host: the backend
// operations they pass on, the feed file road, and the spreadsheet exported and imported back
// through the host's dialogs, answered by the scripted responder.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../../app/platform/index.ts';
import { catalogue, feedChunks } from '../../dev/shoptet/feed.ts';
import { NO_PROJECT, OTHER_ESHOP_RECORDS } from '../../app/main/customs-bridge/index.ts';
import { NOT_A_SPREADSHEET } from '../../app/main/customs-io/index.ts';
import { inPage } from '../helpers/app.ts';
import { removeTree, tempDir } from '../helpers/platform.ts';
import { records, startCustomsApp, type CustomsApp } from './customs-harness.ts';

let c: CustomsApp;
const files = tempDir('vorlix-customs-files-');
/**
 * Dialogs in the order they were asked, as kind and options. The last entry shows what the latest
 * request asked, and an unchanged length shows that it asked nothing.
 */
const asked: [string, unknown][] = [];
/**
 * One queue for each kind of dialog, and each dialog takes one entry. An empty queue stands for a
 * dismissed dialog, so an answer left over from one test would be taken by a later one.
 */
const answers: { open: (string | null)[]; save: (string | null)[]; box: number[] } = { open: [], save: [], box: [] };

before(async () => {
  c = await startCustomsApp();
  c.app.platform.ui.setScriptedResponder({
    openDialog: (o: OpenDialogOptions) => (asked.push(['open', o]), answers.open.shift() ?? null),
    saveDialog: (o: SaveDialogOptions) => (asked.push(['save', o]), answers.save.shift() ?? null),
    // The fallback uses ?? because 0 is a real answer, the first button; with || it would be lost
    // and the dialog would count as cancelled.
    messageBox: (o: MessageBoxOptions) => (asked.push(['box', o]), answers.box.shift() ?? o.cancelId ?? 0),
  });
});
// The folder goes only after the host has closed, since the host reads and writes the files in it.
after(async () => {
  await c.close();
  removeTree(files);
});

type Answer = Record<string, unknown>;
/**
 * The call is source text evaluated in the sidebar page, so arguments must be written as literals.
 * That is why ids and guids go through JSON.stringify, which also keeps a number apart from a
 * string.
 */
const kv = (call: string) => inPage<Answer>(c.app.sidebar, call);
const id = () => JSON.stringify(c.projectId);

test('the feed file road seeds the chosen file; dismissing the dialog or a file without items changes nothing', async () => {
  const feed = join(files, 'productsSupplier.xml');
  writeFileSync(feed, [...feedChunks(catalogue(6, { prefix: 'f' }))].join(''));
  // One answer is queued for two calls: the first loads the file, and the second finds the queue
  // empty and reports cancelled.
  answers.open.push(feed);
  assert.deepEqual(await kv(`kv.customs.loadFromShoptet(${id()})`), { ok: true, filePath: feed, parsed: 6, inserted: 6, updated: 0, skipped: 0, warnings: [] });
  assert.deepEqual(asked.at(-1), ['open', { title: 'Load Shoptet products XML (productsSupplier.xml)', filters: [{ name: 'Shoptet products XML', extensions: ['xml'] }] }]);
  assert.deepEqual(await kv(`kv.customs.loadFromShoptet(${id()})`), { cancelled: true });
  const hidden = join(files, 'hidden.xml');
  // The file does contain products, but both are hidden, and a feed with only hidden ones is
  // answered like a feed without items.
  writeFileSync(hidden, [...feedChunks(catalogue(2).map((p) => ({ ...p, visibility: 'hidden' })))].join(''));
  // Two answers for the next two calls; gone.xml is never written, so the second one fails while
  // reading the file.
  answers.open.push(hidden, join(files, 'gone.xml'));
  assert.deepEqual(await kv(`kv.customs.loadFromShoptet(${id()})`), { error: 'No <SHOPITEM> entries found in the XML.' });
  assert.match(String((await kv(`kv.customs.loadFromShoptet(${id()})`)).error), /ENOENT/);
  // Still the six from the first load: neither the dismissal nor the two failed files touched the
  // records.
  assert.equal(records(c.app, c.projectId).length, 6);
});

test('the requests pass on to the backend and answer {error} for its failures', async () => {
  const guid = String(records(c.app, c.projectId)[0].variant_guid);
  // Fills the first record, which makes it the one counted in the coverage below. The dotted code
  // comes back as the digits 61091000.
  const updated = await kv(`kv.customs.updateProduct(${id()}, ${JSON.stringify(guid)}, { hs_code: '6109.10.00', country_of_origin: 'CZ', name_en: 'Shirt' })`);
  assert.equal((updated.item as Answer).hs_code, '61091000');
  assert.deepEqual(await kv(`kv.customs.coverage(${id()})`), { total: 6, filled: 1 });
  assert.equal(((await kv(`kv.customs.listProducts(${id()})`)).items as unknown[]).length, 6);
  // No guid is given, so the record is kept under one made from the code, sku:LOOSE. It raises the
  // project from 6 records to 7.
  const upsert = await kv(`kv.customs.upsertCustoms(${id()}, { productCode: 'LOOSE', name_en: 'Mug', hs_code: '69120000', material_en: null, country_of_origin: 'CN' })`);
  assert.equal((upsert.item as Answer).variant_guid, 'sku:LOOSE');
  assert.deepEqual(await kv(`kv.customs.translate(['Hrnek keramický'])`), { items: [{ text: 'mug ceramic' }] });
  // The call names no target language, yet EN-US reaches the backend: it is filled in on the way.
  assert.equal(c.app.backend.state.translateRequests.at(-1)?.targetLang, 'EN-US');
  assert.deepEqual(await kv(`kv.b2b.saveRecipient(${id()}, { companyTin: 'CZ1', eoriCode: 'CZ100' })`), { ok: true });
  assert.deepEqual(await kv(`kv.customs.updateProduct(${id()}, 'nope', { name_en: 'x' })`), { error: 'Product not found' });
  assert.deepEqual(await kv(`kv.customs.coverage('no-such-project')`), { error: 'Project not found' });
  // 51 is the first count over the limit of 50. The failure arrives as an answer with an error
  // field, not as a rejected call.
  assert.deepEqual(await kv(`kv.customs.translate(Array.from({ length: 51 }, (_, i) => 't' + i))`), { error: 'At most 50 texts per request' });
});

test('the page bridge of a Shoptet page reaches the same three requests', async () => {
  const guid = JSON.stringify(String(records(c.app, c.projectId)[1].variant_guid));
  // Runs the call inside the e-shop's own page, where the bridge is a global, instead of in the
  // sidebar.
  const bridge = (call: string) => c.view.executeJavaScript<Answer>(`(async () => window.__kv_bridge.${call})()`);
  const updated = await bridge(`updateProductCustoms(${id()}, ${guid}, { name_en: 'Socks', hs_code: '61159500', country_of_origin: 'PL' })`);
  assert.deepEqual([(updated.item as Answer).name_en, (updated.item as Answer).country_of_origin], ['Socks', 'PL']);
  // The same product code as before changes the existing LOOSE record instead of adding another,
  // so the project stays at 7.
  const upsert = await bridge(`upsertProductCustoms(${id()}, { productCode: 'LOOSE', name_en: 'Big mug', hs_code: '69120000', material_en: null, country_of_origin: 'CN' })`);
  assert.equal((upsert.item as Answer).name_en, 'Big mug');
  // Another e-shop's records are out of this page's reach; a request without a project reaches none.
  const other = c.app.backend.state.addProject('u1', { eshop_url: 'https://other-shop.test/' }).id;
  // The rows are copied because the backend changes its records in place; without the copies the
  // later comparison would hold the list against itself and pass whatever happened.
  const before = records(c.app, c.projectId).map((r) => ({ ...r }));
  assert.deepEqual(await bridge(`updateProductCustoms(${JSON.stringify(other)}, ${guid}, { name_en: 'Elsewhere' })`), { error: OTHER_ESHOP_RECORDS });
  assert.deepEqual(await bridge(`upsertProductCustoms(${JSON.stringify(other)}, { productCode: 'LOOSE', name_en: 'Elsewhere', hs_code: '', material_en: null, country_of_origin: '' })`), { error: OTHER_ESHOP_RECORDS });
  assert.deepEqual(await bridge(`updateProductCustoms(null, ${guid}, { name_en: 'Nowhere' })`), { error: NO_PROJECT });
  // The sidebar's request gets the same refusal for an empty project id as the bridge gets for
  // null.
  assert.deepEqual(await kv(`kv.customs.updateProduct('', ${guid}, { name_en: 'Nowhere' })`), { error: NO_PROJECT });
  assert.deepEqual(records(c.app, c.projectId), before);
  assert.deepEqual(await bridge(`translateCustomsNames(['Kniha'])`), { items: [{ text: 'book' }] });
  assert.equal(c.app.backend.state.translateRequests.at(-1)?.targetLang, 'EN-US');
});

/**
 * Plays the user's part between export and import: the workbook is opened, changed and saved under
 * the same path, so the import reads the edited file.
 */
async function editWorkbook(path: string, edit: (ws: ExcelJS.Worksheet) => void): Promise<void> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  edit(wb.getWorksheet('products')!);
  await wb.xlsx.writeFile(path);
}

test('export → edit → import round trip by variant GUID and by product code, through the dialogs', async () => {
  const sheet = join(files, 'customs.xlsx');
  answers.save.push(sheet);
  const exported = await kv(`kv.customs.exportTemplate(${id()}, 'Stand-in e-shop')`);
  assert.deepEqual(exported, { ok: true, filePath: sheet, rowsWritten: 7 });
  assert.deepEqual(asked.at(-1), ['save', { title: 'Export customs data', defaultPath: `customs-products-${c.projectId}.xlsx`, filters: [{ name: 'Excel', extensions: ['xlsx'] }] }]);

  const list = records(c.app, c.projectId);
  // Rows 2 and 3, as 0 and 1 were changed by the tests before. These are the backend's own
  // objects, so reading them after an import shows the new values.
  const [first, second] = [list[2], list[3]];
  await editWorkbook(sheet, (ws) => {
    ws.eachRow((row, n) => {
      // Data starts in the third row of the exported sheet; the two rows above it must stay as
      // they are.
      if (n < 3) return;
      // Cells count from 1: column 1 is the variant GUID, 2 the product code, 6 the HS code, 7 the
      // origin, 8 the English name and 9 the battery flag, where Y is read as true.
      if (row.getCell(1).value === first.variant_guid) row.getCell(6).value = '9503.00.70';
      if (row.getCell(1).value === second.variant_guid) {
        row.getCell(7).value = 'DE';
        row.getCell(9).value = 'Y';
      }
    });
  });
  answers.open.push(sheet);
  answers.box.push(0);
  const byGuid = await kv(`kv.customs.importFile(${id()})`);
  // All 7 rows count as imported although only two were edited: the number is of matched rows, not
  // of changes.
  assert.deepEqual([byGuid.ok, byGuid.filePath, byGuid.matchBy, byGuid.total, byGuid.imported, byGuid.skipped, byGuid.warnings], [true, sheet, 'variant_guid', 7, 7, 0, []]);
  const box = asked.at(-1)![1] as MessageBoxOptions;
  // The last two values are button positions: 0 makes the GUID the default and 2 makes dismissing
  // the box the same as Cancel.
  assert.deepEqual([box.title, box.message, box.buttons, box.defaultId, box.cancelId], [
    'Import — match rows by',
    'Which column should match rows to existing products?',
    ['variant_guid (GUID)', 'product_code (SKU)', 'Cancel'],
    0,
    2,
  ]);
  assert.equal(box.detail?.split('\n\n').length, 3);
  assert.equal(first.hs_code, '95030070');
  assert.deepEqual([second.country_of_origin, second.is_battery], ['DE', true]);

  // a sheet from another shop: the GUIDs differ, the codes match
  await editWorkbook(sheet, (ws) => {
    ws.eachRow((row, n) => {
      if (n < 3) return;
      // Every GUID is replaced, for example by other-3 in the first data row, so only the product
      // code can still lead to the existing records.
      row.getCell(1).value = `other-${n}`;
      if (row.getCell(2).value === second.product_code) row.getCell(8).value = 'Canvas bag';
    });
  });
  answers.open.push(sheet, sheet);
  // The first import matches by product code (button 1). The second has its file chosen but is
  // cancelled at the question (button 2).
  answers.box.push(1, 2);
  const bySku = await kv(`kv.customs.importFile(${id()})`);
  assert.deepEqual([bySku.matchBy, bySku.imported], ['product_code', 7]);
  assert.equal(second.name_en, 'Canvas bag');
  assert.deepEqual(await kv(`kv.customs.importFile(${id()})`), { cancelled: true });
});

test('an export without records asks nothing; dismissed dialogs cancel; a file that is no workbook answers its error', async () => {
  const empty = c.app.backend.state.addProject('u1', { eshop_url: 'https://empty.test/' }).id;
  const before = asked.length;
  assert.deepEqual(await kv(`kv.customs.exportTemplate(${JSON.stringify(empty)}, '')`), {
    empty: true,
    error: 'No products in this project yet. Click "Load Shoptet XML" first to import the product list from Shoptet, then export.',
  });
  // The records are looked at before the save dialog, so a project without any is answered without
  // asking for a path.
  assert.equal(asked.length, before);
  assert.deepEqual(await kv(`kv.customs.exportTemplate(${id()}, '')`), { cancelled: true });
  assert.deepEqual(await kv(`kv.customs.importFile(${id()})`), { cancelled: true });
  const blank = join(files, 'blank.xlsx');
  const wb = new ExcelJS.Workbook();
  // A sheet with the right name and column titles but nothing below them, which opens as a
  // workbook and then yields no rows.
  wb.addWorksheet('products').addRow(['variant_guid', 'hs_code']);
  await wb.xlsx.writeFile(blank);
  const notBook = join(files, 'not.xlsx');
  writeFileSync(notBook, 'plain text');
  answers.open.push(blank, notBook);
  answers.box.push(0, 0);
  assert.deepEqual(await kv(`kv.customs.importFile(${id()})`), { error: 'The file contained no data rows.' });
  // Besides the text, this failure carries a reason in the form of a translation key, which the
  // answer for the blank sheet does not have.
  assert.deepEqual(await kv(`kv.customs.importFile(${id()})`), { error: NOT_A_SPREADSHEET, reason: 'customsCard.import.notSpreadsheet' });
});
