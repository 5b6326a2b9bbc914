// The order reader in a real e-shop tab: the tab's page fetches and parses the detail pages of
// the Shoptet stand-in with its own login, and the visible tab stays where it is.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { fetchDetailAndParseInView } from '../../app/main/shipment-flow/order-reader.ts';
import { ghostFetchShoptetOrderDetail } from '../../app/main/shipment-flow/order-summary.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn } from './wm-harness.ts';

const base = demoOrders()[0];

// order id, payment, total as written, currency element ('' draws none), extra page lines;
// then the amount and currency to collect, and whether the create must refuse it
const CZECH_TOTALS: [string, string, string, string, string[], number, string | null, boolean][] = [
  ['301', 'Dobírka', '1 234,50 Kč', '', [], 1234.5, 'CZK', false],
  ['302', 'Dobírka', '1\u00a0234,50\u00a0Kč', '', [], 1234.5, 'CZK', false],
  ['303', 'Platba při převzetí', '12 345 Kč', 'Kč', [], 12345, 'CZK', false],
  ['304', 'Dobírka', '1 234 567,89 Kč', 'CZK', [], 1234567.89, 'CZK', false],
  ['305', 'Dobierka', '1 234,50 €', '', [], 1234.5, 'EUR', false],
  // a euro sign elsewhere on the page does not make a crown total euros
  ['306', 'Dobírka', '2 490,00 Kč', '', ['Kurz: 1 € = 25,20 Kč'], 2490, 'CZK', false],
  // an amount without any currency is not a cash-on-delivery order to send
  ['307', 'Dobírka', '1 234,50', '', [], 1234.5, null, true],
  ['308', 'Platba kartou', '1 234,50 Kč', '', [], 0, null, false],
];

// order id, lines of the customer block (no company-id field), the company number read
const TEXT_COMPANY_IDS: [string, string[], string][] = [
  ['321', ['IČO: 27082440'], '27082440'],
  ['322', ['IČ 2708 2440'], '27082440'],
  ['323', ['Identifikační číslo', '25596641'], '25596641'],
  ['324', ['Identifikačné číslo: 36631124'], '36631124'],
  ['325', ['Company Identification number: 45274649'], '45274649'],
  // not the form of a company number: a wrong check digit, nine digits, a phone, a VAT number
  ['326', ['IČO: 27082441'], ''],
  ['327', ['IČO: 123 456 789'], ''],
  ['328', ['IČO: +420 777 123 456'], ''],
  ['329', ['DIČ: CZ27082440'], ''],
  // "ico" inside a name, a phone after it
  ['330', ['Nicola 27082440'], ''],
  ['331', ['Nicola Rossi, tel. 777 123 456'], ''],
];

/**
 * The ids are the link between this list and the tests, so they must stay unique. 999 has to stay
 * unused, since tests expect HTTP 404 for it. The rows of the two tables above become orders here,
 * so a new row there needs no further entry.
 */
