// The host's pure steps of a batch: the selection, the suggested box, the order sent to the
// create and its result, a run's order of steps, its limits and its stop, and the
// one-batch-at-a-time rule with each batch kept to its tab.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Batches, tabOfBatch } from '../../app/main/shoptet-bridge/bulk/batches.ts';
import { executeBatch, orderRefOf, resultOf } from '../../app/main/shoptet-bridge/bulk/execute.ts';
import { InFlightOrders } from '../../app/main/shipment-flow/in-flight.ts';
import { markItem, presetOf, selectionOf } from '../../app/main/shoptet-bridge/bulk/gather.ts';
import type { BridgeTab } from '../../app/main/shoptet-bridge/deps.ts';
import type { PageView } from '../../app/platform/index.ts';

test('the selection: entries with an order id, else the non-empty ids', () => {
  // Ids come out as strings, so 5 becomes '5'. An entry without an order id is dropped, and the
  // plain id list is used when no entry is left. A value that is not a list gives an empty
  // selection instead of an error.
  const cases: [unknown, unknown][] = [
    [{ selectedOrders: [{ orderId: 5, orderCode: 'A5', detailUrl: '/admin/orders-detail/?id=5&x=1' }, { orderCode: 'no id' }] }, [{ orderId: '5', orderCode: 'A5', detailUrl: '/admin/orders-detail/?id=5&x=1' }]],
    [{ selectedOrders: [{ orderCode: 'x' }, {}], selectedOrderIds: ['7', '', 8] }, [{ orderId: '7', orderCode: '', detailUrl: '' }, { orderId: '8', orderCode: '', detailUrl: '' }]],
    [{ selectedOrderIds: 'nope' }, []],
    [undefined, []],
  ];
  for (const [request, selection] of cases) assert.deepEqual(selectionOf(request), selection, JSON.stringify(request));
});

test('the suggested box: a length sets the box, a weight (0 too) sets the weight, an error or neither gives none', () => {
  // Zero means different things here: a length of 0 drops the whole box, while a weight of 0 is
  // kept. Strict deepEqual also tells a missing key from an undefined one, so `wt` must be absent
  // when the weight is null.
  const cases: [unknown, unknown][] = [
    [{ defaultLengthCm: 40, defaultWidthCm: 30, defaultHeightCm: 20, weightKg: 1.5 }, { l: 40, w: 30, h: 20, wt: 1.5 }],
    [{ defaultLengthCm: 0, defaultWidthCm: 0, defaultHeightCm: 0, weightKg: 0 }, { wt: 0 }],
    [{ defaultLengthCm: 25, defaultWidthCm: 15, defaultHeightCm: 5, weightKg: null }, { l: 25, w: 15, h: 5 }],
    [{ defaultLengthCm: 0, weightKg: null }, null],
    [{ defaultLengthCm: 40, weightKg: 2, error: 'no box' }, null],
    [null, null],
  ];
  for (const [answer, preset] of cases) assert.deepEqual(presetOf(answer as never), preset, JSON.stringify(answer));
});

test('an order line is marked against the customs records by its product code', () => {
  // HS code and material are both null, yet just the HS code is expected among the missing fields
  // below: this check does not report a material.
  const cached = { nameEng: 'Mug', hsCode: null, materialEng: null, countryOfOrigin: 'CZ', weightKg: 0, dimLengthCm: null, dimWidthCm: null, dimHeightCm: null };
  const cache = new Map([['MUG', cached]]);
  const line = { variantGuid: 'g', productCode: 'MUG', name: 'Hrnek', amount: 1, weightG: 0 };
  assert.deepEqual(markItem(line, cache), { ...line, hasCustomsCache: false, missingFields: ['hs_code'], cached });
  // Without a record for the code, the name, HS code and origin are all missing and `cached` is
  // null, not undefined.
  assert.deepEqual(markItem({ ...line, productCode: 'OTHER' }, cache), { ...line, productCode: 'OTHER', hasCustomsCache: false, missingFields: ['name_en', 'hs_code', 'country_of_origin'], cached: null });
});

