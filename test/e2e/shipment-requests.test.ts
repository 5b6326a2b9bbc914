// The shipment requests of the Shoptet pages, sent from a signed-in e-shop tab over the page
// bridge to the real host, against both stand-ins.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import type { Project } from '../../shared/api/types.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';

const base = demoOrders()[0];
/**
 * A tag such as `[KV:sk-1]` in the customer note names the branch, and the shipping method ids '1'
 * and '2' are the ones the project below declares for branch and address delivery. Each added
 * order varies just what its test needs.
 */
const ORDERS: StandInOrder[] = [
  ...demoOrders(),
  {
    ...base,
    id: '301',
    customerNote: 'Kelvra: Bratislava Centrum [KV:sk-1]',
    shippingMethod: 'Kelvra – výdejní místo',
    shippingMethodId: '1',
    items: [{ code: 'MUG-1', name: 'Hrnek', amount: '2', price: '100', weight: '0,25' }, { code: 'CAP-1', name: 'Čepice', amount: '1', price: '50' }],
  },
  { ...base, id: '302', customerNote: 'Kelvra: Praha 1 [KV:cz-1]', shippingMethod: 'Kelvra – doručení', shippingMethodId: '2' },
  { ...base, id: '303', customerNote: 'Kelvra: [KV:cz-1]', shippingMethod: 'Kelvra – doručení', shippingMethodId: '2' },
  { ...base, id: '305', shipsToBilling: true, billing: { street: 'Nová 7', city: 'Brno', postcode: '60200', countryCode: 'CZ' }, company: { name: 'Nová a.s.', tin: '87654321' } },
  { ...base, id: '304', customerNote: 'Kelvra: Neznámá [KV:gone]', shippingMethod: 'Kelvra – výdejní místo' },
  { ...base, id: '306', items: [{ code: 'A', name: 'A', amount: '1', price: '1', weight: '2,01' }, { code: 'B', name: 'B', amount: '1', price: '1', weight: '1,001' }] },
  { ...base, id: '307', items: [{ code: 'A', name: 'A', amount: '3', price: '1', weight: '0' }], payment: 'Dobírka', total: '1 234,50 Kč' },
  { ...base, id: '308', payment: 'Dobírka', total: '' },
  { ...base, id: '309', detailStatus: 500 },
  { ...base, id: '310' },
  { ...base, id: '311' },
  // cash on delivery with no currency anywhere, and one whose currency is only the total's sign
  { ...base, id: '312', payment: 'Dobírka', total: '1 234,50', currency: '' },
  { ...base, id: '313', payment: 'Dobírka', total: '1\u00a0234,50\u00a0Kč', currency: '' },
];

/**
 * One app, one signed-in tab and one project serve all the tests, so shipments made by one are
 * still there for the next.
 */
let app: TestApp;
let view: PageView;
let project: Project;

before(async () => {
  app = await startTestApp({
    shoptet: { orders: ORDERS },
    prepare: signedInAdmin,
  });
  const { state } = app.backend;
  // The tests change this object in place and the backend answers with the changed values;
  // `beforeEach` restores the address. The spaces around the HS code are deliberate: the preflight
  // must answer it trimmed, as '6912'.
  project = state.addProject('u1', {
    eshop_url: `${app.shoptet.url}/`,
    verification_status: 'verified',
    kv_sender_country_code: 'CZ',
    kv_branch_method_id: '1',
    kv_address_method_id: '2',
    default_hs_code: ' 6912 ',
  });
  const division = { divisionCategory: 'PostBranch', cityName: 'X', address: 'Y' };
  // Two countries and two categories, so that a query filtered by country alone or by category
  // alone would return one entry too many.
  state.divisions.push(
    { ...division, id: 'sk-1', name: 'Bratislava Centrum', countryCode: 'SK' },
    { ...division, id: 'cz-1', name: 'Praha 1', countryCode: 'CZ' },
    { ...division, id: 'cz-2', name: 'Praha Box', countryCode: 'CZ', divisionCategory: 'Postomat' },
  );
  // 'MUG-1' has every customs field, with a weight of 0 that must survive as a number. The other
  // two rows have no product code and must not be matched to any item by it.
  state.productCustoms.set(String(project.id), [
    { product_code: 'MUG-1', name_en: 'Mug', hs_code: '6912', country_of_origin: 'CZ', weight_kg: 0 },
    { variant_guid: 'g-x', name_en: 'Other' },
    { name_en: 'Keyless' },
  ]);
  // The tab must exist and be active before its view is taken, and signing in comes last, since it
  // happens in that view.
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  await signIn(view, app.shoptet.url);
});
after(() => app.close());
// Resets the fault switches and the project's address, but not the shipments, the customs rows or
// the stored tokens; tests that change those affect the ones after them.
beforeEach(() => {
  const { state } = app.backend;
  state.projectsFailWith = null;
  state.createFailWith = null;
  state.createDelayMs = 0;
  state.createFaults = [];
  state.divisionsAnswerError = null;
  project.eshop_url = `${app.shoptet.url}/`;
});

