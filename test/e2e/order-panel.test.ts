// The order-detail panel on the real host: a create from the panel writes the tracking number
// and the follow-up status into the order and shows the order as saved; a cancel offers a new
// create, which makes the order's one alive shipment again; a create whose answer was lost shows
// the shipment it made, and a second create from the stale panel makes none.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { dictFor, t } from '../../shared/i18n/index.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { startShopApp, type TestApp } from '../helpers/app.ts';
import { until } from './wm-harness.ts';

const cs = dictFor('cs');
const base = demoOrders()[0];
const ORDERS: StandInOrder[] = [{ ...base, id: '701' }, { ...base, id: '702', saveStatus: 500 }, { ...base, id: '703' }];
const order = (id: string) => ORDERS.find((o) => o.id === id)!;

let app: TestApp;
let view: PageView;

before(async () => {
  ({ app, view } = await startShopApp(ORDERS));
});
after(() => app.close());

const panelText = () => view.executeJavaScript<string>(`document.querySelector('#kv-order-panel')?.textContent ?? ''`);
const actions = () => view.executeJavaScript<string[]>(`[...document.querySelectorAll('#kv-order-panel button')].map((b) => b.dataset.kvAction)`);
const click = (action: string) => view.executeJavaScript(`document.querySelector('#kv-order-panel [data-kv-action="${action}"]').click()`);

async function openOrder(id: string): Promise<void> {
  await view.loadURL(`${app.shoptet.url}/admin/objednavky-detail/?id=${id}`);
  // A drawing still under way for the order shown before ends first.
  await view.executeJavaScript('window.__kv_bridge.refreshUi()');
  await until(
    async () => (await actions()).length > 0 && (await view.executeJavaScript(`document.querySelector('#kv-order-panel')?.dataset.orderId`)) === id,
    `the order panel of ${id}`,
  );
}

test('a create from the panel writes the order back and shows it saved', async () => {
  await openOrder('701');
  assert.deepEqual(await actions(), ['overlay.create']);
  await click('overlay.create');
  await until(async () => (await panelText()).includes(cs['pageUi.writtenBack']), 'the reloaded order with the notice');
  assert.deepEqual(await actions(), ['overlay.printLabel', 'overlay.refresh', 'overlay.cancel']);
  const tracking = app.backend.state.shipments.find((s) => s.shoptet_order_id === '701')!.kv_tracking_number!;
  assert.equal(order('701').packageNumber, tracking);
  assert.equal(order('701').status, 'Balení a expedice');
  // the page shows the order as saved, so a later save keeps the tracking number
  assert.equal(await view.executeJavaScript(`document.getElementById('package-number').value`), tracking);
  assert.ok((await panelText()).includes(tracking));
});

test('a cancel offers a new create and nothing for the cancelled shipment; the new create is the one alive shipment', async () => {
  await click('overlay.cancel');
  await until(async () => (await actions()).join() === 'overlay.create', 'the panel after the cancel');
  assert.ok((await panelText()).includes(cs['shipment.status.cancelled']));
  await click('overlay.create');
  await until(async () => (await panelText()).includes(cs['pageUi.writtenBack']), 'the reloaded order with the new shipment');
  assert.deepEqual(await actions(), ['overlay.printLabel', 'overlay.refresh', 'overlay.cancel']);
  const made = app.backend.state.shipments.filter((s) => s.shoptet_order_id === '701');
  assert.deepEqual(made.map((s) => s.status), ['cancelled', 'created']);
  assert.equal(order('701').packageNumber, made[1].kv_tracking_number);
});

test('a save that fails is said in the panel', async () => {
  await openOrder('702');
  await click('overlay.create');
  await until(async () => (await panelText()).includes('HTTP 500'), 'the failed write-back');
  assert.ok((await panelText()).includes(cs['pageUi.notWrittenBack'].split('{reason}')[0]));
  assert.equal(order('702').packageNumber, undefined);
});

test('a create whose answer was lost shows the shipment it made; the stale panel’s second create makes none', async () => {
  const { state } = app.backend;
  await openOrder('703');
  state.createFaults = ['stored-500'];
  await click('overlay.create');
  await until(() => order('703').packageNumber, 'the tracking number written back');
  const [made] = state.shipments.filter((s) => s.shoptet_order_id === '703');
  const notice = t('create.recovered', 'cs', { tracking: made.kv_tracking_number! });
  await until(async () => (await panelText()).includes(notice), 'the reloaded order with the notice');
  assert.deepEqual(await actions(), ['overlay.printLabel', 'overlay.refresh', 'overlay.cancel']);
  assert.equal(order('703').packageNumber, made.kv_tracking_number);

  // the page as it was before the create asks again, as a stale tab or a script would
  const sent = state.createRequests.length;
  const again = await view.executeJavaScript<Record<string, unknown>>(
    `window.__kv_bridge.createShipment({ orderId: '703', orderCode: '${order('703').code}', detailUrl: location.pathname + location.search, writeBack: true })`,
  );
  assert.deepEqual(again, { error: t('create.alreadyShipped', 'cs', { order: order('703').code, tracking: made.kv_tracking_number! }), code: 'already_shipped' });
  assert.equal(state.createRequests.length, sent);
  assert.equal(state.shipments.filter((s) => s.shoptet_order_id === '703').length, 1);
});
