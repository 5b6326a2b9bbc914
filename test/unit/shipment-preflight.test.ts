/*
 * Checks what is known about an order's goods before a shipment is made, and how the carrier's
 * branch lists are queried and kept. Customs rows become a map, and each order item is looked up
 * in it to report the fields still missing. Branch queries get their defaults from the project,
 * and whole lists are reused for a day on a clock that the test controls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { customsByKey, preflightItem } from '../../app/main/shipment-flow/preflight.ts';
import { DAY_MS, DivisionsCache, divisionsCacheKey, withDivisionDefaults } from '../../app/main/shipment-flow/divisions.ts';

test('customs rows keyed by code, else variant id; later rows win, keyless rows are skipped', () => {
  const cache = customsByKey([
    { product_code: 'A', name_en: 'Old' },
    { product_code: 'A', name_en: 'Mug', hs_code: '6912', country_of_origin: 'CZ', dim_length_cm: 0 },
    { variant_guid: 'g-b', name_en: '', hs_code: '6109' },
    { name_en: 'nothing' },
  ]);
  assert.deepEqual([...cache.keys()], ['A', 'g-b']);
  // A stored 0 stays 0 while an absent value becomes null, so a measured zero and an unknown size
  // can be told apart.
  assert.equal(cache.get('A')!.dimLengthCm, 0);
  assert.equal(cache.get('A')!.weightKg, null);

  const complete = preflightItem({ productCode: 'A', variantGuid: null, name: 'Hrnek' }, 1, cache);
  assert.deepEqual([complete.hasCustomsCache, complete.missingFields, complete.cached?.nameEng], [true, [], 'Mug']);
  // 'X' has no row, so the lookup falls back to the variant id. The empty name is replaced by the
  // product code, and the row's empty name_en counts as missing just like its absent country.
  const byVariant = preflightItem({ productCode: 'X', variantGuid: 'g-b', name: '' }, 2, cache);
  assert.deepEqual([byVariant.name, byVariant.missingFields], ['X', ['name_en', 'country_of_origin']]);
  // With no name and no code, the item's position supplies the name: 3 gives 'item 3'.
  const bare = preflightItem({}, 3, cache);
  assert.deepEqual([bare.name, bare.productCode, bare.variantGuid, bare.cached, bare.missingFields], ['item 3', '', '', null, ['name_en', 'hs_code', 'country_of_origin']]);
});

test('division query defaults', () => {
  // The limit of 50 is added only to paged queries; with all set it is left out. The country comes
  // from the query first, then from the project, then CZ.
  assert.deepEqual(withDivisionDefaults(undefined, { id: 1 }), { countryCodes: ['CZ'], divisionCategories: ['PostBranch'], limit: 50 });
  assert.deepEqual(withDivisionDefaults({ all: true }, { id: 1, kv_sender_country_code: 'SK' }), { all: true, countryCodes: ['SK'], divisionCategories: ['PostBranch'] });
  assert.deepEqual(withDivisionDefaults({ countryCodes: ['PL'], divisionCategories: ['PUDO'], limit: 5 }, { id: 1 }), { countryCodes: ['PL'], divisionCategories: ['PUDO'], limit: 5 });
  assert.equal(divisionsCacheKey(7, { countryCodes: ['CZ', 'SK'], divisionCategories: ['PostBranch'] }), '7|CZ,SK|PostBranch|');
});

test('whole lists are kept for a day', async () => {
  let now = 0;
  let calls = 0;
  const client = {
    listProjects: async () => [{ id: 1, eshop_url: 'https://shop.test/' }],
    // Each fetch returns a new id, so the id in an answer tells whether it came from the cache
    // ('1') or from a second call ('2').
    divisions: async () => ({ items: [{ id: String(++calls) }] }),
  };
  const cache = new DivisionsCache(() => now);
  const all = { all: true };
  // Loaded through the www address and read back through the bare one: both resolve to the same
  // project and share a cache entry.
  await cache.list(client, 'https://www.shop.test/admin/', all);
  now = DAY_MS - 1;
  assert.deepEqual(await cache.list(client, 'https://shop.test/admin/', all), { items: [{ id: '1' }] });
  // An entry exactly DAY_MS old has already expired; one millisecond earlier it was still served.
  now = DAY_MS;
  assert.deepEqual(await cache.list(client, 'https://shop.test/admin/', all), { items: [{ id: '2' }] });
  await cache.list(client, 'https://shop.test/admin/', {});
  assert.equal(calls, 3, 'a paged list is never cached');
});
