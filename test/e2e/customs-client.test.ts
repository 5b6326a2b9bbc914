// The backend client's customs operations against the backend stand-in: seed, edit, upsert by
// product code, import by either key, coverage, translation and EORI numbers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import type { ProductSeedRow } from '../../shared/api/types.ts';
import { startBackend, type RunningBackend } from '../../dev/backend/server.ts';

let backend: RunningBackend;
let client: VorlixClient;
let projectId: string | number;
let otherId: string | number;

before(async () => {
  backend = await startBackend();
  // The signed-in account can work with this project, whereas otherId belongs to another user and
  // serves to show that access is refused.
  projectId = backend.state.addProject('u1', { eshop_url: 'https://a.test/' }).id;
  otherId = backend.state.addProject('someone-else', { eshop_url: 'https://b.test/' }).id;
  // Login needs no token, so a bare client fetches it. The client used by the tests then supplies
  // the whole header value, "Bearer " included, through getToken.
  const { token } = await new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
  client = new VorlixClient({ apiBase: backend.url, getToken: () => `Bearer ${token}` });
});
after(() => backend.close());

/**
 * The number ties the keys together: seedRow(4) has variant_guid g4 and product_code P4, which
 * later tests rely on. The extra fields are spread last, so they override the defaults.
 */
const seedRow = (i: number, extra: Partial<ProductSeedRow> = {}): ProductSeedRow => ({
  variant_guid: `g${i}`,
  product_guid: `g${i}`,
  product_code: `P${i}`,
  name_cz: `Výrobek ${i}`,
  category: 'Domácnost',
  weight_kg: 0.5,
  dim_length_cm: 10,
  dim_width_cm: 5,
  dim_height_cm: 2,
  price: 100,
  currency: 'CZK',
  ...extra,
});

// The tests share one project and run in order; the records g1, g2 and g4 left here are edited,
// upserted and imported into further down.
test('a seed inserts, updates and skips, and keeps an English name already set', async () => {
  // The third row has an empty variant_guid and is skipped, so no g3 exists afterwards.
  assert.deepEqual(await client.seedProductCustoms(projectId, [seedRow(1, { name_en: 'Product one' }), seedRow(2), { ...seedRow(3), variant_guid: '' }]), { inserted: 2, updated: 0, skipped: 1 });
  // g1 is already stored and counts as updated, while g4 is new and counts as inserted.
  assert.deepEqual(await client.seedProductCustoms(projectId, [seedRow(1, { name_cz: 'Nový', name_en: 'Other' }), seedRow(4)]), { inserted: 1, updated: 1, skipped: 0 });
  const one = (await client.listProductCustoms(projectId)).find((r) => r.variant_guid === 'g1')!;
  assert.deepEqual([one.name_cz, one.name_en, one.hs_code, one.is_battery], ['Nový', 'Product one', '', false]);
  // A project of another user is answered as not found, the same as if it did not exist.
  await assert.rejects(client.seedProductCustoms(otherId, [seedRow(9)]), /Project not found/);
});

test('a seed of 50,000 rows is taken in one request', async () => {
  const rows = Array.from({ length: 50_000 }, (_, i) => seedRow(1000 + i, { name_cz: `Dlouhý název výrobku s diakritikou číslo ${i}`, category: 'Oblečení > Trička > Krátký rukáv' }));
  // 1 << 20 is 1,048,576, so the body is longer than one mebibyte even counted in characters; the
  // accented letters take more than one byte each in UTF-8.
  assert.ok(JSON.stringify({ rows }).length > 1 << 20);
  // A project of its own keeps the 50,000 records out of the lists and the coverage that the other
  // tests read.
  const big = backend.state.addProject('u1', { eshop_url: 'https://big.test/' }).id;
  assert.deepEqual(await client.seedProductCustoms(big, rows), { inserted: 50_000, updated: 0, skipped: 0 });
});

test('one field at a time: text as typed, flags, decimals as text, HS codes kept as digits; bad values refused', async () => {
  assert.equal((await client.updateProductCustoms(projectId, 'g2', { hs_code: '6109.10.00' })).item.hs_code, '61091000');
  // The weight is sent as text and comes back as a number; an empty text clears it to null instead
  // of 0.
  assert.equal((await client.updateProductCustoms(projectId, 'g2', { weight_kg: '1.25' })).item.weight_kg, 1.25);
  assert.equal((await client.updateProductCustoms(projectId, 'g2', { weight_kg: '' })).item.weight_kg, null);
  assert.equal((await client.updateProductCustoms(projectId, 'g2', { dual_use: true })).item.dual_use, true);
  const answer = await client.updateProductCustoms(projectId, 'g2', { country_of_origin: 'cz', name_en: ' T-shirt ' });
  // The country is put in upper case, but the name keeps its outer spaces, so text is not trimmed
  // on saving.
  assert.deepEqual([answer.ok, answer.item.country_of_origin, answer.item.name_en], [true, 'CZ', ' T-shirt ']);
  // Each patch breaks one rule. XX has the right shape and is still refused, so two letters alone
  // are not enough, and 'Y' shows that flags must be real booleans.
  for (const [patch, message] of [
    [{ hs_code: '12345' }, /8 or 10 digits/],
    [{ hs_code: '610910' }, /8 or 10 digits/],
    [{ hs_code: 'n/a' }, /8 or 10 digits/],
    [{ country_of_origin: 'CZE' }, /two-letter ISO/],
    [{ country_of_origin: 'XX' }, /two-letter ISO/],
    [{ is_battery: 'Y' }, /true or false/],
    [{ weight_kg: 'heavy' }, /decimal/],
    [{ price_eur: 1 }, /Unknown field/],
  ] as const) {
    await assert.rejects(client.updateProductCustoms(projectId, 'g2', patch), message);
  }
  // An update does not create a record for an unknown guid, unlike the upsert in the next test.
  await assert.rejects(client.updateProductCustoms(projectId, 'nope', { name_en: 'x' }), /Product not found/);
});

