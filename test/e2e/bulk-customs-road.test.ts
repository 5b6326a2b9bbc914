// The customs step on the real host: orders leaving the EU whose products have no customs data
// and whose companies have no EORI open the batch on the step; the names are translated and the
// rest typed, the saves reach the stand-in backend, and the next batch of the same orders opens
// on the review with those values and the EORI numbers found again.
import './bulk-pacing.ts';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { crossBorderOrders, unnamedProducts } from '../../dev/shoptet/bulk-orders.ts';
import { standInTranslation } from '../../dev/backend/customs.ts';
import { inPage } from '../helpers/app.ts';
import { click, shipSelected, startBulkApp, tr, until, wizardAt, type BulkApp } from './bulk-harness.ts';
import { uncaught, watchUncaught } from './top-chrome-harness.ts';

let bulk: BulkApp;

before(async () => {
  bulk = await startBulkApp({ orders: crossBorderOrders(4, { products: unnamedProducts(9) }) });
  await watchUncaught(bulk.app.sidebar);
});
after(() => bulk?.close());

const type = (app: BulkApp['app'], selector: string, text: string) =>
  inPage(
    app.sidebar,
    `(() => { const i = document.querySelector(${JSON.stringify(selector)}); i.value = ${JSON.stringify(text)}; i.dispatchEvent(new Event('input', { bubbles: true })); i.dispatchEvent(new Event('change', { bubbles: true })); })()`,
  );

test('a batch without customs data opens on the step; once saved, the same orders open on the review', async () => {
  const { app } = bulk;
  const ids = bulk.orders.map((o) => o.id);
  await shipSelected(bulk.view, ids);
  const step = await wizardAt(app, 'bulk.title.step2', 30_000);
  const codes = await inPage<string[]>(app.sidebar, `[...document.querySelectorAll('.bw-customs-table tbody tr')].map((r) => r.dataset.code)`);
  // four orders of three products, each sharing one with the order before it
  assert.deepEqual(codes, ['N-0', 'N-1', 'N-2', 'N-3', 'N-4', 'N-5', 'N-6', 'N-7', 'N-8']);
  assert.ok(step.body.includes(await tr(app, 'bulk.eori.heading', { count: 1 })), 'the company of the third order');
  assert.equal(step.right.disabled, true);

  await click(app.sidebar, '#bw-translate');
  await until(async () => (await inPage<string>(app.sidebar, `document.getElementById('bw-translate-progress').textContent`)) === (await tr(app, 'bulk.customs.translateDone', { count: 9 })), 'names translated');
  // the project's default HS code, adopted by confirm-all
  await click(app.sidebar, '#bw-confirm-all');
  for (const code of codes) {
    await type(app, `tr[data-code="${code}"] input[data-field="materialEng"]`, 'cotton');
    await type(app, `tr[data-code="${code}"] input[data-field="countryOfOrigin"]`, 'cz');
  }
  await type(app, 'input[data-tin="38412345"]', 'ua38412345');
  const ready = await wizardAt(app, 'bulk.title.step2');
  assert.deepEqual(ready.right, { shown: true, label: await tr(app, 'bulk.customs.continueConfirmed', { confirmed: 9, total: 9 }), disabled: false });
  await click(app.sidebar, '#bw-right');
  const review = await wizardAt(app, 'bulk.title.step3', 30_000);
  assert.equal(review.rows.length, 4);
  assert.equal(await inPage(app.sidebar, `document.querySelectorAll('.bw-notice').length`), 0, 'every save reached the backend');
  const state = app.backend.state;
  const records = state.productCustoms.get(String(bulk.project.id))!.filter((r) => String(r.product_code).startsWith('N-'));
  assert.deepEqual(
    records.map((r) => [r.product_code, r.name_en, r.hs_code, r.material_en, r.country_of_origin]),
    unnamedProducts(9).map((p) => [p.code, standInTranslation(p.name), '61091000', 'cotton', 'CZ']),
  );
  assert.equal(state.b2bRecipients.get(`${bulk.project.id}|38412345`)?.eori_code, 'UA38412345');

  // the next batch of the same orders: nothing missing any more
  await click(app.sidebar, '#bw-left');
  await until(async () => !(await inPage<boolean>(app.sidebar, `!document.getElementById('bulk-wizard').classList.contains('hidden')`)), 'the wizard closes');
  await shipSelected(bulk.view, ids);
  const again = await wizardAt(app, 'bulk.title.step3', 30_000);
  assert.match(again.rows.find((r) => r.id === bulk.orders[2].id)!.text, /EORI: UA38412345 ✓/);
  for (const row of again.rows) assert.ok(row.text.includes(await tr(app, 'bulk.review.customsComplete')), `order ${row.id} complete`);
  assert.deepEqual(await uncaught(app.sidebar), []);
});
