// One order, at most one alive shipment, on the real host against both stand-ins: a create whose
// answer was lost (stored then 500, stored then the connection cut, stored and answered past the
// client's limit) is taken as made and a retry makes nothing; a clean 500 stays retryable; a
// stale page's create of a shipped order and a double click make nothing; a cancelled
// shipment's order is created again; without the shipment list, the order's package number counts.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import type { CreateFault } from '../../dev/backend/state.ts';
import { dictFor, t } from '../../shared/i18n/index.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { startShopApp, type TestApp } from '../helpers/app.ts';
import { until } from './wm-harness.ts';

/**
 * The orders are copies of one demo order and differ by id, code and, for two of them, a package
 * number, so a different outcome comes from the fault or the number and not from the order's
 * content.
 */
const base = demoOrders()[0];
/**
 * Shipments stay in the backend for the whole run, so a test that needs an order without one takes
 * an id no earlier test has used.
 */
const IDS = ['401', '402', '403', '404', '405', '406', '407', '408', '409', '410'];
const ORDERS: StandInOrder[] = [
  ...IDS.map((id) => ({ ...base, id, code: `C${id}` })),
  { ...base, id: '420', code: 'C420', packageNumber: 'KV-TYPED-1' },
  { ...base, id: '421', code: 'C421', packageNumber: 'KV-TYPED-2' },
];
/**
 * The raw Czech texts with their placeholders, used to check a message against the dictionary
 * itself and not only against `t`.
 */
const cs = dictFor('cs');

let app: TestApp;
let view: PageView;

before(async () => {
  ({ app, view } = await startShopApp(ORDERS));
});
after(() => app.close());
// Only the faults are cleared. Shipments and logged create requests remain, which is why the tests
// count by order id or compare a total before and after.
beforeEach(() => {
  const { state } = app.backend;
  state.createFaults = [];
  state.createDelayMs = 0;
  state.shipmentsFailWith = null;
});

/**
 * The arguments are written into the page script as JSON, so only values JSON can carry arrive.
 * `executeJavaScript` waits for the promise the bridge method returns.
 */
function bridge<T = Record<string, unknown>>(method: string, ...args: unknown[]): Promise<T> {
  return view.executeJavaScript<T>(`window.__kv_bridge[${JSON.stringify(method)}](...${JSON.stringify(args)})`);
}

const ref = (id: string) => ({ orderId: id, orderCode: `C${id}`, detailUrl: `/admin/objednavky-detail/?id=${id}` });
/**
 * Includes cancelled and failed shipments, so a length of 1 means that no other was ever stored
 * for the order.
 */
const shipmentsOf = (id: string) => app.backend.state.shipments.filter((s) => s.shoptet_order_id === id);
/**
 * Counts requests, not shipments, which shows whether a lost answer led to a second send. `String`
 * lets an id sent as a number match as well.
 */
const createsOf = (id: string) => app.backend.state.createRequests.filter((c) => c.items.some((i) => String(i.shoptetOrderId) === id)).length;
const order = (id: string) => app.shoptet.orders.find((o) => o.id === id)!;
const shippedText = (id: string, tracking: string) => t('create.alreadyShipped', 'cs', { order: `C${id}`, tracking });

/** A stale page, a script or a second click asks again: nothing is created, the shipment is named. */
async function retryRefused(id: string, tracking: string): Promise<void> {
  const sent = app.backend.state.createRequests.length;
  const again = await bridge('createShipment', { ...ref(id), writeBack: true });
  // The whole answer is compared, so a refusal that also carried a shipment or a label would fail.
  assert.deepEqual(again, { error: shippedText(id, tracking), code: 'already_shipped' });
  assert.equal(app.backend.state.createRequests.length, sent, 'no create request went out');
}

/**
 * Returns the source of an expression, not an element; the callers splice it into scripts that run
 * in the page.
 */
const cell = (id: string) => `document.querySelector('td.kv-col[data-order-id="${id}"]')`;

