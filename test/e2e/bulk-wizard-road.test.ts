// The whole road of a batch on the real host: five mixed orders ticked in the orders list go
// through the wizard's review to their results with one create each, every tracking number is
// written back into its order, the label set prints on a private CUPS queue and the invoice set
// is saved through the (scripted) save dialog.
import './bulk-pacing.ts';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createdOrderIds } from '../../dev/backend/bulk.ts';
import { inPage } from '../helpers/app.ts';
import { startCups, type Cups } from '../helpers/cups.ts';
import { click, shipSelected, startBulkApp, tr, until, wizardAt, wizardView, type BulkApp } from './bulk-harness.ts';
import { uncaught, watchUncaught } from './top-chrome-harness.ts';

let cups: Cups;
let labelsOut: string;
let bulk: BulkApp;
const folder = mkdtempSync(join(tmpdir(), 'kv-bulk-save-'));
const saveAsked: string[] = [];

before(async () => {
  cups = await startCups();
  labelsOut = await cups.addQueue('kvlabels');
  // A known EORI for the Czech company of the Ukrainian order.
  bulk = await startBulkApp({ printers: { labelPrinterName: 'kvlabels', labelPrintOptions: [] }, seed: { eori: { '27082440': 'CZ27082440' } } });
  bulk.app.platform.ui.setScriptedResponder({
    saveDialog: (options) => {
      saveAsked.push(String(options.defaultPath));
      return join(folder, String(options.defaultPath));
    },
  });
  await watchUncaught(bulk.app.sidebar);
});
after(async () => {
  await bulk?.close();
  await cups?.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('five mixed orders: review, one create each, written back, labels printed and invoices saved', async () => {
  const { app } = bulk;
  const five = ['1001', '1002', '1003', '1004', '1005'];
  await shipSelected(bulk.view, five);
  const review = await wizardAt(app, 'bulk.title.step3');
  assert.deepEqual(
    review.rows.map((r) => [r.id, r.checked, r.disabled]),
    five.map((id) => [id, true, false]),
  );
  assert.ok(app.host.wm!.isActiveShoptetHidden(), 'the e-shop view is hidden under the wizard');
  const rowText = (id: string) => review.rows.find((r) => r.id === id)!.text;
  assert.match(rowText('1002'), new RegExp(`PL .* ${await tr(app, 'bulk.tag.eu')}`));
  assert.match(rowText('1003'), /UA /);
  assert.match(rowText('1003'), /EORI: CZ27082440 ✓/);
  // the branch order goes to its branch's country
  assert.match(rowText('1005'), /CZ \(Praha 7 Holešovice\)/);
  assert.equal(review.right.disabled, false);
  assert.equal(review.right.label, await tr(app, 'bulk.review.sendBtn', { count: 5 }));

  await click(app.sidebar, '#bw-right');
  const results = await wizardAt(app, 'bulk.title.step5', 60_000);
  assert.match(results.body, new RegExp(await tr(app, 'bulk.results.success', { count: 5 })));
  assert.deepEqual(createdOrderIds(app.backend.state), five, 'one create per sent order');
  for (const id of five) {
    const order = bulk.orders.find((o) => o.id === id)!;
    assert.match(order.packageNumber ?? '', /^KV\d+$/, `order ${id} has its tracking number`);
  }

  // the label set prints on the label printer without asking
  const labels = await tr(app, 'bulk.results.printLabels', { count: 5 });
  await inPage(app.sidebar, `[...document.querySelectorAll('#bw-body button')].find((b) => b.textContent.includes(${JSON.stringify(labels)})).click()`);
  await until(async () => (await wizardView(app.sidebar)).body.includes(await tr(app, 'bulk.print.done')), 'labels printed', 30_000);
  const printed = await cups.waitForOutput(labelsOut, 60_000);
  assert.equal(printed.subarray(0, 4).toString(), '%!PS');
  const set = app.backend.state.bulk.labelSets.at(-1)!;
  assert.equal(set.shipmentIds.length, 5);
  assert.deepEqual(set.options, { type: 'marking', printSizeType: 'size_100_100' });

  // the invoice set holds the two orders leaving the EU and is saved under its UTC date
  const invoices = await tr(app, 'bulk.results.saveCustoms', { count: 2 });
  await inPage(app.sidebar, `[...document.querySelectorAll('#bw-body button')].find((b) => b.textContent.includes(${JSON.stringify(invoices)})).click()`);
  const name = `kelvra-invoices-${new Date().toISOString().slice(0, 10)}.pdf`;
  const saved = await tr(app, 'bulk.save.saved', { path: join(folder, name) });
  await until(async () => (await wizardView(app.sidebar)).body.includes(saved), 'invoices saved', 30_000);
  assert.deepEqual(saveAsked, [name]);
  assert.equal(readFileSync(join(folder, name)).subarray(0, 5).toString(), '%PDF-');
  assert.equal(app.backend.state.bulk.invoiceSets.at(-1)!.length, 2);

  // Done closes the wizard and reloads the batch's tab
  const loads = app.shoptet.heard.length;
  await click(app.sidebar, '#bw-right');
  await until(async () => !(await wizardView(app.sidebar)).shown, 'the wizard closes');
  await until(() => !app.host.wm!.isActiveShoptetHidden(), 'the e-shop view is back');
  await until(() => app.shoptet.heard.slice(loads).some((h) => h.path === '/admin/objednavky/'), 'the orders list reloads');
  assert.deepEqual(await uncaught(app.sidebar), []);
});
