// The product feed reader on small feeds, the feed read in pieces and from a file, and the
// English pass's pure rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FeedWalker, parseFile, parseString, unreadWarning } from '../../app/main/customs-bridge/customs-shoptet-xml.ts';
import { decodeEntities } from '../../shared/text/entities.ts';
import { applyEnglishNames, englishCandidates } from '../../app/main/customs-bridge/english-pass.ts';
import { isFeedDownload, safeFileName } from '../../app/main/customs-bridge/export-run.ts';
import { catalogue, feedChunks, varietyOf } from '../../dev/shoptet/feed.ts';
import { removeTree, tempDir } from '../helpers/platform.ts';

const feed = (...items: string[]) => `<?xml version="1.0" encoding="utf-8"?><SHOP>${items.map((i) => `<SHOPITEM id="1">${i}</SHOPITEM>`).join('\n')}</SHOP>`;
const only = (item: string) => {
  const { rows } = parseString(feed(item));
  assert.equal(rows.length, 1);
  return rows[0];
};

test('an item becomes a seed row with every field', () => {
  const row = only(`<NAME>Tričko</NAME><GUID>g-1</GUID><CODE>T-1</CODE><CURRENCY>CZK</CURRENCY><PRICE_VAT>399.50</PRICE_VAT>
    <CATEGORIES><CATEGORY id="1">Oblečení</CATEGORY></CATEGORIES><DEFAULT_CATEGORY>Trička</DEFAULT_CATEGORY>
    <LOGISTIC><WEIGHT>0.35</WEIGHT><DEPTH>30</DEPTH><WIDTH>20</WIDTH><HEIGHT>3</HEIGHT></LOGISTIC>`);
  assert.deepEqual(row, {
    category: 'Trička',
    weight_kg: 0.35,
    dim_length_cm: 30,
    dim_width_cm: 20,
    dim_height_cm: 3,
    variant_guid: 'g-1',
    product_guid: 'g-1',
    product_code: 'T-1',
    name_cz: 'Tričko',
    currency: 'CZK',
    price: 399.5,
  });
});

test('fields picked by whole name, first occurrence, outside nested containers', () => {
  const cases: [string, string, Partial<Record<string, unknown>>][] = [
    ['related products holding CODE come first', '<RELATED_PRODUCTS><CODE>OTHER</CODE><GUID>x</GUID></RELATED_PRODUCTS><GUID>g</GUID><CODE>OWN</CODE>', { product_code: 'OWN', variant_guid: 'g' }],
    ['NAME_EN before NAME is not the name', '<NAME_EN>Shirt</NAME_EN><NAME>Tričko</NAME><GUID>g</GUID>', { name_cz: 'Tričko' }],
    ['CATEGORY is read from inside CATEGORIES', '<GUID>g</GUID><CATEGORIES><CATEGORY>Hrnky</CATEGORY></CATEGORIES>', { category: 'Hrnky' }],
    ['DEFAULT_CATEGORY wins over CATEGORY', '<GUID>g</GUID><CATEGORIES><CATEGORY>A</CATEGORY></CATEGORIES><DEFAULT_CATEGORY>B</DEFAULT_CATEGORY>', { category: 'B' }],
    ['names are matched without regard to case, attributes allowed', '<guid>g</guid><Name lang="cs">Hrnek</Name>', { variant_guid: 'g', name_cz: 'Hrnek' }],
    ['CDATA with markup gives the text with single spaces', '<GUID>g</GUID><NAME><![CDATA[Tričko <b>modré</b>\n   XL]]></NAME>', { name_cz: 'Tričko modré XL' }],
    ['an entity is decoded exactly once', '<GUID>g</GUID><NAME>Tom &amp;amp; Jerry &#x41;&#66;</NAME>', { name_cz: 'Tom &amp; Jerry AB' }],
    ['escaped markup in a name is decoded, then removed as tags', '<GUID>g</GUID><NAME>Hrnek &lt;script&gt;x()&lt;/script&gt; &amp; spol.</NAME>', { name_cz: 'Hrnek x() & spol.' }],
    ['a weight that does not begin with a number gives none; the rest of a number is ignored', '<GUID>g</GUID><LOGISTIC><WEIGHT>approx. 2</WEIGHT><DEPTH>30 cm</DEPTH></LOGISTIC>', { weight_kg: null, dim_length_cm: 30 }],
    ['a LOGISTIC block without dimensions gives three nulls', '<GUID>g</GUID><LOGISTIC><WEIGHT>0.35</WEIGHT></LOGISTIC>', { weight_kg: 0.35, dim_length_cm: null, dim_width_cm: null, dim_height_cm: null }],
    ['an empty PRICE_VAT falls back to STANDARD_PRICE', '<GUID>g</GUID><PRICE_VAT></PRICE_VAT><STANDARD_PRICE>120</STANDARD_PRICE>', { price: 120 }],
    ['both prices empty give null, no currency gives the empty text', '<GUID>g</GUID><PRICE_VAT/><STANDARD_PRICE></STANDARD_PRICE>', { price: null, currency: '' }],
  ];
  for (const [label, item, expected] of cases) {
    const row = only(item) as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) assert.deepEqual(row[field], value, `${label}: ${field}`);
  }
});

