// The customs card in the wizard's done step of the real sidebar page, over the host's customs
// requests and the stand-in backend: the coverage counter's states, the actions without a
// project, the export's shortened path and a dismissed dialog, the import road with its failed
// rows listed, and the sync button while it runs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import ExcelJS from 'exceljs';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, settle } from '../helpers/sidebar-host.ts';
import { openCustomsPage, product, type CustomsPage } from '../helpers/customs-page.ts';

/**
 * One browser serves the whole run, while each case opens its own page and closes it in a finally
 * block, so records, scripts and dialog answers do not carry over.
 */
let browser: Browser;
before(async () => void (browser = await launchBrowser()));
// The optional call covers a failed launch, where browser is still undefined when the teardown
// runs.
after(() => browser?.close());

/**
 * Both style flags are returned, not just the one that is set, so a case can also demand that
 * neither is there, as 0 of 0 does.
 */
const counter = (p: CustomsPage) => p.page.$eval('#cc-coverage', (el) => ({ text: el.textContent, ok: el.classList.contains('ok'), warn: el.classList.contains('warn') }));
/**
 * Reduces the class list to one kind, the first match in the order err, info, warn, ok. An emptied
 * line has none of them and reads as kind '' with text ''.
 */
const line = (p: CustomsPage) => p.page.$eval('#cc-msg', (el) => ({ kind: ['err', 'info', 'warn', 'ok'].find((k) => el.classList.contains(k)) ?? '', text: el.textContent }));

test('coverage: all filled in the ok style, some in the warning style, none as no data, a failed count as its error', async () => {
  // These three fields together make a record count as filled; a bare product('b') does not, which
  // gives 1 of 2 in the second case.
  const complete = (g: string) => product(g, { hs_code: '61091000', country_of_origin: 'CZ', name_en: 'T-shirt' });
  // The expected state is a function of the page because its texts come from p.t, which exists
  // only once the page is open.
  const cases: [string, Record<string, unknown>[], (p: CustomsPage) => Promise<unknown>][] = [
    ['120 of 120', Array.from({ length: 120 }, (_, i) => complete(`c${i}`)), async (p) => ({ text: await p.t('customsCard.coverage.filled', { filled: 120, total: 120 }), ok: true, warn: false })],
    ['1 of 2', [complete('a'), product('b')], async (p) => ({ text: await p.t('customsCard.coverage.filled', { filled: 1, total: 2 }), ok: false, warn: true })],
    ['0 of 0', [], async (p) => ({ text: await p.t('customsCard.coverage.noData'), ok: false, warn: false })],
  ];
  for (const [name, records, want] of cases) {
    const p = await openCustomsPage(browser, { records });
    try {
      const expected = await want(p);
      // The counter fills asynchronously, so settle gets the wanted state to wait for, and its
      // result is asserted again under the case's name.
      assert.deepEqual(await settle(() => counter(p), expected), expected, name);
    } finally {
      await p.close();
    }
  }
  const p = await openCustomsPage(browser, { records: [product('a')] });
  try {
    // The failure is scripted only after the page has opened, so it is the explicit refresh that
    // meets it. It arrives as an answer with an error field, and the card shows its own translated
    // text instead of "backend down".
    p.host.script['customs.coverage'] = () => ({ error: 'backend down' });
    await p.page.evaluate(`window.CustomsCard.refresh()`);
    const expected = { text: await p.t('customsCard.coverage.error'), ok: false, warn: true };
    assert.deepEqual(await settle(() => counter(p), expected), expected);
  } finally {
    await p.close();
  }
});

test('without a project: the counter says so, every action shows noProject, the editor stays shut', async () => {
  const p = await openCustomsPage(browser, { withoutProject: true });
  try {
    await p.page.evaluate(`window.CustomsCard.refresh()`);
    assert.equal((await counter(p)).text, await p.t('customsCard.coverage.none'));
    for (const id of ['cc-sync', 'cc-manage', 'cc-export', 'cc-import', 'cc-load']) {
      // All five actions show the same message, so the line is emptied before each click;
      // otherwise the text left by the previous button would satisfy the check for the next one.
      await p.page.evaluate(`document.getElementById('cc-msg').textContent = ''`);
      // A click from inside the page skips Playwright's wait for the element to be visible and
      // enabled.
      await p.page.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);
      assert.deepEqual(await settle(() => line(p), { kind: 'err', text: await p.t('customsCard.noProject') }), { kind: 'err', text: await p.t('customsCard.noProject') }, id);
    }
    assert.equal(await p.page.isHidden('#customs-products'), true);
    assert.deepEqual(callsTo(p.host, 'chrome.setShoptetVisible'), []);
    // Lengths cannot be negative, so a sum of 0 proves that neither request reached the host.
    assert.equal(callsTo(p.host, 'customs.fetchFromShoptet').length + callsTo(p.host, 'customs.exportTemplate').length, 0);
  } finally {
    await p.close();
  }
});

