// Orders shipped already in a batch, on the real host against the stand-ins: a second batch of
// orders whose shipments were made and written back marks each with its tracking number and
// creates none of them, even when asked to (a stale wizard, a script); a cancelled shipment's
// order is sent again; without the shipment list, a package number in the order counts; a
// create whose answer was lost counts as made.
import './bulk-pacing.ts';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateOrders } from '../../dev/shoptet/bulk-orders.ts';
import { inPage } from '../helpers/app.ts';
import { bulkStart, click, closeWizard as closeBulkWizard, recordWizardEvents, startBulkApp, tr, wizardAt, wizardEvents, type BulkApp } from './bulk-harness.ts';

/**
 * Shared by the three tests, which use separate order ids (1001 to 1006, 1009 and 1010, 1013 and
 * 1014), so the shipments of one do not mark the orders of another.
 */
let bulk: BulkApp;
const ref = (id: string) => ({ orderId: id, orderCode: `C${id}`, detailUrl: `/admin/objednavky-detail/?id=${id}` });
const refs = (...ids: string[]) => ({ selectedOrders: ids.map(ref) });

before(async () => {
  bulk = await startBulkApp({ orders: generateOrders(16) });
  await recordWizardEvents(bulk.app.sidebar);
});
after(() => bulk?.close());

const clearEvents = () => inPage(bulk.app.sidebar, 'window.__bulkEvents.length = 0');
/**
 * Takes the latest onShow, as a test may show more than one batch. The batchId goes with the
 * orders because a run has to name the batch it belongs to.
 */
const shownOrders = async () => {
  const shows = (await wizardEvents(bulk.app.sidebar)).filter(([n]) => n === 'onShow');
  return shows.at(-1)![1] as { batchId: string; orders: Record<string, unknown>[] };
};
/**
 * Returns the backend's own records, so setting a status on one changes what the host is told
 * next. Cancelled shipments are in the list too.
 */
const shipmentsOf = (id: string) => bulk.app.backend.state.shipments.filter((s) => s.shoptet_order_id === id);
/**
 * Counts what was asked for, not what was made, so it also reveals a create request that the
 * backend turned down.
 */
const createsOf = (ids: string[]) => bulk.app.backend.state.createRequests.flatMap((c) => c.items.map((i) => String(i.shoptetOrderId))).filter((id) => ids.includes(id));
const order = (id: string) => bulk.orders.find((o) => o.id === id)!;

/** Runs the shown batch with these orders, as a wizard that still offered them would. */
function executeShown(batchId: string, ids: string[]): Promise<{ ok?: boolean; results?: Record<string, unknown>[]; error?: string }> {
  // The call is evaluated as source text in the sidebar, so each value passes through
  // JSON.stringify to become a valid literal. It goes past the wizard's tick boxes, which lets a
  // test ask for orders already marked as shipped.
  return inPage(bulk.app.sidebar, `kv.bulkWizard.execute(${JSON.stringify(ids.map(ref))}, 'branch', ${JSON.stringify(batchId)})`);
}

const closeWizard = () => closeBulkWizard(bulk);

test('a second batch of shipped orders marks them with their numbers and creates none of them', async () => {
  const { app } = bulk;
  const shipped = ['1001', '1002', '1005'];
  await bulkStart(bulk.view, refs(...shipped));
  await wizardAt(app, 'bulk.title.step3');
  await click(app.sidebar, '#bw-right');
  await wizardAt(app, 'bulk.title.step5', 30_000);
  for (const id of shipped) assert.equal(order(id).packageNumber, shipmentsOf(id)[0].kv_tracking_number, `${id} written back`);
  await closeWizard();
  // The carrier took 1005's parcel back: a cancelled shipment is no shipment.
  shipmentsOf('1005')[0].status = 'cancelled';

  await clearEvents();
  // Orders already shipped are not dropped while gathering: they are part of the count of 4 and
  // are shown with a mark.
  assert.deepEqual(await bulkStart(bulk.view, refs('1001', '1002', '1005', '1006')), { ok: true, count: 4 });
  await wizardAt(app, 'bulk.title.step3');
  const { batchId, orders } = await shownOrders();
  assert.deepEqual(
    orders.map((o) => [o.orderId, o.existingShipment ?? null]),
    [
      ['1001', { trackingNumber: shipmentsOf('1001')[0].kv_tracking_number }],
      ['1002', { trackingNumber: shipmentsOf('1002')[0].kv_tracking_number }],
      ['1005', null],
      ['1006', null],
    ],
  );

  const before = createsOf(['1001', '1002']).length;
  const run = await executeShown(batchId, ['1001', '1002', '1005', '1006']);
  const results = run.results!;
  // The results keep the order of the request, with refused orders in their places, so index 0 and
  // 1 below are 1001 and 1002.
  assert.deepEqual(results.map((r) => [r.orderId, r.ok]), [['1001', false], ['1002', false], ['1005', true], ['1006', true]]);
  for (const [i, id] of ['1001', '1002'].entries()) {
    assert.equal(results[i].error, await tr(app, 'create.alreadyShipped', { order: `C${id}`, tracking: shipmentsOf(id)[0].kv_tracking_number }));
    assert.equal(shipmentsOf(id).length, 1, `${id} has its one shipment`);
  }
  // One shipment each could also mean that the backend refused a duplicate; the unchanged count
  // shows that the host never asked.
  assert.equal(createsOf(['1001', '1002']).length, before, 'no create request for the shipped orders');
  // The cancelled record stays and a new one joins it, so 1005 ends with two shipments, one of
  // them live.
  assert.deepEqual(shipmentsOf('1005').map((s) => s.status), ['cancelled', 'created']);
  await wizardAt(app, 'bulk.title.step5', 30_000);
  await closeWizard();
});