test('hidden items are counted, items without GUID warned of, stock plays no part', () => {
  const result = parseString(
    feed(
      '<GUID>a</GUID><VISIBILITY>Hidden</VISIBILITY>',
      '<GUID>b</GUID><VISIBILITY>INVISIBLE</VISIBILITY>',
      '<GUID>c</GUID><VISIBLE>0</VISIBLE>',
      '<GUID>d</GUID><VISIBLE>1</VISIBLE><STOCK><AMOUNT>0</AMOUNT></STOCK>',
      '<NAME>no guid</NAME>',
      '<NAME>no guid either</NAME><GUID> </GUID>',
      '<NAME>hidden, no guid</NAME><VISIBILITY>hidden</VISIBILITY>',
    ),
  );
  assert.deepEqual(result.rows.map((r) => r.variant_guid), ['d']);
  assert.deepEqual(result.warnings, ['Skipped SHOPITEM without GUID', 'Skipped SHOPITEM without GUID', '4 inactive product(s) skipped']);
});

test('a feed of hidden items only has no rows; a call starts afresh', () => {
  const hidden = feed('<GUID>a</GUID><VISIBILITY>hidden</VISIBILITY>');
  assert.deepEqual(parseString(hidden), { rows: [], warnings: ['1 inactive product(s) skipped'] });
  assert.deepEqual(parseString(hidden), { rows: [], warnings: ['1 inactive product(s) skipped'] });
  assert.deepEqual(parseString('<SHOP><SHOPITEMS>not an item</SHOPITEMS></SHOP>'), { rows: [], warnings: [] });
});

test('a cut or unclosed item is not read into its neighbours; the warning counts them', () => {
  const good = (g: string) => `<SHOPITEM><GUID>${g}</GUID><CODE>C-${g}</CODE><NAME>Name ${g}</NAME></SHOPITEM>`;
  const doc = (body: string) => `<?xml version="1.0" encoding="utf-8"?><SHOP>${body}</SHOP>`;
  const cases: [string, string, string[], number][] = [
    ['an item that never closes, then good ones', doc(`<SHOPITEM><GUID>a</GUID><NAME>A</NAME>${good('b')}${good('c')}`), ['b', 'c'], 1],
    ['an item cut inside its name, the next one following', doc(`<SHOPITEM><GUID>a</GUID><NAME>Trič${good('b')}${good('c')}`), ['b', 'c'], 1],
    ['an inner element left open before the closing tag', doc(`${good('a')}<SHOPITEM><GUID>b</GUID><NAME>x</SHOPITEM>${good('c')}`), ['a', 'c'], 1],
    ['the last item without its closing tag', doc(`${good('a')}<SHOPITEM><GUID>b</GUID>`), ['a'], 1],
    ['a file cut off inside an item', `<SHOP>${good('a')}${good('b')}<SHOPITEM><GUID>c</GUID><NA`, ['a', 'b'], 1],
    ['two unclosed items in a row', doc(`<SHOPITEM><GUID>a</GUID><SHOPITEM><GUID>b</GUID>${good('c')}`), ['c'], 2],
    ['a well-formed feed', doc(good('a') + good('b')), ['a', 'b'], 0],
  ];
  for (const [label, text, guids, unread] of cases) {
    const { rows, warnings } = parseString(text);
    assert.deepEqual(rows.map((r) => r.variant_guid), guids, label);
    assert.deepEqual(rows.map((r) => r.product_code), guids.map((g) => `C-${g}`), `${label}: codes stay each item's own`);
    assert.deepEqual(warnings, unread ? [unreadWarning(unread)] : [], label);
  }
  assert.equal(only('<GUID>g</GUID><NAME>A &foo; B &ndash; x</NAME>').name_cz, 'A &foo; B – x', 'an unknown reference stays as written, a known one is decoded');
});

test('decodeEntities: the predefined and numeric references and common names, once; the rest stays', () => {
  const cases: [string, string][] = [
    ['a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos;', `a & b <c> "d" 'e'`],
    ['&#233;&#xE9;&#XE9;', 'ééé'],
    ['&amp;lt;', '&lt;'],
    ['1&nbsp;kg &ndash; &euro;', '1\u00a0kg – €'],
    ['&unknown; &#0; &#xD800; &#x110000; & alone', '&unknown; &#0; &#xD800; &#x110000; & alone'],
  ];
  for (const [input, expected] of cases) assert.equal(decodeEntities(input), expected, input);
});

