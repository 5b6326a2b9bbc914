// The product sync on the real host against the Shoptet stand-in's export page: the feed is
// captured from the tab's own download, read, seeded, and the tab returns to the operator's
// page; a multilingual shop adds English names from the export under its English prefix.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { catalogue, varietyOf } from '../../dev/shoptet/feed.ts';
import { records, startCustomsApp, syncFromPage, type CustomsApp } from './customs-harness.ts';

let c: CustomsApp;
/**
 * The expected numbers are worked out from this list. `varietyOf(i)` goes by position, so the
 * order of the products must stay as it is.
 */
const products = catalogue(30, { variety: true });

before(async () => {
  c = await startCustomsApp({ shoptet: { productExport: { products, multilingual: false } } });
});
after(() => c.close());

/**
 * Counts export runs. The path is compared whole, so the default prefix does not count the runs
 * under `/en`.
 */
const exportPosts = (prefix = '') => c.app.shoptet.heard.filter((h) => h.method === 'POST' && h.path === `${prefix}/admin/export-produktu/`).length;
/**
 * Counts openings of the export page, which also shows attempts that end before a run is posted.
 */
const exportPageLoads = (prefix: string) => c.app.shoptet.heard.filter((h) => h.method === 'GET' && h.path === `${prefix}/admin/export-produktu/`).length;

test('a single-language shop: one export run, its rows seeded, the reader warnings, the tab back where it was', async () => {
  // The query is part of the address, so the tab must come back to the same page of the list and
  // not just to the list.
  const home = `${c.origin}/admin/objednavky/?page=2`;
  await c.view.loadURL(home);
  const answer = await syncFromPage(c.app, c.projectId);
  // Hidden products drop out first, then those without a guid. If 2 of 30 were hidden and 1 of the
  // other 28 had no guid, 27 would be seeded.
  const active = products.filter((_, i) => !varietyOf(i).hidden);
  const seeded = active.filter((p) => p.guid);
  // The whole answer is compared, including the order of the warnings: one for each active product
  // without a guid, then a single line counting the inactive ones.
  assert.deepEqual(answer, {
    ok: true,
    source: 'shoptet-fetch',
    parsed: seeded.length,
    inserted: seeded.length,
    updated: 0,
    skipped: 0,
    multilingual: false,
    enFetched: false,
    enMatched: 0,
    enError: null,
    warnings: [...active.filter((p) => !p.guid).map(() => 'Skipped SHOPITEM without GUID'), `${products.length - active.length} inactive product(s) skipped`],
  });
  assert.equal(exportPosts(), 1);
  assert.equal(c.view.getURL(), home);
  const stored = records(c.app, c.projectId);
  // Both lists are sorted because the order of the stored records is not what is tested.
  assert.deepEqual(stored.map((r) => r.variant_guid).sort(), seeded.map((p) => p.guid).sort());
  const seven = stored.find((r) => r.variant_guid === products[7].guid)!;
  assert.deepEqual([seven.product_code, seven.name_cz, seven.name_en], [products[7].code, 'Hrnek keramický limitovaná edice 7', '']);
  assert.deepEqual(c.leftovers(), []);
});

test('a multilingual shop: the English export gives the English names, a name equal to the default is not one', async () => {
  // The records of the first test are still stored, so this run updates as many rows as it parses.
  c.app.shoptet.productExport.multilingual = true;
  // Product 0 gets an English name equal to its default one; it must not count as a match and its
  // `name_en` stays empty.
  c.app.shoptet.productExport.products = products.map((p, i) => (i === 0 ? { ...p, nameEn: p.name } : p));
  const answer = await syncFromPage(c.app, c.projectId);
  const named = products.filter((p, i) => i !== 0 && !varietyOf(i).hidden && p.guid);
  assert.deepEqual([answer.ok, answer.multilingual, answer.enFetched, answer.enMatched, answer.enError, answer.updated], [true, true, true, named.length, null, answer.parsed]);
  assert.equal(exportPosts('/en'), 1);
  const stored = records(c.app, c.projectId);
  assert.equal(stored.find((r) => r.variant_guid === products[1].guid)?.name_en, products[1].nameEn);
  assert.equal(stored.find((r) => r.variant_guid === products[0].guid)?.name_en, '');
  assert.deepEqual(c.leftovers(), []);
});

test('an English export that fails is tried again at the same address and reported; the sync stands', async () => {
  // The failure is limited to the `en` prefix, so the default export still succeeds. The shop
  // stays multilingual from the test before, without which no English export would run.
  Object.assign(c.app.shoptet.productExport, { failure: 'no-button', failingPrefixes: ['en'] });
  // A count, which hides the imported `before` hook inside this test. The previous test already
  // opened the English page, so the difference is what matters.
  const before = exportPageLoads('/en');
  const answer = await syncFromPage(c.app, c.projectId);
  assert.deepEqual([answer.ok, answer.enFetched, answer.enMatched, answer.enError], [true, false, 0, 'Export submit button not found (a.submit-js[rel="export"]).']);
  // Two openings are the first attempt and one retry.
  assert.equal(exportPageLoads('/en') - before, 2);
  assert.deepEqual(c.leftovers(), []);
});