test('without the shipment list, a package number in the order marks it and stops its create', async () => {
  const { app } = bulk;
  const { state } = app.backend;
  order('1009').packageNumber = 'KV-BY-HAND';
  // With the list failing, the number in the order itself is the one sign left that 1009 was
  // shipped. The failure does not stop the batch: 1010, which has no number, is still created.
  state.shipmentsFailWith = 500;
  try {
    await clearEvents();
    await bulkStart(bulk.view, refs('1009', '1010'));
    await wizardAt(app, 'bulk.title.step3');
    const { batchId, orders } = await shownOrders();
    assert.deepEqual(orders.map((o) => [o.orderId, o.existingShipment ?? null]), [['1009', { trackingNumber: 'KV-BY-HAND' }], ['1010', null]]);
    const { results } = await executeShown(batchId, ['1009', '1010']);
    assert.deepEqual(results!.map((r) => [r.orderId, r.ok]), [['1009', false], ['1010', true]]);
    // The wording differs from that for a known shipment, as here just a package number was found.
    // No shipment stands behind KV-BY-HAND, as the zero counts below confirm.
    assert.equal(results![0].error, await tr(app, 'create.packageNumberSet', { order: 'C1009', tracking: 'KV-BY-HAND' }));
    assert.deepEqual([shipmentsOf('1009').length, createsOf(['1009']).length], [0, 0]);
  } finally {
    state.shipmentsFailWith = null;
  }
  await wizardAt(app, 'bulk.title.step5', 30_000);
  await closeWizard();
});

test('a batch create whose answer was lost counts as made, is written back, and a second batch leaves it alone', async () => {
  const { app } = bulk;
  await clearEvents();
  await bulkStart(bulk.view, refs('1013', '1014'));
  await wizardAt(app, 'bulk.title.step3');
  // There is one fault for two creates, and it hits 1013, the first: the shipment is stored but
  // the answer is an error. 1014 goes through normally.
  app.backend.state.createFaults = ['stored-500'];
  await click(app.sidebar, '#bw-right');
  await wizardAt(app, 'bulk.title.step5', 30_000);
  const [[, done]] = (await wizardEvents(app.sidebar)).filter(([n]) => n === 'onExecuteDone');
  const results = done.results as Record<string, unknown>[];
  assert.deepEqual(results.map((r) => [r.orderId, r.ok, r.writtenBack]), [['1013', true, true], ['1014', true, true]]);
  // The failed answer brought no usable result, so this number has to come from the stored
  // shipment. Creating again instead would leave 1013 with two shipments, which the count below
  // rules out.
  assert.equal(results[0].trackingNumber, shipmentsOf('1013')[0].kv_tracking_number);
  assert.equal(order('1013').packageNumber, results[0].trackingNumber);
  assert.equal(shipmentsOf('1013').length, 1);
  await closeWizard();

  await clearEvents();
  await bulkStart(bulk.view, refs('1013'));
  await wizardAt(app, 'bulk.title.step3');
  const { batchId, orders } = await shownOrders();
  assert.deepEqual(orders[0].existingShipment, { trackingNumber: results[0].trackingNumber });
  // The recovered shipment protects its order like any other: a direct run on 1013 is refused and
  // the count stays at 1.
  assert.equal((await executeShown(batchId, ['1013'])).results![0].ok, false);
  assert.equal(shipmentsOf('1013').length, 1);
  await wizardAt(app, 'bulk.title.step5', 30_000);
  await closeWizard();
});
