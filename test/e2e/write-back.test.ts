// The tracking write-back on the real host: a create asked to write back stores the tracking
// number and the follow-up status in the stand-in's order through a hidden page of the tab's
// profile, while the visible tab stays where it is. Only a save read back counts as written.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import type { TabRecord } from '../../app/main/window/window-manager.ts';
import { TrackingWriter, writeTrackingBackground } from '../../app/main/shipment-flow/write-back.ts';
import { demoOrders, type StandInOrder } from '../../dev/shoptet/orders.ts';
import { signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn } from './wm-harness.ts';

/**
 * The orders are copies of one demo order, so the fields written out in a row are what sets its
 * case apart.
 */
const base = demoOrders()[0];
const ORDERS: StandInOrder[] = [
  { ...base, id: '401', customerNote: 'Kelvra: Praha 1 [KV:cz-1]', shippingMethod: 'Kelvra – výdejní místo', shippingMethodId: '1' },
  { ...base, id: '402', orderForm: 'no-status' },
  { ...base, id: '403', orderForm: 'none' },
  { ...base, id: '404' },
  { ...base, id: '405', saveStatus: 500 },
  { ...base, id: '406', orderForm: 'no-save' },
  { ...base, id: '407' },
  { ...base, id: '408', detailStatusOnce: 503 },
];
const order = (id: string) => ORDERS.find((o) => o.id === id)!;

let app: TestApp;
let tab: TabRecord;
let view: PageView;

before(async () => {
  app = await startTestApp({
    shoptet: { orders: ORDERS },
    prepare: signedInAdmin,
  });
  const { state } = app.backend;
  // The branch method id 1 equals the shippingMethodId of order 401, and the division added below
  // has the id cz-1 that the order's note carries in [KV:cz-1].
  state.addProject('u1', { eshop_url: `${app.shoptet.url}/`, verification_status: 'verified', kv_sender_country_code: 'CZ', kv_branch_method_id: '1', kv_address_method_id: '2' });
  state.divisions.push({ id: 'cz-1', name: 'Praha 1', countryCode: 'CZ', divisionCategory: 'PostBranch', cityName: 'X', address: 'Y' });
  await app.host.wm!.addTab(`${app.shoptet.url}/admin/`);
  tab = app.host.wm!.activeTab()!;
  view = tab.view;
  await signIn(view, app.shoptet.url);
  // The tab rests on the order list; the first test compares its address before and after a
  // write-back.
  await view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
});
after(() => app.close());

function bridge<T = Record<string, unknown>>(method: string, ...args: unknown[]): Promise<T> {
  // Method and arguments are encoded as JSON, so quotes in them cannot break the script:
  // bridge('m', 'a') runs window.__kv_bridge["m"](...["a"]). Arguments must therefore survive
  // JSON.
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
  assert.ok(result.shipment.kv_tracking_number);
  // Compared with the number the create answered, so a save of some other value would fail here.
  assert.equal(order('401').packageNumber, result.shipment.kv_tracking_number);
  assert.equal(order('401').status, 'Balení a expedice');
  assert.equal(view.getURL(), before);
});

test('the write-back by form: status left alone; no field, a failed save, no save button or an error page is not written', async () => {
  await writeTrackingBackground({ tab, orderId: '402', trackingNumber: 'TN-402' });
  assert.equal(order('402').packageNumber, 'TN-402');
  // This form has no status field; the number is saved all the same and the status keeps its
  // starting value.
  assert.equal(order('402').status, base.status);

  // Order 999 is not in the list, hence the 404. Order 408 answers 503 only once, which is why it
  // can be written after the loop. The trailing $ requires the message to end with the status.
  const cases: [string, RegExp][] = [
    ['403', /no package-number field/],
    ['405', /HTTP 500/],
    ['406', /no save button/],
    ['999', /: Shoptet answered HTTP 404$/],
    ['408', /: Shoptet answered HTTP 503$/],
  ];
  for (const [orderId, reason] of cases) {
    await assert.rejects(writeTrackingBackground({ tab, orderId, trackingNumber: `TN-${orderId}` }), reason, orderId);
    // The optional chaining is for 999, which has no order to look at.
    assert.equal(order(orderId)?.packageNumber, undefined, orderId);
  }
  // the error page was a passing one: the same write goes through once Shoptet answers again
  assert.equal(await writeTrackingBackground({ tab, orderId: '408', trackingNumber: 'TN-408' }), 'ok');
  assert.equal(order('408').packageNumber, 'TN-408');
});