test('an upsert by product code updates that record, or keeps a new one under "sku:" and the code', async () => {
  const body = { name_en: 'Mug', hs_code: '69120000', material_en: 'ceramic', country_of_origin: 'CN' };
  // P4 is the code that seedRow(4) gave to g4, so the upsert finds that record and keeps its guid.
  const updated = await client.upsertProductCustoms(projectId, { productCode: 'P4', ...body });
  assert.deepEqual([updated.item?.variant_guid, updated.item?.name_en, updated.item?.hs_code], ['g4', 'Mug', '69120000']);
  const created = await client.upsertProductCustoms(projectId, { productCode: 'LOOSE-1', ...body });
  assert.equal(created.item?.variant_guid, 'sku:LOOSE-1');
  // The second upsert with the same code gets the same guid back, so the record made a moment ago
  // is the one updated.
  assert.equal((await client.upsertProductCustoms(projectId, { productCode: 'LOOSE-1', ...body, name_en: 'Big mug' })).item?.variant_guid, 'sku:LOOSE-1');
  await assert.rejects(client.upsertProductCustoms(projectId, { productCode: null, ...body }), /productCode/);
});

test('an import matches rows by the chosen key, skips empty keys and reports each failed row', async () => {
  const rows = [
    { variant_guid: 'g1', product_code: 'X', hs_code: '6109.10.00', country_of_origin: 'cz', name_en: 'Shirt', is_battery: true, dual_use: false, customs_note: '' },
    { variant_guid: '', hs_code: '610910' },
    { variant_guid: 'missing', hs_code: '610910' },
    { variant_guid: 'g4', hs_code: '12' },
  ];
  // Only the chosen key decides the match: the first row reaches g1 although its product_code X is
  // not g1's.
  const byGuid = await client.importProductCustoms(projectId, rows, 'variant_guid');
  // Of 4 rows, g1 is imported and the empty key is skipped, which leaves two failures: an unknown
  // guid and a two-digit HS code.
  assert.deepEqual([byGuid.total, byGuid.imported, byGuid.skipped], [4, 1, 1]);
  // Row numbers count from 1 over the rows as sent. The skipped row 2 has no result, not even for
  // its short HS code, and the rows after it keep their numbers.
  assert.deepEqual(byGuid.results.map((r) => [r.row, Boolean(r.error)]), [[1, false], [3, true], [4, true]]);
  // P1 still finds g1, so the X in the earlier import did not replace the stored code.
  const bySku = await client.importProductCustoms(projectId, [{ product_code: 'P1', name_en: 'Cotton shirt', country_of_origin: 'SK' }], 'product_code');
  assert.deepEqual([bySku.imported, bySku.results[0].error], [1, undefined]);
  const one = (await client.listProductCustoms(projectId)).find((r) => r.variant_guid === 'g1')!;
  // The second import carried only a name and an origin, so the HS code and the battery flag from
  // the first one have to survive it.
  assert.deepEqual([one.hs_code, one.country_of_origin, one.name_en, one.is_battery], ['61091000', 'SK', 'Cotton shirt', true]);
});

test('coverage counts records with HS code, origin and English name', async () => {
  const coverage = await client.productCustomsCoverage(projectId);
  const rows = await client.listProductCustoms(projectId);
  assert.equal(coverage.total, rows.length);
  // The count is worked out again from the listed records instead of being fixed, so it holds
  // whatever the earlier tests stored.
  assert.equal(coverage.filled, rows.filter((r) => r.hs_code && r.country_of_origin && r.name_en).length);
  // Guards against comparing 0 with 0; g1 has all three fields after the imports.
  assert.ok(coverage.filled >= 1);
});

test('translation: one answer per text in order, the same text the same way, "EN-US" by default, at most 50 texts', async () => {
  const first = await client.translateTexts(['Tričko modré', '', 'Zahradní trpaslík']);
  // The empty text keeps its place with an empty answer, so answers can be matched to texts by
  // position.
  assert.deepEqual(first, { items: [{ text: 'T-shirt blue' }, { text: '' }, { text: 'Zahradní trpaslík (EN)' }] });
  assert.deepEqual(await client.translateTexts(['Tričko modré', '', 'Zahradní trpaslík']), first);
  assert.equal(backend.state.translateRequests.at(-1)?.targetLang, 'EN-US');
  await client.translateTexts(['Hrnek'], 'EN-GB');
  assert.equal(backend.state.translateRequests.at(-1)?.targetLang, 'EN-GB');
  // 51 texts are one over the limit, and the whole request is refused.
  await assert.rejects(client.translateTexts(Array.from({ length: 51 }, (_, i) => `t${i}`)), /At most 50 texts/);
});

test('an EORI number saved for a company is found again; none kept fails', async () => {
  assert.deepEqual(await client.saveB2bRecipient(projectId, { companyTin: 'CZ123', eoriCode: 'CZ12345678', companyName: 'Firma' }), { ok: true });
  // The number is looked up by project and company TIN, and the answer uses snake_case names where
  // the save took camelCase ones.
  assert.deepEqual(await client.getCachedB2bRecipient(projectId, 'CZ123'), { eori_code: 'CZ12345678', company_name: 'Firma' });
  await assert.rejects(client.getCachedB2bRecipient(projectId, 'CZ999'), /No EORI number/);
  // "AB" has two characters, one short of the minimum.
  await assert.rejects(client.saveB2bRecipient(projectId, { companyTin: 'CZ1', eoriCode: 'AB' }), /3 to 17/);
});