/** Calls a method of the tab's page bridge, as the e-shop's page scripts do. */
function bridge<T = Record<string, unknown>>(method: string, ...args: unknown[]): Promise<T> {
  return view.executeJavaScript<T>(`window.__kv_bridge[${JSON.stringify(method)}](...${JSON.stringify(args)})`);
}

/**
 * `extra` is spread last, so it can add parcel fields or replace one of the usual ones. The detail
 * address is relative to the e-shop.
 */
const ref = (id: string, extra: Record<string, unknown> = {}) => ({ orderId: id, orderCode: `C${id}`, detailUrl: `/admin/objednavky-detail/?id=${id}`, ...extra });
/**
 * The newest request of the whole run. It belongs to the calling test only after a create there
 * has really been sent; otherwise it is one left by an earlier test.
 */
const lastCreate = () => app.backend.state.createRequests.at(-1)!;

test('a branch order is created under the tab’s project and its label comes as Base64', async () => {
  // Zero is treated in two ways here: a weight of 0 is a value and is sent as 0, while a width of
  // 0 is left out of the request. The length of 30 goes through as it is.
  const result = await bridge<{ shipment: Record<string, unknown>; labelBase64: string | null }>('createShipment', ref('301', { weightKg: 0, parcelLengthCm: 30, parcelWidthCm: 0 }));
  assert.equal(result.shipment.status, 'created');
  assert.equal(result.shipment.shoptet_order_id, '301');
  assert.match(Buffer.from(result.labelBase64 ?? '', 'base64').subarray(0, 5).toString(), /^%PDF-/);
  const sent = lastCreate();
  assert.equal(sent.projectId, project.id);
  const [item] = sent.items;
  // The order weight is 2 × 0,25 = 0.5, and the item without a weight adds nothing. The `in` test
  // tells an omitted width from one sent as undefined or 0, and the recipient address is the
  // branch's name.
  assert.deepEqual(
    [item.branchId, item.deliveryType, item.recipientAddress, item.weight, item.parcelWeightKg, item.parcelLengthCm, 'parcelWidthCm' in item, item.senderMode],
    ['sk-1', 'branch', 'Bratislava Centrum', 0.5, 0, 30, false, 'branch'],
  );
});

test('an order shipping to its billing address sends its structured address and company', async () => {
  const { shipment } = await bridge<{ shipment: Record<string, unknown> }>('createShipment', ref('305'));
  assert.equal(shipment.status, 'created');
  const [item] = lastCreate().items;
  // 'Nová 7' is split into the street 'Nová' and the building '7'. The parts the order does not
  // give are sent as empty strings, not left out.
  assert.deepEqual(item.recipientAddressParts, { city: 'Brno', region: '', street: 'Nová', postCode: '60200', building: '7', flat: '', block: '', note: '', country: 'CZ' });
  assert.deepEqual([item.recipientCountryCode, item.recipientCompanyTin, item.recipientCompanyName, item.deliveryType, item.weight], ['CZ', '87654321', 'Nová a.s.', 'address', null]);
});

