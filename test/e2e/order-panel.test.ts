// The order-detail panel on the real host: a create from the panel writes the tracking number
// and the follow-up status into the order and shows the order as saved; a cancel offers a new
// create and no longer offers to print or cancel the cancelled shipment.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { dictFor } from '../../shared/i18n/index.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';

const cs = dictFor('cs');
const base = demoOrders()[0];
const ORDERS: StandInOrder[] = [{ ...base, id: '701' }, { ...base, id: '702', saveStatus: 500 }];
const order = (id: string) => ORDERS.find((o) => o.id === id)!;

let app: TestApp;
let view: PageView;

before(async () => {
  app = await startTestApp({ shoptet: { orders: ORDERS }, prepare: signedInAdmin });
  app.backend.state.addProject('u1', { eshop_url: `${app.shoptet.url}/`, verification_status: 'verified', kv_sender_country_code: 'CZ' });
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  await signIn(view, app.shoptet.url);
});
after(() => app.close());

const panelText = () => view.executeJavaScript<string>(`document.querySelector('#kv-order-panel')?.textContent ?? ''`);
const actions = () => view.executeJavaScript<string[]>(`[...document.querySelectorAll('#kv-order-panel button')].map((b) => b.dataset.kvAction)`);
const click = (action: string) => view.executeJavaScript(`document.querySelector('#kv-order-panel [data-kv-action="${action}"]').click()`);

async function openOrder(id: string): Promise<void> {
  await view.loadURL(`${app.shoptet.url}/admin/objednavky-detail/?id=${id}`);
  await until(async () => (await actions()).length > 0, 'the order panel');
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

test('a cancel offers a new create and nothing for the cancelled shipment', async () => {
  await click('overlay.cancel');
  await until(async () => (await actions()).join() === 'overlay.create', 'the panel after the cancel');
  assert.ok((await panelText()).includes(cs['shipment.status.cancelled']));
});

test('a save that fails is said in the panel', async () => {
  await openOrder('702');
  await click('overlay.create');
  await until(async () => (await panelText()).includes('HTTP 500'), 'the failed write-back');
  assert.ok((await panelText()).includes(cs['pageUi.notWrittenBack'].split('{reason}')[0]));
  assert.equal(order('702').packageNumber, undefined);
});
