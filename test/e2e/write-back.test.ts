// The tracking write-back on the real host: a create asked to write back stores the tracking
// number and the follow-up status in the stand-in's order through a hidden page of the tab's
// profile, while the visible tab stays where it is.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { writeTrackingBackground } from '../../app/main/shipment-flow/write-back.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn } from './wm-harness.ts';

/**
 * Starts the app against a local shop, signs a tab in, and then writes tracking numbers either
 * through the page's bridge or by calling the background writer directly. The results are read
 * from the ORDERS objects themselves, so the checks rely on the shop changing those same objects.
 * The app and the signed-in view are shared by all tests, and each write goes to an order of its
 * own so that the outcomes stay independent.
 */
const base = demoOrders()[0];
const ORDERS: StandInOrder[] = [
  { ...base, id: '401', customerNote: 'Kelvra: Praha 1 [KV:cz-1]', shippingMethod: 'Kelvra – výdejní místo', shippingMethodId: '1' },
  { ...base, id: '402', orderForm: 'no-status' },
  { ...base, id: '403', orderForm: 'none' },
  { ...base, id: '404' },
];
const order = (id: string) => ORDERS.find((o) => o.id === id)!;

let app: TestApp;
let view: PageView;

before(async () => {
  app = await startTestApp({
    shoptet: { orders: ORDERS },
    prepare: signedInAdmin,
  });
  // The project and division have to fit order 401: its shipping method id 1 equals
  // kv_branch_method_id, and the cz-1 in its note is the division's id.
  const { state } = app.backend;
  state.addProject('u1', { eshop_url: `${app.shoptet.url}/`, verification_status: 'verified', kv_sender_country_code: 'CZ', kv_branch_method_id: '1', kv_address_method_id: '2' });
  state.divisions.push({ id: 'cz-1', name: 'Praha 1', countryCode: 'CZ', divisionCategory: 'PostBranch', cityName: 'X', address: 'Y' });
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  await signIn(view, app.shoptet.url);
  await view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
});
after(() => app.close());

/**
 * Method name and arguments are put into the script as JSON, so only JSON values get through; an
 * undefined argument arrives as null.
 */
function bridge<T = Record<string, unknown>>(method: string, ...args: unknown[]): Promise<T> {
  return view.executeJavaScript<T>(`window.__kv_bridge[${JSON.stringify(method)}](...${JSON.stringify(args)})`);
}

test('a create with write-back stores the tracking number and the packing status, the tab stays', async () => {
  const before = view.getURL();
  const result = await bridge<{ shipment: { kv_tracking_number: string }; writtenBack?: boolean }>('createShipment', {
    orderId: '401',
    orderCode: 'C401',
    detailUrl: '/admin/objednavky-detail/?id=401',
    writeBack: true,
  });
  assert.equal(result.writtenBack, true);
  // Checked before the comparison below, which would also pass if both numbers were undefined.
  assert.ok(result.shipment.kv_tracking_number);
  assert.equal(order('401').packageNumber, result.shipment.kv_tracking_number);
  assert.equal(order('401').status, 'Balení a expedice');
  assert.equal(view.getURL(), before);
});

test('the write-back answers by form: status left alone, nothing written, or a failed load', async () => {
  const origin = app.shoptet.url;
  await writeTrackingBackground({ view, origin, orderId: '402', trackingNumber: 'TN-402' });
  assert.equal(order('402').packageNumber, 'TN-402');
  assert.equal(order('402').status, base.status);

  await assert.rejects(writeTrackingBackground({ view, origin, orderId: '403', trackingNumber: 'TN-403' }));
  assert.equal(order('403').packageNumber, undefined);

  // Order 404 exists, but port 1 on the loopback address is not the shop's, so the page load
  // itself is what fails.
  await assert.rejects(writeTrackingBackground({ view, origin: 'http://127.0.0.1:1', orderId: '404', trackingNumber: 'TN' }));
});
