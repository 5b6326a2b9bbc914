// The texts written into an e-shop's template and the countries parser, on fixtures.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WIDGET_DOMAIN, WIDGET_URL } from '../../shared/constants/index.ts';
import {
  buildWidgetLoaderSnippet,
  hasOldVerify,
  hasVerifyMarker,
  injectVerifyIntoHeader,
  injectWidgetIntoFooter,
  isValidVerifyToken,
  removeVerify,
  removeWidget,
} from '../../shared/shoptet/template-snippets.ts';
import { parseDeliveryCountriesFromDataPage } from '../../shared/shoptet/delivery-countries.ts';

const MERCHANT = '<link rel="stylesheet" href="/custom.css">\n<script>var shop = "vorlix-friendly";</script>';
const LOADER = buildWidgetLoaderSnippet(WIDGET_URL);
const count = (text: string, piece: string) => text.split(piece).length - 1;

test('the header gets exactly one marker for the token, the merchant code stays, any old marker goes', () => {
  const cases: [string, string][] = [
    ['empty', ''],
    ['merchant code only', MERCHANT],
    ['an old marker', `${MERCHANT}\n<meta name="vorlix-verify" content="vorlix-verify-0af3">`],
    ['an early marker and a comment', `<!-- vorlix-spike-verify -->\n${MERCHANT}\n<meta name="x" content="VORLIX-VERIFY-ABC">`],
    ['a marker in the middle of a line', `<div>${MERCHANT}<meta content="vorlix-verify-9"></div>`],
  ];
  for (const [name, header] of cases) {
    const once = injectVerifyIntoHeader(header, 'c0ffee42');
    assert.equal(count(once, 'c0ffee42'), 1, name);
    assert.equal(injectVerifyIntoHeader(once, 'c0ffee42'), once, `${name}: a second run changes nothing`);
    assert.equal(hasVerifyMarker(removeVerify(once)), false, name);
    if (header.includes(MERCHANT)) assert.ok(once.includes(MERCHANT), `${name}: merchant code kept`);
    assert.ok(!once.includes('0af3') && !/spike/i.test(once), name);
  }
  assert.equal(removeVerify(injectVerifyIntoHeader(MERCHANT, 'abc')), MERCHANT);
});

test('old markers are told apart from others, as the log records them', () => {
  assert.equal(hasOldVerify('<meta content="vorlix-verify-0aF3">'), true);
  assert.equal(hasOldVerify('<meta content="vorlix-spike-verify">'), false);
  assert.equal(hasVerifyMarker('<!-- Vorlix-Spike-Verify -->'), true);
});

test('the loader goes into the footer once and comes out whole', () => {
  const stale = `${MERCHANT}\n<meta name="vorlix-verify" content="vorlix-verify-1">`;
  const footer = injectWidgetIntoFooter(removeVerify(stale), LOADER, WIDGET_DOMAIN);
  assert.equal(count(footer, WIDGET_DOMAIN), 1);
  assert.ok(footer.startsWith(MERCHANT));
  assert.equal(hasVerifyMarker(footer), false);
  assert.equal(injectWidgetIntoFooter(footer, LOADER, WIDGET_DOMAIN), footer);

  const mixed = `<p>a</p>\n<script src="https://${WIDGET_DOMAIN}/old.js"></script><script>keep()</script>\n<a href="https://${WIDGET_DOMAIN}/x">info</a> tail`;
  const removed = removeWidget(mixed, WIDGET_DOMAIN);
  assert.equal(removed.includes(WIDGET_DOMAIN), false);
  assert.equal(removed, '<p>a</p>\n<script>keep()</script>\ninfo</a> tail');
  assert.equal(removeWidget(MERCHANT, WIDGET_DOMAIN), MERCHANT);
});

test('verification tokens: only a non-empty text of marker characters', () => {
  for (const token of ['a1b2', 'verify_Ab-9', 'F'.repeat(64)]) assert.equal(isValidVerifyToken(token), true, token);
  for (const token of ['', ' ', 'a b', '"><script>', 'x<y', 'a"b', 'ž', 7, null, undefined, 'a'.repeat(201)]) {
    assert.equal(isValidVerifyToken(token), false, String(token));
  }
  assert.throws(() => injectVerifyIntoHeader(MERCHANT, '"><b>'), /Invalid verification token/);
});

test('delivery countries from the listing data: mapped by id, the rest named, nothing from bad data', () => {
  const data = (countries: unknown) => JSON.stringify({ component: 'CountriesListing', props: { countries } });
  const cases: [string, unknown, { iso: string; id: number }[], string[]][] = [
    [
      'listing',
      data([
        { id: 1, name: 'Česká republika', active: true },
        { id: '2', name: 'Slovensko' },
        { id: 42, name: 'Island' },
        { id: 3, name: 'Polsko', active: false },
        { id: 1, name: 'Česko (duplicate)' },
      ]),
      [
        { iso: 'CZ', id: 1 },
        { iso: 'SK', id: 2 },
      ],
      ['Island'],
    ],
    ['nested deeper', JSON.stringify({ props: { page: { rows: [{ id: 4, title: 'Deutschland' }] } } }), [{ iso: 'DE', id: 4 }], []],
    ['empty text', '', [], []],
    ['not JSON', '<html>', [], []],
    ['no props', '{"component":"CountriesListing"}', [], []],
  ];
  for (const [name, text, countries, unmapped] of cases) {
    assert.deepEqual(parseDeliveryCountriesFromDataPage(text as string), { countries, unmapped }, name);
  }
});