test('export: the written file with its shortened path; a dismissed dialog empties the line; no records is a warning', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-cc-'));
  const p = await openCustomsPage(browser, { records: [product('a'), product('b')] });
  try {
    // The file sits one folder deep so that the shortened path has a parent to show: only
    // "Documents" and the file name remain after the ellipsis.
    mkdirSync(join(dir, 'Documents'));
    p.dialogs.save = join(dir, 'Documents', 'customs-products-7.xlsx');
    await p.page.click('#cc-export');
    const done = { kind: 'ok', text: await p.t('customsCard.export.done', { rows: 2, path: '…/Documents/customs-products-7.xlsx' }) };
    assert.deepEqual(await settle(() => line(p), done), done);
    assert.ok(existsSync(p.dialogs.save));
    assert.deepEqual(callsTo(p.host, 'customs.exportTemplate').at(-1), [{ projectId: p.projectId, projectLabel: 'Shop A' }]);

    // A null path plays the dismissed dialog. The line still holds the success message from the
    // first export, so the empty result shows that it was cleared.
    p.dialogs.save = null;
    await p.page.click('#cc-export');
    assert.deepEqual(await settle(() => line(p), { kind: '', text: '' }), { kind: '', text: '' });

    // The records are emptied directly in the backend's map, whose keys are project ids as
    // strings. The save dialog is still set to dismiss, so the warning below comes from the empty
    // project and not from a chosen file.
    p.host.backend.state.productCustoms.set(String(p.projectId), []);
    await p.page.click('#cc-export');
    assert.equal((await settle(() => line(p).then((l) => l.kind), 'warn')), 'warn');
    assert.match((await line(p)).text ?? '', /No products in this project yet/);
  } finally {
    await p.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Fills open cells of an exported sheet, as the admin does in the spreadsheet program: row number → column → value. */
async function fillSheet(path: string, cells: Record<number, Record<string, string>>): Promise<void> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  const ws = wb.getWorksheet('products')!;
  // ExcelJS row values start at index 1, so the position of a heading in row 1 is already its
  // column number. A heading that is not there gives -1, which is no column.
  const col = (key: string) => (ws.getRow(1).values as unknown[]).indexOf(key);
  // Object.entries turns the row numbers into strings, hence the conversion back before the cell
  // is addressed.
  for (const [row, values] of Object.entries(cells)) for (const [key, value] of Object.entries(values)) ws.getCell(Number(row), col(key)).value = value;
  await wb.xlsx.writeFile(path);
}

const failedList = (p: CustomsPage) => p.page.$$eval('#cc-failed li', (items) => items.map((li) => li.textContent));

test('import through the card: good rows stored, each refused row listed with its sheet row, code and reason; a second run the same', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-cc-'));
  const guids = ['a', 'b', 'c', 'd', 'e'];
  // Every product starts with a valid code and origin, so a refused row can be recognised by its
  // old values still being there.
  const p = await openCustomsPage(browser, { records: guids.map((g) => product(g, { hs_code: '61091000', country_of_origin: 'CZ', name_en: `Shirt ${g}` })) });
  try {
    const file = join(dir, 'customs.xlsx');
    p.dialogs.save = file;
    await p.page.click('#cc-export');
    // The sheet is edited on disk next, so the export has to report success first.
    await settle(() => line(p).then((l) => l.kind), 'ok');
    // Rows 3 to 7 hold a to e, in the stand-in's order.
    await fillSheet(file, {
      3: { hs_code: '6912.00.00', country_of_origin: 'de' },
      4: { hs_code: 'n/a' },
      5: { hs_code: '610910' },
      6: { country_of_origin: 'XX' },
      7: { variant_guid: 'nowhere' },
    });
    p.dialogs.open = file;
    // Answer 0 matches rows by variant_guid, as the reason expected for row 7 shows; answer 2
    // further down dismisses the question.
    p.dialogs.matchKey = 0;
    // Rows 4 and 5 break the HS rule, "n/a" having no digits and "610910" only six, and row 6
    // breaks the origin rule with XX.
    const [hs, origin] = [await p.t('cp.rule.hs'), await p.t('cp.rule.origin')];
    const expected = [
      await p.t('customsCard.import.rowFailed', { row: 4, code: 'SKU-b', reason: hs }),
      await p.t('customsCard.import.rowFailed', { row: 5, code: 'SKU-c', reason: hs }),
      await p.t('customsCard.import.rowFailed', { row: 6, code: 'SKU-d', reason: origin }),
      await p.t('customsCard.import.rowFailed', { row: 7, code: 'SKU-e', reason: 'No product with variant_guid "nowhere"' }),
    ];
    // Only row 3 goes through, so 5 rows split into 1 imported and 4 failed.
    const partial = { kind: 'warn', text: await p.t('customsCard.import.partial', { imported: 1, total: 5, failed: 4 }) };
    // The second run must list the same four rows, so the failed list has to be replaced by each
    // import and not appended to.
    for (const run of ['first', 'second']) {
      await p.page.click('#cc-import');
      assert.deepEqual(await settle(() => line(p), partial), partial, run);
      assert.deepEqual(await failedList(p), expected, run);
      // The good row is normalised on its way in: 6912.00.00 loses its dots and "de" becomes upper
      // case.
      assert.equal(p.record('a').hs_code, '69120000');
      assert.equal(p.record('a').country_of_origin, 'DE');
      for (const g of ['b', 'c']) assert.equal(p.record(g).hs_code, '61091000', `${run}: ${g} keeps its code`);
      assert.equal(p.record('d').country_of_origin, 'CZ');
    }

    // Cancelling also has to clear the message and the failed rows left by the run before.
    p.dialogs.matchKey = 2;
    await p.page.click('#cc-import');
    assert.deepEqual(await settle(() => line(p), { kind: '', text: '' }), { kind: '', text: '' }, 'a dismissed question cancels');
    assert.deepEqual(await failedList(p), []);

    const notSheet = join(dir, 'notes.xlsx');
    // The name ends in .xlsx but the content is plain text, so the refusal depends on what the
    // file holds.
    writeFileSync(notSheet, 'just some text');
    p.dialogs.open = notSheet;
    // The key question gets an answer again, since a dismissal would end the import quietly with
    // an empty line.
    p.dialogs.matchKey = 1;
    await p.page.click('#cc-import');
    const refused = { kind: 'err', text: await p.t('customsCard.import.notSpreadsheet') };
    assert.deepEqual(await settle(() => line(p), refused), refused);
  } finally {
    await p.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the sync button is disabled while a sync runs; its answer is shown and the editor reloads', async () => {
  const p = await openCustomsPage(browser, { records: [product('a')] });
  try {
    let finish: (answer: unknown) => void = () => undefined;
    // The request stays open until the test calls finish, which holds the card in its running
    // state for the checks in between.
    p.host.script['customs.fetchFromShoptet'] = () => new Promise((resolve) => (finish = resolve));
    await p.page.click('#cc-sync');
    assert.deepEqual(await line(p), { kind: 'info', text: await p.t('customsCard.sync.fetching') });
    assert.equal(await p.page.isDisabled('#cc-sync'), true);
    // Playwright's own click would wait for the button to become enabled; a click from the page is
    // tried at once, and a disabled button ignores it.
    await p.page.evaluate(`document.getElementById('cc-sync').click()`);
    assert.equal(callsTo(p.host, 'customs.fetchFromShoptet').length, 1, 'no second sync beside the first');
    // Counted before the sync is released, so that the reload shows up as exactly one more list
    // request.
    const lists = callsTo(p.host, 'customs.listProducts').length;
    finish({ ok: true, parsed: 3, inserted: 2, updated: 1, skipped: 1, multilingual: true, enFetched: true, enMatched: 2 });
    // The answer gives three sentences joined by spaces: the totals, then one for the skipped row
    // and one for the two English names matched.
    const text = [
      await p.t('customsCard.sync.done', { parsed: 3, inserted: 2, updated: 1 }),
      await p.t('customsCard.sync.skippedSuffix', { skipped: 1 }),
      await p.t('customsCard.sync.enPrefilled', { matched: 2 }),
    ].join(' ');
    assert.deepEqual(await settle(() => line(p), { kind: 'ok', text }), { kind: 'ok', text });
    assert.equal(await p.page.isDisabled('#cc-sync'), false);
    assert.equal(await settle(() => Promise.resolve(callsTo(p.host, 'customs.listProducts').length), lists + 1), lists + 1, 'the rows are loaded again');
  } finally {
    await p.close();
  }
});