test('a branch tag on an order shipping to an address is refused with its code', async () => {
  const named = await bridge('createShipment', ref('302'));
  assert.equal(named.code, 'to_address_branch');
  // Order 302's tag has a name and 303's has none. The message must quote the name when there is
  // one, and otherwise show neither a bare placeholder nor empty quotes.
  assert.match(String(named.error), / \("Praha 1"\)/);
  const unnamed = await bridge('createShipment', ref('303'));
  assert.equal(unnamed.code, 'to_address_branch');
  assert.doesNotMatch(String(unnamed.error), /\{branch\}|\(""\)/);
});

test('the project gate: another e-shop’s list stops the create; no list sends no project', async () => {
  // The project list loads but holds no project for this tab's e-shop. That is a different case
  // from the list failing to load, which is tried below.
  project.eshop_url = 'https://www.other-shop.test/';
  const host = new URL(app.shoptet.url).host;
  const refused = await bridge('createShipment', ref('101'));
  assert.equal(refused.error, `This Shoptet e-shop (${host}) is not linked to a verified Vorlix project — refusing to create a shipment under a different e-shop. Add and verify this store in the Vorlix dashboard first.`);
  assert.equal(refused.code, undefined);

  // an admin's create is filed under its project or not at all
  project.eshop_url = `${app.shoptet.url}/`;
  app.backend.state.projectsFailWith = 403;
  // Counted before the call, so the check below proves that the create stopped before anything was
  // sent, and not that the backend refused it.
  const sent = app.backend.state.createRequests.length;
  const failed = await bridge('createShipment', ref('101'));
  assert.match(String(failed.error), /^Nepodařilo se načíst projekty: /);
  assert.equal(app.backend.state.createRequests.length, sent);
});

test('a failed shipment comes back without a label; its label download answers an error', async () => {
  // A refusal by the carrier is not an error answer: the shipment is stored with the status
  // 'error' and its message, and comes back without a label.
  app.backend.state.createFailWith = 'Carrier refused the address';
  const result = await bridge<{ shipment: Record<string, unknown>; labelBase64: string | null }>('createShipment', ref('101'));
  assert.deepEqual([result.shipment.status, result.shipment.error_message, result.labelBase64], ['error', 'Carrier refused the address', null]);
  assert.deepEqual(await bridge('downloadLabel', result.shipment.id), { error: 'Shipment has no label' });
});

test('label, cancel and refresh of a shipment; unknown shipments answer errors', async () => {
  // Order 101 already has the failed shipment of the test before, and this create still goes
  // through, so a failed shipment does not count as one the order has.
  const { shipment } = await bridge<{ shipment: { id: number } }>('createShipment', ref('101'));
  const label = await bridge<{ labelBase64: string }>('downloadLabel', shipment.id);
  assert.ok(label.labelBase64.startsWith('JVBER'));
  const refreshed = await bridge<{ status: string; tracking: { history_tracking: unknown[] } }>('refreshShipment', shipment.id);
  assert.equal(refreshed.status, 'created');
  assert.equal(refreshed.tracking.history_tracking.length, 1);
  assert.deepEqual(await bridge('cancelShipment', shipment.id), { id: shipment.id, status: 'cancelled' });
  // Cancelling twice is not an error. The second answer has the same id and status, and only the
  // extra flag tells that nothing changed.
  assert.deepEqual(await bridge('cancelShipment', shipment.id), { id: shipment.id, status: 'cancelled', alreadyCancelled: true });
  for (const channel of ['downloadLabel', 'cancelShipment', 'refreshShipment']) {
    assert.deepEqual(await bridge(channel, 99999), { error: 'Shipment not found' }, channel);
  }
});