test('the order sent to the create: its own address without a link, box sides only when given and not 0', () => {
  // The id passed as the second argument wins over the one in the request, and it is encoded for
  // the built address: '9 / x' becomes 9%20%2F%20x.
  assert.deepEqual(orderRefOf({ shoptetOrderId: 9 }, '9 / x', 'C9'), { orderId: '9 / x', orderCode: 'C9', detailUrl: '/admin/orders-detail/?id=9%20%2F%20x' });
  // A given link is used after trimming, even with another path. The length of 0 and the null
  // height leave no key at all, so the create does not receive them as sizes.
  assert.deepEqual(orderRefOf({ detailUrl: '  /admin/objednavky-detail/?id=9  ', parcelLengthCm: 0, parcelWidthCm: 30, parcelHeightCm: null, weightKg: 1.2 }, '9', ''), {
    orderId: '9',
    orderCode: '',
    detailUrl: '/admin/objednavky-detail/?id=9',
    parcelWidthCm: 30,
    weightKg: 1.2,
  });
});

test('a result from the shipment: ok unless in error, the error from the backend or "Unknown error"', () => {
  const made = resultOf('1', 'C1', { shipment: { id: 11, status: 'created', kv_tracking_number: 'KV11', recipient_country_code: 'UA' }, labelBase64: null });
  // Customs fields the shipment lacks come out as null, so a successful result has the same keys
  // as a refused one.
  assert.deepEqual(made, { orderId: '1', orderCode: 'C1', ok: true, shipmentId: 11, trackingNumber: 'KV11', error: null, recipientCountryCode: 'UA', missingCustomsRows: null, defaultHsCode: null });
  assert.equal(resultOf('2', '', { shipment: { id: 12, status: 'error', error_message: 'Refused' }, labelBase64: null }).error, 'Refused');
  // A refusal without a message still carries its customs rows and default HS code, so the result
  // says which products lack data.
  const bare = resultOf('3', '', { shipment: { id: 13, status: 'error', missingCustomsRows: [{ productCode: 'P' }], defaultHsCode: '61091000' }, labelBase64: null });
  assert.deepEqual([bare.ok, bare.error, bare.trackingNumber, bare.missingCustomsRows, bare.defaultHsCode], [false, 'Unknown error', null, [{ productCode: 'P' }], '61091000']);
});

/**
 * The stub has getURL alone; the double cast hides that from the type checker, and code calling
 * another view method would throw in these tests.
 */
const viewAt = (url: string) => ({ getURL: () => url }) as unknown as PageView;
const tabOf = (id: string, host: string, url: string): BridgeTab => ({ id, host, url, view: viewAt(url), loggedIn: true, reachable: true });

test('one batch at a time, each kept to its tab', () => {
  const batches = new Batches();
  const a = batches.open({ id: 't1', host: 'shop-a.cz' });
  // A newly opened batch counts as reading until its phase changes, so a second open is refused
  // even for another tab.
  assert.throws(() => batches.open({ id: 't2', host: 'shop-b.cz' }), /still reading another batch/);
  // The test sets the phase by hand in place of the gathering. A ready batch no longer blocks, so
  // a second one can be opened beside it.
  a.phase = 'ready';
  const b = batches.open({ id: 't2', host: 'shop-b.cz' });
  assert.notEqual(a.id, b.id);
  b.phase = 'executing';
  assert.throws(() => batches.assertIdle(), /still creating the shipments of another batch/);
  // Stopping raises a flag on the executing batch and changes nothing else checked here; the run
  // has to read it.
  assert.equal(batches.stop(b.id), true);
  assert.equal(b.stopAsked, true);
  assert.equal(batches.stop(a.id), false, 'a batch in review has nothing to stop');
  assert.throws(() => batches.get('b999'), /no longer open/);

  // The list has no t2, the tab of batch `b`, so looking it up must fail with the shop's name
  // instead of settling for another tab.
  const tabs = [tabOf('t1', 'shop-a.cz', 'https://shop-a.cz/admin/objednavky/'), tabOf('t3', 'shop-c.cz', 'https://shop-c.cz/admin/')];
  assert.equal(tabOfBatch(a, tabs).id, 't1');
  assert.throws(() => tabOfBatch(b, tabs), /The tab of shop-b\.cz in which this batch was gathered is closed/);
  // The tab id matches but the page is on another host, which is refused as well: the id alone
  // does not prove that the tab still shows the shop.
  assert.throws(() => tabOfBatch(a, [tabOf('t1', 'shop-a.cz', 'https://elsewhere.example/')]), /no longer shows its e-shop/);
});

