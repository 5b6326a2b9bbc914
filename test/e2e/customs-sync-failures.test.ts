// Product syncs that cannot finish, on the real host: each answers its reason, leaves the tab on
// the operator's page and no temporary file behind, and sends nothing to the backend. A sync
// holds its tab: a second one and the status pass are refused while it runs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { catalogue } from '../../dev/shoptet/feed.ts';
import { demoOrders } from '../../dev/shoptet/orders.ts';
import type { ExportFailure } from '../../dev/shoptet/product-export.ts';
import { inPage } from '../helpers/app.ts';
import { until } from './wm-harness.ts';
import { records, startCustomsApp, syncFromPage, type CustomsApp } from './customs-harness.ts';

let c: CustomsApp;
/**
 * The id 701 ties this order to the shipment and the status change that the last test adds.
 */
const order = { ...demoOrders()[0], id: '701' };

before(async () => {
  c = await startCustomsApp({ shoptet: { orders: [order], productExport: { multilingual: false } } });
});
after(() => c.close());

/**
 * A function, because `c` has no value until the `before` hook has run.
 */
const exportUrl = () => `${c.origin}/admin/export-produktu/`;

test('without a tab, and on a storefront page, nothing is driven', async () => {
  const wm = c.app.host.wm!;
  const tab = wm.activeTab()!;
  // With its tab closed the window has no active tab, which gives the first of the two refusals.
  await wm.closeTab(tab.id);
  assert.deepEqual(await syncFromPage(c.app, c.projectId), { error: 'Open your Shoptet admin in a tab first.' });
  await wm.addTab(`${c.origin}/identity/`);
  // The old view went with the closed tab, so `c.view` must point at the new one; the later tests
  // drive the tab through it.
  c.view = wm.activeTab()!.view;
  await until(() => c.view.getURL() === `${c.origin}/identity/`, 'storefront page');
  assert.deepEqual(await syncFromPage(c.app, c.projectId), { error: 'Active Shoptet tab is not on /admin/. Navigate to your Shoptet admin and try again.' });
  assert.equal(c.view.getURL(), `${c.origin}/identity/`);
  // No request of any method reached the export page, so both refusals came before the tab was
  // driven.
  assert.equal(c.app.shoptet.heard.filter((h) => h.path.includes('export-produktu')).length, 0);
});

test('a broken export page, an empty file and a feed without active items each answer their reason', async () => {
  // The previous test left the tab on a storefront page, where a sync is refused, so an admin page
  // is loaded first. It is also the address to return to.
  const home = `${c.origin}/admin/objednavky/`;
  await c.view.loadURL(home);
  // The first three break the page before a file can be asked for; the last one delivers a file
  // with nothing in it.
  const cases: [ExportFailure, string][] = [
    ['no-form', 'Export form not found on page (DOM has no #main-form).'],
    ['no-radio', 'Marketing-XML radio missing (productsMarketing;-23;xml).'],
    ['no-button', 'Export submit button not found (a.submit-js[rel="export"]).'],
    ['empty', `Shoptet returned an empty file from ${exportUrl()}`],
  ];
  // The cases share one tab, so each round also shows that the failure before it let go of the
  // tab: otherwise the answer would be that another task is running.
  for (const [failure, message] of cases) {
    c.app.shoptet.productExport.failure = failure;
    assert.deepEqual(await syncFromPage(c.app, c.projectId), { error: message }, String(failure));
    assert.equal(c.view.getURL(), home, `${failure}: back on the operator's page`);
    assert.deepEqual(c.leftovers(), [], `${failure}: no temporary file`);
  }
  c.app.shoptet.productExport.failure = null;
  // Three products, all hidden: the file arrives and is read, yet 0 items are left to seed.
  c.app.shoptet.productExport.products = catalogue(3).map((p) => ({ ...p, visibility: 'hidden' }));
  assert.deepEqual(await syncFromPage(c.app, c.projectId), { error: 'Parsed 0 products from Shoptet response. Use Load XML file… as fallback to inspect.' });
  assert.equal(c.view.getURL(), home);
  assert.deepEqual(c.leftovers(), []);
  // Checked once at the end, it covers the four broken exports and the hidden feed together.
  assert.deepEqual(records(c.app, c.projectId), []);
});

