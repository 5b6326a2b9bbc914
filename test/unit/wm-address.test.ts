import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeUrl, partitionForHost } from '../../app/main/window/tab-address.ts';

test('normalizeUrl', () => {
  // A missing scheme becomes https, while an explicit http stays. An empty or root path becomes
  // /admin/, but a deeper path, query and fragment survive. Blank, non-string and unparsable input
  // must give null, not throw.
  const cases: [unknown, string | null][] = [
    ['shop.example.cz', 'https://shop.example.cz/admin/'],
    ['  Shop.Example.CZ/  ', 'https://shop.example.cz/admin/'],
    ['http://shop.example.cz', 'http://shop.example.cz/admin/'],
    ['HTTPS://Shop.cz/admin/orders/?id=5#x', 'https://shop.cz/admin/orders/?id=5#x'],
    ['shop.cz?x=1', 'https://shop.cz/admin/?x=1'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123/admin/'],
    ['www.shop.cz/admin/orders-detail/?id=7', 'https://www.shop.cz/admin/orders-detail/?id=7'],
    ['', null],
    ['   ', null],
    [null, null],
    [42, null],
    ['http://', null],
    ['exa mple.cz', null],
  ];
  for (const [input, expected] of cases) assert.equal(normalizeUrl(input), expected, String(input));
});

test('partitionForHost', () => {
  // Each colon or bracket turns into one underscore, so [::1]:80 gives ___1__80. The www host
  // keeps its own partition.
  const cases: [string | null | undefined, string][] = [
    ['shop.example.cz', 'persist:shoptet-shop.example.cz'],
    ['www.shop.example.cz', 'persist:shoptet-www.shop.example.cz'],
    ['127.0.0.1:8123', 'persist:shoptet-127.0.0.1_8123'],
    ['Shop.CZ', 'persist:shoptet-shop.cz'],
    ['[::1]:80', 'persist:shoptet-___1__80'],
    ['', 'persist:shoptet-unknown'],
    [null, 'persist:shoptet-unknown'],
  ];
  for (const [host, expected] of cases) assert.equal(partitionForHost(host), expected, String(host));
});