test('a run: a missing id, a create refused while the same order is created elsewhere, a write-back past its limit', async () => {
  const inFlight = new InFlightOrders();
  const events: string[] = [];
  // The cast widens the return type to void; without it the variable would be typed as returning
  // undefined and could not take the resolver below.
  let releaseOther = () => undefined as void;
  // Holds order 2 of the same shop for the whole batch, so the batch's own create of order 2 meets
  // a running one and is refused rather than queued.
  const other = inFlight.run('shop-a.cz', '2', () => new Promise<void>((r) => (releaseOther = r)));
  const outcome = await executeBatch([{ orderId: '1' }, { orderCode: 'no id' }, { orderId: '2' }, { shoptetOrderId: '3', shoptetOrderCode: 'C3' }], undefined, {
    host: 'shop-a.cz',
    inFlight,
    checkTab: () => undefined,
    // Number and id derive from the order, for example order 3 gives shipment 30 and KV3, and the
    // tracking number is what makes a write-back due.
    create: async (order) => ({ shipment: { id: Number(order.orderId) * 10, status: 'created', kv_tracking_number: `KV${order.orderId}` }, labelBase64: null }),
    // the first order's write-back never answers; the fourth one's fails
    writeBack: (orderId) => (orderId === '1' ? new Promise(() => undefined) : Promise.reject(new Error('no field'))),
    gap: async () => void events.push('gap'),
    progress: (p) => events.push(`${p.index}:${p.status}`),
    stopAsked: () => false,
    messageOf: (err) => (err instanceof Error ? err.message : String(err)),
    writeBackLimitMs: 30,
  });
  // Resolved after the batch has ended, so the refusal of order 2 cannot depend on timing and no
  // promise is left open.
  releaseOther();
  await other;
  // A failed write-back does not undo the shipment: orders 1 and 3 stay ok with writtenBack false.
  // Where no shipment was made the field is undefined, as no write-back was tried.
  assert.deepEqual(
    outcome.results.map((r) => [r.orderId, r.orderCode, r.ok, r.error, r.writtenBack]),
    [
      ['1', '', true, null, false],
      [null, 'no id', false, 'Missing orderId', undefined],
      ['2', '', false, 'A shipment for order 2 is already being created', undefined],
      ['3', 'C3', true, null, false],
    ],
  );
  // a write-back that failed carries its reason, for the results
  assert.deepEqual(
    outcome.results.map((r) => r.writeBackError),
    ['writing the tracking number back did not finish within 30 ms', undefined, undefined, 'no field'],
  );
  assert.equal(outcome.stopped, false);
  // The order without an id goes straight to error with no running step, yet it still gets its
  // gap. The failed orders do not end the run, and no gap follows the last result.
  assert.deepEqual(events, ['0:running', '0:ok', 'gap', '1:error', 'gap', '2:running', '2:error', 'gap', '3:running', 'gap', '3:ok']);
});

test('a run asked to stop ends before its next order', async () => {
  let stop = false;
  const created: string[] = [];
  const outcome = await executeBatch([{ orderId: '1' }, { orderId: '2' }, { orderId: '3' }], 'address', {
    host: 'shop-a.cz',
    inFlight: new InFlightOrders(),
    checkTab: () => undefined,
    create: async (order, mode) => {
      created.push(`${order.orderId}:${mode}`);
      // The stop is asked for in the middle of the first create. That order is still finished and
      // reported, and orders 2 and 3 are never sent.
      stop = true;
      return { shipment: { id: 1, status: 'created', kv_tracking_number: null }, labelBase64: null };
    },
    writeBack: async () => assert.fail('no tracking number, no write-back'),
    gap: async () => undefined,
    progress: () => undefined,
    stopAsked: () => stop,
    messageOf: String,
  });
  assert.deepEqual(created, ['1:address']);
  assert.equal(outcome.stopped, true);
  // A rejected write-back is turned into writtenBack false, so a failure raised in the stub might
  // not surface by itself. The missing key is what proves that it was not called.
  assert.deepEqual(outcome.results.map((r) => [r.orderId, r.ok, 'writtenBack' in r]), [['1', true, false]]);
});