test('preflight classes: domestic, EU by the branch’s country, non-EU with customs completeness', async () => {
  // The whole answer is compared, so it also shows that the customs items are left out where no
  // customs data is needed.
  assert.deepEqual(await bridge('preflightShipment', ref('101')), { classification: 'domestic', recipientCountryCode: 'CZ', senderCountryCode: 'CZ', projectId: project.id });
  assert.equal((await bridge('preflightShipment', ref('102'))).classification, 'eu');
  // the pickup point abroad decides, not the Czech address
  assert.deepEqual(await bridge('preflightShipment', ref('301')), { classification: 'eu', recipientCountryCode: 'SK', senderCountryCode: 'CZ', projectId: project.id });
  // a branch the carrier does not know keeps the address's country
  assert.equal((await bridge('preflightShipment', ref('304'))).recipientCountryCode, 'CZ');

  // This row has only an English name, so the HS code and the country of origin are what the
  // preflight must report as missing. It stays in the backend for the later tests.
  app.backend.state.productCustoms.get(String(project.id))!.push({ product_code: 'UA-1', name_en: 'Shirt' });
  const orders = app.shoptet.orders;
  // Changes the order the e-shop serves. 'UA-1' has an empty name there, so the answer is expected
  // to show its product code instead.
  orders.find((o) => o.id === '103')!.items = [{ code: 'MUG-1', name: 'Hrnek', amount: '1', price: '1' }, { code: 'UA-1', name: '', amount: '1', price: '1' }];
  const nonEu = await bridge<Record<string, unknown> & { items: Record<string, unknown>[] }>('preflightShipment', ref('103'));
  assert.deepEqual([nonEu.classification, nonEu.recipientCountryCode, nonEu.defaultHsCode], ['non-eu', 'UA', '6912']);
  // 'MUG-1' has all three required fields and lacks none. 'UA-1' has a row too, but
  // `hasCustomsCache` is false for it, so the flag stands for complete data and not for a row
  // being present.
  assert.deepEqual(
    nonEu.items.map((i) => [i.productCode, i.name, i.hasCustomsCache, i.missingFields]),
    [['MUG-1', 'Hrnek', true, []], ['UA-1', 'UA-1', false, ['hs_code', 'country_of_origin']]],
  );
  // A weight of 0 must come back as 0; a truthiness check on the way would lose it.
  assert.equal((nonEu.items[0].cached as Record<string, unknown>).weightKg, 0);

  project.eshop_url = 'https://other-shop.test/';
  const noProject = await bridge<Record<string, unknown> & { items: Record<string, unknown>[] }>('preflightShipment', ref('103'));
  // Without a matching project the preflight still answers: the sender's country falls back to
  // 'CZ', and there is no default HS code to offer.
  assert.deepEqual([noProject.projectId, noProject.senderCountryCode, noProject.defaultHsCode], [null, 'CZ', null]);
  // The customs rows belong to the project, so without one even 'MUG-1', complete a moment ago,
  // lacks all three fields.
  assert.ok(noProject.items.every((i) => (i.missingFields as string[]).length === 3 && i.cached === null));
});

test('divisions: defaults, a day cache for whole lists, errors not cached', async () => {
  const { state } = app.backend;
  // Called without arguments, so country, category and limit are the host's defaults. Of the three
  // divisions, sk-1 drops out by country and cz-2 by category, leaving cz-1.
  const page = await bridge<{ items: { id: string }[] }>('listDivisions');
  assert.deepEqual(page.items.map((d) => d.id), ['cz-1']);
  assert.deepEqual(state.lastDivisionsQuery, { projectId: project.id, countryCodes: ['CZ'], divisionCategories: ['PostBranch'], limit: 50 });

  // Taken after the default query above, so the difference below counts just the two identical
  // whole-list queries: one reaches the backend and the other is answered from the cache.
  const before = state.counters.divisions;
  const query = { countryCodes: ['CZ'], divisionCategories: ['PostBranch', 'Postomat'], all: true };
  const first = await bridge('listDivisions', query);
  assert.deepEqual(await bridge('listDivisions', query), first);
  assert.equal(state.counters.divisions, before + 1);

  state.divisionsAnswerError = 'Carrier is down';
  const failing = { countryCodes: ['SK'], all: true };
  assert.deepEqual(await bridge('listDivisions', failing), { error: 'Carrier is down' });
  state.divisionsAnswerError = null;
  // The same query as the one that failed. Had the error been cached, it would come back here
  // although the backend has recovered.
  assert.deepEqual((await bridge<{ items: { id: string }[] }>('listDivisions', failing)).items.map((d) => d.id), ['sk-1']);

  project.eshop_url = 'https://other-shop.test/';
  assert.deepEqual(await bridge('listDivisions'), { error: 'No Vorlix project resolved for the current Shoptet tab' });
});