const ORDERS: StandInOrder[] = [
  ...demoOrders(),
  {
    ...base,
    id: '201',
    customerName: 'Firma Nová',
    shippingMethod: 'Kelvra – na adresu',
    shipsToBilling: true,
    countryCode: 'SK',
    billing: { street: 'Hlavná 3', city: 'Bratislava', postcode: '81101', countryCode: 'SK' },
    district: 'Staré Mesto',
    company: { name: 'Nová s.r.o.', tin: '12 345 678' },
    phone: '+421900111222',
    email: 'nova@example.test',
    payment: 'Dobírka',
    currency: 'EUR',
    total: '1 290,50',
    items: [
      { code: 'MUG-1', name: 'Hrnek', amount: '2', price: '100,00', weight: '0,25', guid: 'g-mug' },
      { code: 'CAP-1', name: 'Čepice', amount: '0', price: '50', weight: '0' },
      { code: 'PEN-1', name: '', amount: '3', price: 'x' },
    ],
  },
  { ...base, id: '202', customerNote: 'Kelvra: Praha 1 [KV:111]', shopRemark: 'Kelvra: Brno hlavní [KV:222]', shippingMethod: 'Kelvra – výdejní místo', shippingMethodId: '1' },
  { ...base, id: '203', customerNote: 'Kelvra: Praha 1 [KV:111]', shippingMethod: 'Kelvra – na adresu', shippingMethodId: '2' },
  { ...base, id: '204', customerNote: 'Kelvra: Praha 1 [KV:111]', shippingMethod: 'Jiný dopravce – výdejní místo' },
  { ...base, id: '205', customerNote: 'Kelvra: [KV:333]', shippingMethod: 'Kelvra – Box na adrese' },
  { ...base, id: '206', customerNote: 'kelvra: praha [kv:444]', shippingMethod: '' },
  { ...base, id: '208', street: 'Ring 1', city: 'Wien', postcode: '1010', countryCode: 'AT' },
  { ...base, id: '207', customerNote: 'Praha 1 [KV:555]', shippingMethod: 'Kelvra – výdejní místo' },
  // a private customer whose name holds "ico" and whose phone follows it
  { ...base, id: '209', customerName: 'Nicola Rossi', phone: '+420 777 123 456' },
  {
    ...base,
    id: '210',
    payment: 'Dobírka',
    total: '1 234,50 Kč',
    items: [
      { code: 'A', name: 'A', amount: '1', price: '1', weight: '2,01' },
      { code: 'B', name: 'B', amount: '1', price: '1', weight: '1,001' },
      { code: 'C', name: 'C', amount: '1', price: '1', weight: '0,0004' },
      { code: 'D', name: 'D', amount: '1', price: '1', weight: '0' },
      { code: 'E', name: 'E', amount: '1', price: '1', weight: '1.234,5' },
    ],
  },
  { ...base, id: '211', payment: 'Dobírka', total: '—' },
  { ...base, id: '212', payment: 'Platba kartou', total: '500,00' },
  { ...base, id: '213', detailStatus: 500 },
  ...CZECH_TOTALS.map(([id, payment, total, currency, textLines]) => ({ ...base, id, payment, total, currency, textLines })),
  ...TEXT_COMPANY_IDS.map(([id, textLines]) => ({ ...base, id, customerName: 'Nicola Rossi', phone: '+420 777 123 456', textLines })),
];

let app: TestApp;
let view: PageView;

// The orders must be passed at the start, and the sign-in must come before the first read: without
// a login the detail pages answer with the sign-in page, which the reader rejects.
before(async () => {
  app = await startTestApp({ shoptet: { orders: ORDERS } });
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  await signIn(view, app.shoptet.url);
});
after(() => app.close());

/**
 * The path is relative, so it belongs to the e-shop the tab is on. Left out, the two method ids
 * are undefined and the shipping method is judged by its name.
 */
const read = (id: string, methods: { branchMethodId?: string; addressMethodId?: string } = {}) =>
  fetchDetailAndParseInView({ shoptetView: view, detailUrl: `/admin/objednavky-detail/?id=${id}`, ...methods });