test('no feed within 20 s: the reason names every download seen; meanwhile the tab refuses a second sync and the status pass', async () => {
  const home = `${c.origin}/admin/objednavky/`;
  c.app.shoptet.productExport.failure = 'late';
  c.app.shoptet.productExport.products = catalogue(3);
  // Earlier cases may have posted too, so the wait below compares with a count taken beforehand
  // instead of with zero.
  const posts = () => c.app.shoptet.heard.filter((h) => h.method === 'POST' && h.path === '/admin/export-produktu/').length;
  const postsBefore = posts();
  const started = Date.now();
  // Not awaited, so the test can act while the sync holds the tab; the promise is awaited further
  // down.
  const running = syncFromPage(c.app, c.projectId);
  // Once the export is posted the sync is waiting for its download. The checks that follow must
  // fit into the 20 s of that wait.
  await until(() => posts() > postsBefore, 'the export posted', 10_000);

  assert.deepEqual(await syncFromPage(c.app, c.projectId), { error: 'Another task is running in this tab (product sync). Try again when it has finished.' });
  // the status pass writes only orders that have a shipment of this e-shop's project
  c.app.backend.state.addShipment({ project_id: c.projectId, shoptet_order_id: '701', kv_tracking_number: 'KV-701' });
  // An acknowledged version of 0 below version 1 leaves this change open, so the status pass has
  // something to write.
  c.app.backend.state.statusChanges.push({ id: 's1', version: 1, shoptetOrderId: '701', shoptetCode: '-3', ownerId: 'u1', ackedVersion: 0 });
  const pass = await inPage<Record<string, unknown>>(c.app.sidebar, 'kv.shoptet.syncStatuses()');
  assert.match(String(pass.error), /Another task is running in this tab \(product sync\)/);
  // The refused calls did not move the tab: it is still on the export page, and the order has the
  // status of a fresh demo order.
  assert.equal(c.view.getURL(), exportUrl());
  assert.equal(order.status, demoOrders()[0].status);

  const answer = await running;
  // What follows this prefix is a JSON list, so cutting the prefix off by its length leaves text
  // that can be parsed.
  const prefix = `Waiting for download from ${exportUrl()} timed out after 20s. Downloads seen: `;
  assert.ok(String(answer.error).startsWith(prefix), String(answer.error));
  // the layer knows a download's type only when its response was seen first
  const seen = JSON.parse(String(answer.error).slice(prefix.length)) as { url: string; fname: string; mime: string }[];
  // The one download seen is a stock report: it is listed in the reason but was not taken for the
  // feed.
  assert.deepEqual(seen.map(({ url, fname }) => ({ url, fname })), [{ url: `${c.origin}/admin/stock-report.csv`, fname: 'stock-report.csv' }]);
  assert.match(seen[0].mime, /^(text\/csv)?$/);
  // The clock started before the sync did, so a full wait cannot measure less than 20,000 ms;
  // there is no upper bound.
  assert.ok(Date.now() - started >= 20_000);
  assert.equal(c.view.getURL(), home);
  assert.deepEqual(c.leftovers(), []);
  assert.deepEqual(records(c.app, c.projectId), []);

  // the tab is free again: the status pass now writes the order
  const after = await inPage<Record<string, unknown>>(c.app.sidebar, 'kv.shoptet.syncStatuses()');
  // The change refused during the sync is still pending and is written now, so the refusal lost
  // nothing.
  assert.equal(after.synced, 1);
  assert.equal(c.view.getURL(), home);
});