test('a feed handed in pieces of any size reads as the whole text does', () => {
  const text = [...feedChunks(catalogue(40, { variety: true }))].join('');
  const whole = parseString(text);
  for (const size of [1, 7, 64, 1000]) {
    const walker = new FeedWalker();
    for (let at = 0; at < text.length; at += size) walker.push(text.slice(at, at + size));
    assert.deepEqual(walker.finish(), whole, `pieces of ${size}`);
  }
});

test('the generated feed with its mix reads back as the catalogue says', async () => {
  const dir = tempDir('vorlix-feed-');
  try {
    const products = catalogue(100, { variety: true, prefix: 'b' });
    const file = join(dir, 'feed.xml');
    writeFileSync(file, [...feedChunks(products)].join(''));
    const { rows, warnings } = await parseFile(file);
    const active = products.filter((_, i) => !varietyOf(i).hidden);
    const kept = active.filter((p) => p.guid);
    assert.equal(rows.length, kept.length);
    assert.deepEqual(warnings, [...active.filter((p) => !p.guid).map(() => 'Skipped SHOPITEM without GUID'), `${products.length - active.length} inactive product(s) skipped`]);
    const byGuid = new Map(rows.map((r) => [r.variant_guid, r]));
    // item 7: a CDATA name with markup, a related product listed first; item 3: a name with escaped characters
    assert.deepEqual([byGuid.get(products[7].guid!)?.name_cz, byGuid.get(products[7].guid!)?.product_code], ['Hrnek keramický limitovaná edice 7', 'B-7']);
    assert.equal(byGuid.get(products[3].guid!)?.name_cz, 'Svíčka vonná "Kafe & čaj" alert(3)');
    assert.deepEqual([byGuid.get(products[4].guid!)?.weight_kg, byGuid.get(products[4].guid!)?.dim_length_cm], [0.5, null]);
    await assert.rejects(parseFile(join(dir, 'missing.xml')), /ENOENT/);
  } finally {
    removeTree(dir);
  }
});

test('English candidates: the language prefix of the English link, then always /en', () => {
  const origin = 'https://shop.test';
  const ex = '/admin/export-produktu/';
  const cases: [string, { code: string; url: string }[], string[]][] = [
    ['no English language', [{ code: 'cs', url: '/' }], [`${origin}/en${ex}`]],
    ['a link to /en/ gives the same address twice', [{ code: 'en', url: '/en/' }], [`${origin}/en${ex}`, `${origin}/en${ex}`]],
    ['a prefix of its own', [{ code: 'en-gb', url: 'https://shop.test/gb/home' }], [`${origin}/gb${ex}`, `${origin}/en${ex}`]],
    ['a first segment of six characters adds nothing', [{ code: 'eng', url: '/anglie/' }], [`${origin}/en${ex}`]],
    ['a link without an address adds nothing', [{ code: 'en-us', url: '' }], [`${origin}/en${ex}`]],
    ['the first English language counts', [{ code: 'en', url: '/uk/' }, { code: 'en-gb', url: '/gb/' }], [`${origin}/uk${ex}`, `${origin}/en${ex}`]],
  ];
  for (const [label, languages, expected] of cases) assert.deepEqual(englishCandidates(languages, origin), expected, label);
});

test('English names: set where the English feed names the row differently; a later row of a GUID wins', () => {
  const row = (variant_guid: string, name_cz: string) => ({ variant_guid, product_guid: variant_guid, product_code: '', name_cz, category: '', weight_kg: null, dim_length_cm: null, dim_width_cm: null, dim_height_cm: null, price: null, currency: '' });
  const rows = [row('a', 'Tričko'), row('b', 'Mug'), row('c', 'Svíčka')];
  applyEnglishNames(rows, [row('a', 'Shirt'), row('a', 'T-shirt'), row('b', 'Mug'), row('c', '')]);
  assert.deepEqual(rows.map((r) => (r as { name_en?: string }).name_en), ['T-shirt', undefined, undefined]);
});

test('which downloads are the feed, and the safe file name it is saved under', () => {
  const cases: [string, string, boolean][] = [
    ['https://s.test/admin/export-produktu/', 'x.bin', true],
    ['https://s.test/exports/productsMarketing.XML', '', true],
    ['https://s.test/dl/feed.xml?t=1', '', true],
    ['https://s.test/report.csv', 'productsComplete.csv', true],
    ['https://s.test/export/file.csv', 'report.csv', false],
    ['https://s.test/admin/stock-report.csv', 'stock-report.csv', false],
  ];
  for (const [url, name, expected] of cases) assert.equal(isFeedDownload(url, name), expected, `${url} ${name}`);
  assert.equal(safeFileName('../produkty é.xml'), '.._produkty__.xml');
  assert.equal(safeFileName('', 42), 'shoptet-export-42.xml');
});