test('an order shipping to its billing address reads the billing block, the company, COD and the items', async () => {
  const before = view.getURL();
  const d = await read('201');
  assert.equal(view.getURL(), before, 'the visible tab is not navigated');
  assert.equal(d.recipientName, 'Firma Nová');
  assert.equal(d.recipientPhone, '+421900111222');
  assert.equal(d.recipientEmail, 'nova@example.test');
  assert.equal(d.recipientAddress, 'Firma Nová\nHlavná 3\n81101 Bratislava\nSlovenská republika');
  assert.equal(d.recipientCountryCode, 'SK');
  // The company-id field is taken as written with the spaces dropped. 12345678 would fail the
  // check digit that a number found in plain page text has to pass, so that check does not apply
  // to the field.
  assert.equal(d.recipientCompanyTin, '12345678');
  assert.equal(d.recipientCompanyName, 'Nová s.r.o.');
  // shipping to the billing address: the structured parts come from the address dialog
  assert.deepEqual(d.addressParts, { city: 'Bratislava', region: '', street: 'Hlavná', postCode: '81101', building: '3', flat: '', block: '', note: 'Staré Mesto', country: 'SK' });
  // An order shipping to its billing address has no delivery block of its own to name, so the
  // delivery name and company are expected to equal the billing ones.
  assert.deepEqual([d.recipientCountryId, d.recipientNameDelivery, d.recipientCompanyNameDelivery], ['2', 'Firma Nová', 'Nová s.r.o.']);
  // The total "1 290,50" carries no currency sign; EUR comes from the order's currency. The space
  // groups thousands and the comma is the decimal mark, which gives 1290.5.
  assert.deepEqual([d.codAmount, d.codCurrency, d.currency, d.totalCost], [1290.5, 'EUR', 'EUR', 1290.5]);
  // Each item covers a fallback: 0,25 kg becomes 250 g, an amount of 0 becomes 1, an empty name
  // becomes the product code, an unreadable price becomes 0, a missing weight becomes 0 g and a
  // missing guid becomes null.
  assert.deepEqual(d.items, [
    { variantGuid: 'g-mug', productCode: 'MUG-1', name: 'Hrnek', amount: 2, cost: 100, weightG: 250 },
    { variantGuid: null, productCode: 'CAP-1', name: 'Čepice', amount: 1, cost: 50, weightG: 0 },
    { variantGuid: null, productCode: 'PEN-1', name: 'PEN-1', amount: 3, cost: 0, weightG: 0 },
  ]);
  assert.equal(d.branchId, '');
});

test('weights in exact grams, cash on delivery from the payment line, the company id from its field', async () => {
  const weighed = await read('210');
  // In floating point 2.01 * 1000 is 2009.9999999999998 and 1.001 * 1000 is 1000.9999999999999, so
  // cutting off the fraction would lose a gram. 0,0004 kg is 0.4 g and comes out as 1, which keeps
  // a real weight apart from none, while 0 stays 0. In "1.234,5" the dot groups thousands: 1234.5
  // kg are 1234500 g.
  assert.deepEqual(weighed.items.map((i) => i.weightG), [2010, 1001, 1, 0, 1234500]);
  // The columns are order id, amount, currency and whether the amount could not be read. A dash as
  // the total matters only under cash on delivery (211). With a card payment there is nothing to
  // collect, so 212 gives 0 without the flag although its total names no currency.
  const cases: [string, number, string | null, boolean][] = [
    ['210', 1234.5, 'CZK', false],
    ['211', 0, null, true],
    ['212', 0, null, false],
    ['101', 0, null, false],
  ];
  for (const [id, amount, currency, unreadable] of cases) {
    const d = await read(id);
    assert.deepEqual([d.codAmount, d.codCurrency, d.codUnreadable], [amount, currency, unreadable], id);
  }
  // The phone has nine digits after its prefix and stands near a name containing "ico". It must
  // end up as the phone alone and leave the company number empty.
  const nicola = await read('209');
  assert.deepEqual([nicola.recipientName, nicola.recipientCompanyTin, nicola.recipientPhone], ['Nicola Rossi', '', '+420 777 123 456']);
});

test('cash on delivery of a total written the Czech way: the amount and the currency it is written in, or a refusal', async () => {
  // The empty place in the pattern skips the currency element, which only shapes the page. For "1
  // 234 567,89 Kč" the groups join to 1234567.89. Row 307 keeps its amount of 1234.5 but has a
  // null currency and the flag, so a caller must look at the flag and not just at the amount.
  for (const [id, payment, total, , lines, amount, currency, unreadable] of CZECH_TOTALS) {
    const d = await read(id);
    assert.deepEqual([d.codAmount, d.codCurrency, d.codUnreadable], [amount, currency, unreadable], `${id}: ${payment} ${total} ${lines.join(' ')}`);
  }
});

test('a company number shown only as a labelled line of the page is read when it has the form of one', async () => {
  // The last digit of such a number is a check digit. For 27082440 the first seven digits times 8
  // down to 2 add up to 133; 133 mod 11 is 1 and 11 - 1 = 10, whose last digit is 0. So 27082440
  // is read and 27082441 is refused.
  for (const [id, lines, tin] of TEXT_COMPANY_IDS) {
    const d = await read(id);
    assert.equal(d.recipientCompanyTin, tin, `${id}: ${lines.join(' | ')}`);
    // The summary is held to the same table, so a change to how one reader finds the number must
    // keep the other in step.
    const s = await ghostFetchShoptetOrderDetail(view, id, `/admin/objednavky-detail/?id=${id}`);
    assert.equal(s.recipientCompanyTin, tin, `${id} (summary)`);
  }
});