test('pages that are not this e-shop’s order create nothing and say why', async () => {
  // The same server under another host name: the page could be fetched and looks right, so what
  // must stop it is the comparison with the tab's e-shop.
  const foreign = app.shoptet.url.replace('127.0.0.1', 'localhost');
  const cases: [Record<string, unknown>, RegExp][] = [
    [ref('999'), /HTTP 404/],
    [ref('309'), /HTTP 500/],
    [{ ...ref('101'), detailUrl: '/admin/login/' }, /přihlaste se do Shoptetu/],
    [{ ...ref('101'), detailUrl: `${foreign}/admin/objednavky-detail/?id=101` }, /nepatří tomuto e-shopu/],
    [{ ...ref('101'), detailUrl: 'data:text/html,<div data-testid="buttonModifyShippingAddress"></div>' }, /nepatří tomuto e-shopu/],
    [ref('308'), /dobírku/],
    [ref('312'), /dobírku.*měnu/],
  ];
  const sent = app.backend.state.createRequests.length;
  for (const [order, cause] of cases) {
    const answer = await bridge('createShipment', order);
    assert.match(String(answer.error), cause, String(order.detailUrl));
    // Orders 308 and 312 fail on the cash-on-delivery amount or its currency, so only their create
    // is expected to fail. The other cases must give the same cause in the preflight.
    if (!['308', '312'].includes(String(order.orderId))) assert.match(String((await bridge('preflightShipment', order)).error), cause, `preflight ${String(order.detailUrl)}`);
  }
  // One count for the whole loop: none of the refused orders got as far as a create request.
  assert.equal(app.backend.state.createRequests.length, sent);
});

test('weights in exact grams; a zero total leaves the weight to the project; cash on delivery is collected', async () => {
  await bridge('createShipment', ref('306'));
  // 2,01 kg and 1,001 kg are 2010 g and 1001 g, together 3011 g. The comparison is strict, so a
  // rounding remainder from adding decimal fractions would fail it.
  assert.equal(lastCreate().items[0].weight, 3.011);
  await bridge('createShipment', ref('307'));
  const [item] = lastCreate().items;
  // Three items of weight 0 add up to 0, which is sent as null, so that it is not taken for a real
  // weight. The total '1 234,50 Kč' becomes the number 1234.5.
  assert.deepEqual([item.weight, item.codAmount, item.codCurrency], [null, 1234.5, 'CZK']);
  // This order has an empty currency field and non-breaking spaces in its total, so CZK can only
  // come from the sign 'Kč'. Order 312, with the same amount but no sign, is refused above.
  await bridge('createShipment', ref('313'));
  assert.deepEqual([lastCreate().items[0].codAmount, lastCreate().items[0].codCurrency], [1234.5, 'CZK']);
});

test('double starts of one order make one shipment; the second is refused while the first runs', async () => {
  const made = () => app.backend.state.shipments.filter((s) => s.shoptet_order_id === '310').length;
  // Holds the first create open, so the other two calls arrive while it runs and are refused as
  // running, not as already shipped.
  app.backend.state.createDelayMs = 400;
  const answers = await Promise.all([bridge('createShipment', ref('310')), bridge('createShipment', ref('310')), bridge('createShipment', ref('310'))]);
  assert.equal(made(), 1);
  const refused = answers.filter((a) => a.code === 'already_running');
  assert.equal(refused.length, 2);
  assert.match(String(refused[0].error), /Zásilka pro objednávku C310 se už vytváří/);
  // Which of the three calls wins is not fixed, so the test looks for a shipment in any of the
  // answers.
  assert.ok(answers.some((a) => a.shipment));
  // once it has ended, a start from a page drawn before it is refused by the shipment it made
  app.backend.state.createDelayMs = 0;
  const later = await bridge('createShipment', ref('310'));
  assert.equal(later.code, 'already_shipped');
  assert.match(String(later.error), /Objednávka C310 už má zásilku \(KV\d+\)/);
  assert.equal(made(), 1);
});