test('a create whose save fails answers not written, with the reason', async () => {
  // The call resolves instead of rejecting: a failed save is reported in the result's fields, not
  // as a failed create.
  const result = await bridge<{ writtenBack?: boolean; writeBackError?: string }>('createShipment', {
    orderId: '405',
    orderCode: 'C405',
    detailUrl: '/admin/objednavky-detail/?id=405',
    writeBack: true,
  });
  assert.equal(result.writtenBack, false);
  assert.match(String(result.writeBackError), /HTTP 500/);
});

test('a tab that left its e-shop gets no write-back', async () => {
  // The same server under another host name: the page loads, but its host is no longer the one the
  // tab was opened for.
  const foreign = app.shoptet.url.replace('127.0.0.1', 'localhost');
  await view.loadURL(`${foreign}/admin/`);
  try {
    await assert.rejects(writeTrackingBackground({ tab, orderId: '404', trackingNumber: 'TN-404' }), /no longer shows its e-shop/);
    assert.equal(order('404').packageNumber, undefined);
  } finally {
    // The later tests use this same tab, so it goes back to its shop even when an assertion fails.
    await view.loadURL(`${app.shoptet.url}/admin/objednavky/`);
  }
});

test('twenty write-backs in a row all end written', async () => {
  for (let i = 1; i <= 20; i++) {
    // Each round writes a different number, so a value left from the round before cannot pass the
    // check.
    await writeTrackingBackground({ tab, orderId: '407', trackingNumber: `TN-407-${i}` });
    assert.equal(order('407').packageNumber, `TN-407-${i}`);
  }
});

test('a batch writer keeps one hidden page; a failed write closes its page; a write over a hung one gets a page of its own', async () => {
  const profile = view.profile;
  // Bound to the profile so that it can be called as a plain function from the wrapper below, and
  // put back at the end.
  const open = profile.createHiddenPage.bind(profile);
  const pages: PageView[] = [];
  // Records each hidden page the writer opens, which lets the test count pages and see whether
  // they were closed.
  profile.createHiddenPage = async (...args: Parameters<typeof open>) => {
    const page = await open(...args);
    pages.push(page);
    return page;
  };
  try {
    const writer = new TrackingWriter(tab);
    await writer.write('402', 'TB-402');
    await writer.write('404', 'TB-404');
    // Two writes in a row to different orders share one page.
    assert.deepEqual([order('402').packageNumber, order('404').packageNumber, pages.length], ['TB-402', 'TB-404', 1]);
    await assert.rejects(writer.write('403', 'TB-403'), /no package-number field/);
    assert.equal(pages[0].isDestroyed(), true, 'the failed page is closed');
    app.shoptet.detailDelay.ms = 1500;
    const hung = writer.write('407', 'TB-407-hung');
    // The pause lets the slow write start loading while the delay is still 1500 ms; the delay is
    // then cleared so that only that write is slow.
    await new Promise((r) => setTimeout(r, 300));
    app.shoptet.detailDelay.ms = 0;
    await writer.write('402', 'TB-402-again');
    // Page one served 402 and 404 and was closed after 403 failed, page two is held by the slow
    // write, and page three serves this one.
    assert.equal(pages.length, 3, 'the write over the hung one opened its own page');
    // The slow write is late, not lost: it must finish before the writer is closed and its number
    // is checked.
    await hung;
    await writer.close();
    assert.deepEqual([order('402').packageNumber, order('407').packageNumber], ['TB-402-again', 'TB-407-hung']);
    assert.equal(pages.every((p) => p.isDestroyed()), true, 'every page is closed in the end');
  } finally {
    // Runs on failure too, so neither the recording wrapper nor the delay stays behind on the
    // shared profile and server.
    profile.createHiddenPage = open;
    app.shoptet.detailDelay.ms = 0;
  }
});