test('a full shipping block gives the address and the delivery name; no COD is zero', async () => {
  // The counterpart of order 201: the delivery block is filled in, so the address and name come
  // from it. The address is one text with a line each for name, street, postcode with city, and
  // country.
  const d = await read('101');
  assert.equal(d.recipientAddress, 'Jana Nováková\nDlouhá 12\n11000 Praha\nČeská republika');
  assert.equal(d.recipientNameDelivery, 'Jana Nováková');
  assert.equal(d.addressParts, undefined, 'the dialog is not read for an order shipping elsewhere');
  assert.deepEqual([d.recipientCountryCode, d.codAmount, d.codCurrency, d.items.length], ['CZ', 0, null, 0]);
});

test('branch tags under the order’s shipping method', async () => {
  // The last column lists only the fields to compare. A field given as undefined is still checked,
  // so kvBranchSuppressed: undefined demands that the flag is not set. Order 204 loses its tag
  // without the flag, as its method belongs to another carrier. 205 and 206 keep the id with an
  // empty name, and 207 shows that a tag without the leading word is not taken.
  const cases: [string, Parameters<typeof read>[1], Partial<Awaited<ReturnType<typeof read>>>][] = [
    // the remark's tag wins over the note's; the branch method id keeps it
    ['202', { branchMethodId: '1', addressMethodId: '2' }, { branchId: '222', branchName: 'Brno hlavní', recipientAddress: 'Brno hlavní', shippingMethodId: '1', kvDeliveryTypeById: 'branch' }],
    // the address method id drops it with the flag
    ['203', { branchMethodId: '1', addressMethodId: '2' }, { branchId: '', branchName: '', kvBranchSuppressed: true, kvSuppressedBranchName: 'Praha 1', shippingMethodId: '2', kvDeliveryTypeById: 'address' }],
    // without method ids the keyword rule decides
    ['203', {}, { branchId: '', kvBranchSuppressed: true, kvSuppressedBranchName: 'Praha 1', shippingMethodId: '' }],
    ['204', {}, { branchId: '', kvBranchSuppressed: undefined }],
    ['205', {}, { branchId: '333', branchName: '', kvBranchSuppressed: undefined }],
    ['206', {}, { branchId: '444', branchName: '' }],
    ['207', {}, { branchId: '' }],
  ];
  for (const [id, methods, want] of cases) {
    const d = await read(id, methods);
    for (const [k, v] of Object.entries(want)) assert.deepEqual(d[k as keyof typeof d], v, `${id} ${JSON.stringify(methods)}: ${k}`);
    // A branch name takes the place of the address, as in order 202. Without one the customer's
    // own street must remain, even when a branch id was found.
    if (!d.branchName) assert.match(d.recipientAddress, /Dlouhá 12/, `${id}: the address text stays`);
  }
});

test('only an order detail page of the tab’s own e-shop is read: anything else fails with its cause', async () => {
  // Same server and port under the other host name, with an order id that exists, so only the
  // comparison of hosts can refuse it.
  const foreign = app.shoptet.url.replace('127.0.0.1', 'localhost');
  const cases: [string, RegExp][] = [
    ['/admin/objednavky-detail/?id=999', /HTTP 404/],
    ['/admin/objednavky-detail/?id=213', /HTTP 500/],
    ['/admin/login/', /log in to Shoptet/],
    ['/admin/', /does not show a Shoptet order/],
    [`${foreign}/admin/objednavky-detail/?id=101`, /is not on this e-shop/],
    ['data:text/html,<p>order</p>', /is not on this e-shop/],
    ['javascript:alert(1)', /is not on this e-shop/],
  ];
  for (const [detailUrl, cause] of cases) {
    // The cases expect a rejection and not an order with empty fields, which a caller could not
    // tell from a real order lacking data.
    await assert.rejects(fetchDetailAndParseInView({ shoptetView: view, detailUrl }), cause, detailUrl);
  }
  // an expired session answers the sign-in page
  app.shoptet.expireSessions();
  // The new sign-in stands in finally, so a failed check here does not also fail the tests that
  // follow for want of a login.
  try {
    await assert.rejects(read('101'), /log in to Shoptet/);
  } finally {
    await signIn(view, app.shoptet.url);
  }
});