test('while a create runs, a redrawn orders list shows it running; the end draws the shipment', async () => {
  // The tab is shared, and the bridge refuses requests away from the admin pages, so the address
  // is kept and loaded again at the end even if a check fails.
  const home = view.getURL();
  await view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
  try {
    const cell = (id: string) => `document.querySelector('td.kv-col[data-order-id="${id}"]')`;
    await until(() => view.executeJavaScript(`!!${cell('311')}`), 'the column');
    // Longer than in the other tests, because the list has to be redrawn and inspected before the
    // create ends.
    app.backend.state.createDelayMs = 1500;
    // The promise is parked on `window` and `void` keeps the script from returning it. Returned
    // directly, it would hold this line until the create had ended, and the running state could
    // not be seen.
    await view.executeJavaScript(`void (window.__made = window.__kv_bridge.createShipment(${JSON.stringify(ref("311"))}))`);
    // Each poll redraws the list first and then looks for the running mark, so the mark must
    // survive a redraw and not just sit in the old cell.
    await until(() => view.executeJavaScript(`window.__kv_bridge.refreshUi().then(() => !!${cell('311')}?.querySelector('.kv-creating'))`), 'the running state');
    // While the create runs the cell offers no button at all, so a second start cannot be clicked
    // from the redrawn row.
    assert.equal(await view.executeJavaScript(`${cell('311')}.querySelector('button')`), null);
    await view.executeJavaScript('window.__made');
    // No `refreshUi` here, unlike above: the end of the create has to redraw the row by itself.
    await until(() => view.executeJavaScript(`!!${cell('311')}?.querySelector('.kv-shipment')`), 'the shipment drawn');
  } finally {
    await view.loadURL(home);
  }
});

test('requests off the admin pages answer the guard’s error', async () => {
  const home = view.getURL();
  await view.loadURL(`${app.shoptet.url}/admin/login/`);
  try {
    for (const [channel, arg] of [['createShipment', ref('101')], ['preflightShipment', ref('101')], ['downloadLabel', 1]] as const) {
      const answer = await bridge(channel, arg);
      // Either message is accepted: the login page may count as not being an admin page or as not
      // being signed in, and both stop the request.
      assert.ok(answer.error === 'Not on Shoptet admin page' || answer.error === 'Please log in to Shoptet first', `${channel}: ${String(answer.error)}`);
    }
  } finally {
    await view.loadURL(home);
  }
});

// Stands last because the operator token it stores is not taken back by `beforeEach`; a test
// placed after it would no longer run as the signed-in admin alone.
test('an operator whose code may not list projects creates without a project id', async () => {
  const host = new URL(app.shoptet.url).host;
  app.backend.state.operatorCodes.set('op-code', { code: 'op-code', eshopUrl: `${app.shoptet.url}/`, shopName: 'Stand-in', adminId: 'u1' });
  const { token } = await new VorlixClient({ apiBase: app.backend.url }).connectOperator('op-code', null, host);
  // Filed under the host with its port, so the token applies to this e-shop's tab.
  await app.store.save({ projectTokens: { [host]: token } });
  app.backend.state.projectsFailWith = 403;
  const created = await bridge<{ shipment: Record<string, unknown> }>('createShipment', ref('101'));
  assert.equal(created.shipment.status, 'created');
  // The same 403 stops an admin's create in the project gate test. With an operator token it goes
  // out, and the project id is null.
  assert.equal(lastCreate().projectId, null);
});