test('a create from the orders list whose answer was lost is the order’s shipment; a retry makes none', async () => {
  await view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
  // Any drawing of the list still under way ends first: a row's message lives in the column it was drawn in.
  await bridge('refreshUi');
  const cases: [string, CreateFault][] = [
    ['401', 'stored-500'],
    ['402', 'stored-cut'],
  ];
  for (const [id, fault] of cases) {
    // The list is redrawn after the previous create, so the button is waited for in each round
    // before it is clicked.
    await until(() => view.executeJavaScript(`!!${cell(id)}?.querySelector('[data-kv-action="ordersList.create"]')`), `the create button of ${id}`);
    // Set right before the click, so that this order's create is the one that meets the fault.
    app.backend.state.createFaults = [fault];
    await view.executeJavaScript(`${cell(id)}.querySelector('[data-kv-action="ordersList.create"]').click()`);
    // The click from the list also writes the tracking number into the order, so a non-empty
    // package number marks the end of the whole create, recovery included.
    await until(() => order(id).packageNumber, `${fault}: the tracking number written into ${id}`);
    const tracking = shipmentsOf(id)[0].kv_tracking_number!;
    assert.equal(order(id).packageNumber, tracking, fault);
    // the operator sees the shipment in the row, and that its answer had been lost
    const notice = t('create.recovered', 'cs', { tracking });
    await until(
      () => view.executeJavaScript(`${cell(id)}?.querySelector('.kv-shipment')?.textContent === ${JSON.stringify(tracking)} && ${cell(id)}.querySelector('.kv-out').textContent.includes(${JSON.stringify(notice)})`),
      `${fault}: the row with the shipment and the notice`,
    );
  }
  // Retried once every row is drawn: each retry redraws the list too.
  for (const [id, fault] of cases) {
    await retryRefused(id, shipmentsOf(id)[0].kv_tracking_number!);
    // One shipment and one request: the lost shipment was found by looking for it, not by sending
    // the create again, and the refused retry added neither.
    assert.deepEqual([shipmentsOf(id).length, createsOf(id)], [1, 1], fault);
  }
});

test('a create answered past the client’s limit is found and answered as made', async () => {
  // The backend stores the shipment but answers too late, so this call lasts at least as long as
  // the client's time limit.
  app.backend.state.createFaults = ['stored-late'];
  const answer = await bridge<{ shipment: { id: number; kv_tracking_number: string }; labelBase64: string; notice: string; writtenBack: boolean }>('createShipment', {
    ...ref('403'),
    writeBack: true,
  });
  const [made] = shipmentsOf('403');
  // The id is compared with the stored shipment, so the answer must name the one made by the
  // unanswered request.
  assert.equal(answer.shipment.id, made.id);
  assert.equal(answer.notice, t('create.recovered', 'cs', { tracking: made.kv_tracking_number! }));
  // 'JVBER' is how Base64 text of data starting with `%PDF` begins.
  assert.ok(answer.labelBase64.startsWith('JVBER'), 'the label of the found shipment');
  assert.equal(answer.writtenBack, true);
  assert.equal(order('403').packageNumber, made.kv_tracking_number);
  await retryRefused('403', made.kv_tracking_number!);
  assert.equal(shipmentsOf('403').length, 1);
});

test('a clean 500 with nothing stored stays retryable, and the retry makes exactly one', async () => {
  app.backend.state.createFaults = ['clean-500'];
  const failed = await bridge('createShipment', ref('404'));
  // An answer without a code: 'already_shipped' here would wrongly tell the operator that a
  // shipment exists.
  assert.deepEqual(failed, { error: 'The carrier could not be reached; nothing was created' });
  assert.equal(shipmentsOf('404').length, 0);
  const retried = await bridge<{ shipment: { kv_tracking_number: string }; notice?: string }>('createShipment', ref('404'));
  // The recovery notice belongs to a shipment found after a lost answer. This one was answered
  // normally, so it has none.
  assert.equal(retried.notice, undefined);
  assert.equal(shipmentsOf('404').length, 1);
  await retryRefused('404', retried.shipment.kv_tracking_number);
});