test('the background summary: code, display address, items with 0 g for no weight, keyword rule only', async () => {
  // The id may be a number and comes back as text. With an empty detail address the reader builds
  // the path from the id.
  const s = await ghostFetchShoptetOrderDetail(view, 201, '');
  // The same address as in the full detail, but joined with spaces on one line, where the full
  // reader puts newlines.
  assert.deepEqual([s.orderId, s.orderCode, s.recipientCountryCode, s.recipientAddress], ['201', base.code, 'SK', 'Firma Nová Hlavná 3 81101 Bratislava Slovenská republika']);
  assert.deepEqual([s.recipientCompanyTin, s.codAmount, s.codCurrency, s.branchId, s.deliveryType], ['12345678', 1290.5, 'EUR', '', undefined]);
  // Differs from the full detail's items: there is no cost, and an empty name stays null where the
  // full reader puts the product code.
  assert.deepEqual(s.items, [
    { variantGuid: 'g-mug', productCode: 'MUG-1', name: 'Hrnek', amount: 2, weightG: 250 },
    { variantGuid: null, productCode: 'CAP-1', name: 'Čepice', amount: 1, weightG: 0 },
    { variantGuid: null, productCode: 'PEN-1', name: null, amount: 3, weightG: 0 },
  ]);
  // No method ids are passed, so the method's name decides: a pick-up point keeps the branch tag,
  // while delivery to an address drops it in the next read.
  const kept = await ghostFetchShoptetOrderDetail(view, '202', '/admin/objednavky-detail/?id=202');
  assert.deepEqual([kept.branchId, kept.branchName, kept.deliveryType], ['222', 'Brno hlavní', 'branch']);
  const dropped = await ghostFetchShoptetOrderDetail(view, '203', '/admin/objednavky-detail/?id=203');
  // The in test asks for the key itself, so a summary carrying kvBranchSuppressed as undefined
  // would fail too. The full reader sets this flag for the same order.
  assert.deepEqual([dropped.branchId, dropped.deliveryType, 'kvBranchSuppressed' in dropped], ['', 'address', false]);
});

test('the background summary asks the address dialog only for a missing country', async () => {
  // The country id shows whether the dialog was asked: order 208 gets its id and code from there,
  // while 101 has its country on the page and its id stays undefined.
  const s = await ghostFetchShoptetOrderDetail(view, '208', '/admin/objednavky-detail/?id=208');
  assert.deepEqual([s.recipientCountryId, s.recipientCountryCode], ['5', 'AT']);
  const known = await ghostFetchShoptetOrderDetail(view, '101', '/admin/objednavky-detail/?id=101');
  assert.deepEqual([known.recipientCountryId, known.recipientCountryCode], [undefined, 'CZ']);
});

test('the background summary fails on a page that is not there', async () => {
  // The pattern is matched against the error as text, hence the leading "Error: ". It also fixes
  // the path built from the id when no detail address is given.
  await assert.rejects(ghostFetchShoptetOrderDetail(view, '999', ''), /^Error: HTTP 404 on \/admin\/orders-detail\/\?id=999$/);
});

test('the background summary fails on a sign-in page and on a page that shows no order, never reading them as empty orders', async () => {
  // Asked while still signed in, so the cause is the page, a list in place of one order. The
  // expired login further down has to give its own message.
  await assert.rejects(ghostFetchShoptetOrderDetail(view, '101', '/admin/objednavky/'), /does not show a Shoptet order/);
  app.shoptet.expireSessions();
  try {
    await assert.rejects(ghostFetchShoptetOrderDetail(view, '101', ''), /log in to Shoptet/);
  } finally {
    // Restores the shared login even after a failed check, so a test added below this one can
    // still read orders.
    await signIn(view, app.shoptet.url);
  }
});
