// The orders list's documents on the real host, a private CUPS scheduler and the stand-ins: the
// single label on the printer of the "default" role, customs papers of cross-border rows, data
// that is no PDF printing nothing, and backend refusals told in words inside the column.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PageView, SaveDialogOptions } from '../../app/platform/index.ts';
import { ROUTES } from '../../shared/api/routes.ts';
import { dictFor } from '../../shared/i18n/index.ts';
import { PARCEL_TOO_BIG_ERROR } from '../../dev/backend/bulk.ts';
import { signedInAdminWith, startTestApp, type TestApp } from '../helpers/app.ts';
import { startCups, type Cups } from '../helpers/cups.ts';
import { signIn, until } from './wm-harness.ts';

const cs = dictFor('cs');
let cups: Cups;
let app: TestApp;
let origin: string;
/**
 * Each save dialog the host asks for is recorded here by the responder set in the hook below. The
 * tests read the last entry for the suggested name, and compare the length to prove that no dialog
 * was opened.
 */
const saveAsked: SaveDialogOptions[] = [];
const folder = mkdtempSync(join(tmpdir(), 'kv-list-docs-'));
/**
 * The numbers are 0 until the hook has added the shipments, so they can be read only inside a
 * test, not while the module loads.
 */
const ids = { domestic: 0, nonEu: 0 };

