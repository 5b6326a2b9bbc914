/*
 * Checks how a document id is read from an order address, either from its id parameter or from its
 * path, and how country ids become ISO codes, with null where nothing matches.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extractDocumentId } from '../../shared/shoptet/structured-address.ts';
import { isoForCountryId } from '../../shared/shoptet/country-ids.ts';

test('document ids of order addresses', () => {
  const cases: [string, string | null][] = [
    ['/admin/objednavky-detail/?id=101', '101'],
    ['https://shop.test/admin/orders-detail/?id=7&x=1', '7'],
    ['https://shop.test/admin/order/4242/', '4242'],
    ['https://shop.test/admin/orders/', null],
    ['', null],
  ];
  for (const [address, id] of cases) assert.equal(extractDocumentId(address), id, address);
});

test('country ids map to ISO codes; unknown ids to none', () => {
  // Ids are accepted as text or as numbers.
  assert.equal(isoForCountryId('2'), 'SK');
  assert.equal(isoForCountryId(1), 'CZ');
  assert.equal(isoForCountryId('999'), null);
  assert.equal(isoForCountryId(null), null);
});