test('a double click makes one shipment; a later create is refused naming it; a cancel lets the order be created again', async () => {
  // The delay keeps the first create open long enough for the second to arrive while it runs;
  // without it the second could meet a finished shipment and be refused with the other code.
  app.backend.state.createDelayMs = 400;
  const answers = await Promise.all([bridge('createShipment', ref('405')), bridge('createShipment', ref('405'))]);
  app.backend.state.createDelayMs = 0;
  // Sorted because either call may be the one that wins; what matters is that one is made and one
  // is refused.
  assert.deepEqual(answers.map((a) => a.code ?? 'made').sort(), ['already_running', 'made']);
  const [first] = shipmentsOf('405');
  await retryRefused('405', first.kv_tracking_number!);

  assert.deepEqual(await bridge('cancelShipment', first.id), { id: first.id, status: 'cancelled' });
  const again = await bridge<{ shipment: { id: number; status: string } }>('createShipment', ref('405'));
  assert.equal(again.shipment.status, 'created');
  assert.notEqual(again.shipment.id, first.id);
  // The cancelled shipment stays in the list, so the check for an existing one has to go by status
  // and not by mere presence.
  assert.deepEqual(shipmentsOf('405').map((s) => s.status), ['cancelled', 'created']);
});

test('without the shipment list, a package number in the order counts as its shipment', async () => {
  // The host cannot learn from the backend whether a shipment exists, so the package number in the
  // order is what it goes by. Order 420 has one and is refused; 406 has none and goes through.
  app.backend.state.shipmentsFailWith = 500;
  const sent = app.backend.state.createRequests.length;
  const refused = await bridge('createShipment', ref('420'));
  assert.deepEqual(refused, { error: t('create.packageNumberSet', 'cs', { order: 'C420', tracking: 'KV-TYPED-1' }), code: 'already_shipped' });
  assert.equal(app.backend.state.createRequests.length, sent);
  // an order without one is created
  assert.equal((await bridge<{ shipment: { status: string } }>('createShipment', ref('406'))).shipment.status, 'created');
});

test('an operator whose code may not list projects: the package number counts; an order without one is created', async () => {
  // `host` includes the port, and the token below is stored under that same key.
  const host = new URL(app.shoptet.url).host;
  const { state } = app.backend;
  state.operatorCodes.set('op-code', { code: 'op-code', eshopUrl: `${app.shoptet.url}/`, shopName: 'Stand-in', adminId: 'u1' });
  const { token } = await new VorlixClient({ apiBase: app.backend.url }).connectOperator('op-code', null, host);
  await app.store.save({ projectTokens: { [host]: token } });
  state.projectsFailWith = 403;
  // `projectsFailWith` is not among the fields `beforeEach` resets, so it is put back here even
  // when an assertion throws.
  try {
    const refused = await bridge('createShipment', ref('421'));
    assert.equal(refused.code, 'already_shipped');
    assert.equal(refused.error, t('create.packageNumberSet', 'cs', { order: 'C421', tracking: 'KV-TYPED-2' }));
    // The expected text above comes from `t`, as the host's may too. This compares with the
    // dictionary's own words before the first placeholder, so a key returned in place of its text
    // would not pass.
    assert.ok(String(refused.error).includes(cs['create.packageNumberSet'].split('{order}')[0]));
    const created = await bridge<{ shipment: { status: string } }>('createShipment', { ...ref('407'), writeBack: true });
    assert.equal(created.shipment.status, 'created');
    // With the project list refused, the create of an operator goes out without a project instead
    // of being stopped.
    assert.equal(state.createRequests.at(-1)!.projectId, null);
    // the write-back put the number into the order: it is what a second create then sees
    await retryOnOrder('407', String(order('407').packageNumber));
  } finally {
    state.projectsFailWith = null;
  }
});

/**
 * Unlike `retryRefused`, this expects the text about the order's own package number: what blocks
 * the second create here is the number written back, not a shipment found in the list.
 */
async function retryOnOrder(id: string, packageNumber: string): Promise<void> {
  assert.ok(packageNumber, 'the order carries the written tracking number');
  const sent = app.backend.state.createRequests.length;
  const again = await bridge('createShipment', ref(id));
  assert.deepEqual(again, { error: t('create.packageNumberSet', 'cs', { order: `C${id}`, tracking: packageNumber }), code: 'already_shipped' });
  assert.equal(app.backend.state.createRequests.length, sent);
}