before(async () => {
  cups = await startCups();
  // Each printer role gets a queue of its own, so the job counts show which role a document was
  // sent to and not just that something was printed.
  for (const queue of ['kvdefault', 'kvlabel', 'kva4']) await cups.addQueue(queue);
  await cups.setDefault('kvdefault');
  app = await startTestApp({
    prepare: signedInAdminWith({ printerName: 'kvdefault', labelPrinterName: 'kvlabel', a4PrinterName: 'kva4' }),
  });
  origin = app.shoptet.url;
  const state = app.backend.state;
  const project = state.addProject('u1', { eshop_url: `${origin}/`, verification_status: 'verified', kv_sender_country_code: 'CZ', shoptet_project_id: 7 });
  ids.domestic = state.addShipment({ project_id: project.id, shoptet_order_id: '101', status: 'created', kv_tracking_number: 'CZ-1', recipient_country_code: 'CZ' }).id;
  // Order 102 has only a failed shipment, so its row shows an error and still offers a create. The
  // last two tests work on that row.
  state.addShipment({ project_id: project.id, shoptet_order_id: '102', status: 'error', error_message: PARCEL_TOO_BIG_ERROR });
  ids.nonEu = state.addShipment({ project_id: project.id, shoptet_order_id: '103', status: 'created', kv_tracking_number: 'UA-1', recipient_country_code: 'UA' }).id;
  app.platform.ui.setScriptedResponder({
    // The answer is the folder joined with the name the host suggested, so a saved file's path can
    // be worked out beforehand in the test.
    saveDialog: (options) => {
      saveAsked.push(options);
      return join(folder, String(options.defaultPath));
    },
  });
  await app.host.wm!.addTab(`${origin}/admin/`);
  await signIn(tab(), origin);
  await tab().loadURL(`${origin}/admin/objednavky/`);
  // The end of the page load does not prove that the column is drawn, so the hook waits for a
  // button in the row of the last order added.
  await until(() => tab().executeJavaScript<boolean>('!!document.querySelector(\'td.kv-col[data-order-id="103"] button\')'), 'the orders-list column');
});
after(async () => {
  // The optional calls let the clean-up run when the hook above failed before the app or the
  // scheduler was started.
  await app?.close();
  await cups?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const tab = (): PageView => app.host.wm!.activeTab()!.view;
/**
 * The attribute value is in double quotes because this selector is placed inside single-quoted
 * strings of page scripts. A single quote in it would end those strings early.
 */
const cell = (orderId: string) => `td.kv-col[data-order-id="${orderId}"]`;
const actionsOf = (orderId: string) =>
  tab().executeJavaScript<string[]>(`[...document.querySelectorAll('${cell(orderId)} button')].map((b) => b.dataset.kvAction)`);
const said = (orderId: string) => tab().executeJavaScript<string>(`document.querySelector('${cell(orderId)} .kv-out')?.textContent ?? ''`);

/** Clicks a row's button and waits until the row tells something other than before. */
async function press(orderId: string, action: string, clicks = 1): Promise<string> {
  // Clearing the text and clicking happen in one script, so an answer can't arrive in between and
  // be wiped. Several clicks also follow each other in the same turn, before any asynchronous
  // answer to the first can be handled.
  await tab().executeJavaScript(`(() => {
    const out = document.querySelector('${cell(orderId)} .kv-out');
    out.textContent = '';
    const b = document.querySelector('${cell(orderId)} [data-kv-action="${action}"]');
    for (let i = 0; i < ${clicks}; i++) b.click();
  })()`);
  // Any text ends the wait, even one that only reports progress. A caller whose action shows such
  // a text first has to wait further for the final one, as the create below does.
  await until(async () => (await said(orderId)) !== '', `what ${action} of ${orderId} tells`);
  return said(orderId);
}

/** The finished jobs of one queue. */
async function jobsOf(queue: string): Promise<number> {
  // Only completed jobs are listed, so a count taken before the scheduler is idle could miss one
  // still being printed.
  await cups.idle();
  const listed = execFileSync('lpstat', ['-W', 'completed', '-o', queue], { env: { ...process.env, LANG: 'C' } }).toString();
  // A job is listed as its queue, a dash and a number, such as kvlabel-3. Matching the dash as
  // well keeps out the empty last line and queues whose name merely begins the same.
  return listed.split('\n').filter((line) => line.startsWith(`${queue}-`)).length;
}

async function jobCounts(): Promise<Record<string, number>> {
  // All queues are counted together, so comparing two of these records also proves that the other
  // printers received nothing.
  return { kvdefault: await jobsOf('kvdefault'), kvlabel: await jobsOf('kvlabel'), kva4: await jobsOf('kva4') };
}

test('the single label of a row goes to the "default" printer once, however often it is clicked', async () => {
  const before = await jobCounts();
  // Two clicks are given at once. With counts of 0, 0 and 0 before, the check below accepts only
  // 1, 0 and 0: a second job or one on kvlabel would fail it.
  assert.equal(await press('101', 'ordersList.printLabel', 2), cs['pageUi.sentTo'].replace('{printer}', 'kvdefault'));
  assert.deepEqual(await jobCounts(), { ...before, kvdefault: before.kvdefault + 1 });
});

test('customs papers are offered for the cross-border shipment only: printed on A4, saved as PDF files', async () => {
  const customs = ['ordersList.printInvoice', 'ordersList.downloadInvoice', 'ordersList.downloadDeclaration'];
  assert.deepEqual(await actionsOf('103'), ['ordersList.printLabel', ...customs]);
  assert.deepEqual(await actionsOf('101'), ['ordersList.printLabel']);

  const before = await jobCounts();
  assert.equal(await press('103', 'ordersList.printInvoice'), cs['pageUi.sentTo'].replace('{printer}', 'kva4'));
  assert.deepEqual(await jobCounts(), { ...before, kva4: before.kva4 + 1 });

  const saved: Buffer[] = [];
  for (const [action, name] of [
    ['ordersList.downloadInvoice', 'kelvra-invoice-2026000103.pdf'],
    ['ordersList.downloadDeclaration', 'kelvra-declaration-2026000103.pdf'],
  ]) {
    const path = join(folder, name);
    assert.equal(await press('103', action), cs['pageUi.savedTo'].replace('{path}', path));
    // The press has returned by now, so the last recorded dialog is the one this download opened.
    assert.equal(saveAsked.at(-1)?.defaultPath, name);
    saved.push(readFileSync(path));
  }
  for (const file of saved) assert.equal(file.subarray(0, 5).toString(), '%PDF-');
  // Both files could begin as a PDF and still be the same paper saved under two names, which this
  // comparison rules out.
  assert.notDeepEqual(saved[0], saved[1], 'the invoice and the declaration are two documents');
});

test('a label that is not a PDF is refused in words and prints nothing', async () => {
  const state = app.backend.state;
  const label = `GET ${ROUTES.shipmentLabel(ids.domestic)}`;
  const before = await jobCounts();
  for (const instead of [{ text: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }, { json: { error: 'label not ready' } }]) {
    // The key is the method and path of the request, so setting it again replaces the previous bad
    // answer.
    state.answerInstead.set(label, instead);
    assert.equal(await press('101', 'ordersList.printLabel'), cs['backend.notPdf'], JSON.stringify(instead));
  }
  state.answerInstead.delete(label);
  // Data handed to the label print straight from a page: an error page, text that is not Base64,
  // Base64 of something else.
  for (const data of ['<html><body>Error 500</body></html>', 'not base64 at all!', Buffer.from('<html>oops</html>').toString('base64')]) {
    // This calls the page bridge directly, without the column or the backend, so the refusal has
    // to come from the check on the data itself.
    const answer = await tab().executeJavaScript<{ success: boolean; failureReason: string }>(`__kv_bridge.printLabel(${JSON.stringify(data)})`);
    assert.deepEqual(answer, { success: false, failureReason: 'The data is not a PDF document' }, data);
  }
  const asked = saveAsked.length;
  assert.deepEqual(await tab().executeJavaScript(`__kv_bridge.savePdf('PCFET0NUWVBFIGh0bWw+', 'x.pdf')`), { error: 'The data is not a PDF document' });
  assert.equal(saveAsked.length, asked, 'no save dialog for data that is not a PDF');
  assert.deepEqual(await jobCounts(), before);
});

test("the carrier's raw refusal is told as a sentence, kept on the cell, and the column keeps its width", async () => {
  const failed = `${cell('102')} .kv-error`;
  const shown = await tab().executeJavaScript<{ text: string; title: string; width: number; tableWidth: number; viewport: number }>(`(() => {
    const e = document.querySelector('${failed}');
    const td = document.querySelector('${cell('102')}');
    return { text: e.textContent, title: e.title, width: td.getBoundingClientRect().width, tableWidth: td.closest('table').getBoundingClientRect().width, viewport: innerWidth };
  })()`);
  assert.equal(shown.text, cs['pageUi.parcelTooBig']);
  assert.equal(shown.title, PARCEL_TOO_BIG_ERROR);
  // The width limit below follows the cell's font size: at 12px it would be 16 × 12 + 40 = 232px.
  const em = await tab().executeJavaScript<number>(`parseFloat(getComputedStyle(document.querySelector('${cell('102')} .kv-cell')).fontSize)`);
  assert.ok(shown.width <= 16 * em + 40, `the column is ${shown.width}px wide`);
  assert.ok(shown.tableWidth <= shown.viewport, 'the table fits the page');

  // A create refused the same way while the operator waits: the same sentence in the row.
  const state = app.backend.state;
  // The refusal comes inside a shipment with the status error, so the page has to look at the
  // shipment it receives and not only for a failed request.
  state.answerInstead.set(`POST ${ROUTES.shipments}`, { json: { shipments: [{ id: 999, status: 'error', error_message: 'Kelvra API 503: upstream unavailable' }] } });
  try {
    await press('102', 'ordersList.create');
    await until(async () => (await said('102')) === cs['pageUi.carrierUnavailable'], 'the worded carrier failure');
  } finally {
    state.answerInstead.delete(`POST ${ROUTES.shipments}`);
  }
});

test('a create answered with nothing readable is not a created shipment', async () => {
  // Told in the language detected on the e-shop's admin pages.
  const unreadable = cs['backend.answerUnreadable'];
  const state = app.backend.state;
  const shipments = state.shipments.length;
  // The answers fail at different depths: no object at all, an object without the list, and a list
  // whose entry is not a shipment.
  for (const instead of [{ json: null }, { json: {} }, { json: { shipments: ['surprise'] } }]) {
    state.answerInstead.set(`POST ${ROUTES.shipments}`, instead);
    await tab().executeJavaScript(`document.querySelector('${cell('102')} .kv-out').textContent = ''`);
    // The column drawn again after the last create can replace the button under the click: a
    // click that asked for no create is given again.
    const creates = () => state.heard.filter((h) => h.method === 'POST' && h.path === ROUTES.shipments).length;
    const before = creates();
    // At most five clicks are given; a sixth round fails the assertion. A wait that runs out is
    // swallowed below, so that this loop decides whether to click again.
    for (let tries = 0; creates() === before; tries++) {
      assert.ok(tries < 5, 'the button asks for a create');
      await tab().executeJavaScript(`document.querySelector('${cell('102')} [data-kv-action="ordersList.create"]').click()`);
      await until(() => creates() > before, 'the create asked for', 3000).catch(() => {});
    }
    // The progress text is passed over along with the empty one, since neither is the answer to
    // the create.
    await until(async () => !['', cs['ordersList.creating']].includes(await said('102')), 'the create answer');
    assert.ok((await said('102')).includes(unreadable), `${JSON.stringify(instead)}: ${await said('102')}`);
  }
  state.answerInstead.delete(`POST ${ROUTES.shipments}`);
  assert.equal(state.shipments.length, shipments);
});
