// The order-page UI on the real host: injected only into signed-in admin pages of verified
// e-shops, with the representative shipment, removed from every tab on sign-out and drawn into
// every tab on sign-in, whichever tab is active.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { PageView } from '../../app/platform/index.ts';
import { PROBE_PAGE_KIND_SRC } from '../../shared/shoptet/page-kind.ts';
import { demoOrders } from '../../dev/shoptet/orders.ts';
import { signedInAdmin, startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn, sleep, until } from './wm-harness.ts';

/**
 * Text that would act as markup if inserted as HTML. The image fails to load and runs its onerror
 * handler, the script tag covers direct execution, and the trailing quotes and ampersand would
 * break out of an attribute. Either script leaves its trace in window.__pwned.
 */
const PAYLOAD = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>"'&`;

/**
 * One app serves the whole file and the tests build on each other: the first one opens and signs
 * in the tab that later ones reuse, and the sign-out test opens the second tab that the sign-in
 * test expects. Reordering them or running one alone breaks these steps.
 */
let app: TestApp;
let origin: string; // the stand-in under 127.0.0.1
let other: string; // the same stand-in under localhost: a second e-shop host

before(async () => {
  const orders = demoOrders();
  // A copy of the first demo order with the markup in each field that can hold free text, the
  // order code and status included.
  orders.push({ ...orders[0], id: '666', code: PAYLOAD, customerName: PAYLOAD, street: PAYLOAD, city: PAYLOAD, customerNote: PAYLOAD, shopRemark: PAYLOAD, shippingMethod: PAYLOAD, status: PAYLOAD });
  // The late drawing of the list, 500 ms, is what the probe test depends on: the table must be
  // absent when the page is first examined.
  app = await startTestApp({
    shoptet: { orders, listDrawLateMs: 500 },
    prepare: signedInAdmin,
  });
  origin = app.shoptet.url;
  // Same server and port under another host name, so the app sees a different e-shop that needs
  // its own project and its own sign-in.
  other = origin.replace('127.0.0.1', 'localhost');
  const state = app.backend.state;
  // The sender country matters for the customs papers: from CZ, a parcel to PL stays inside the EU
  // customs area and one to UA leaves it.
  const project = state.addProject('u1', { eshop_url: `${origin}/`, verification_status: 'verified', kv_sender_country_code: 'CZ', shoptet_project_id: 7 });
  state.addProject('u1', { eshop_url: `${other}/`, verification_status: 'verified' });
  const at = (d: string) => `2026-12-${d}T10:00:00Z`;
  // Order 101 has an older delivered shipment and a newer cancelled one. The UI must show
  // ALIVE-OLD, so picking simply the newest would fail.
  state.addShipment({ project_id: project.id, shoptet_order_id: '101', status: 'delivered', kv_tracking_number: 'ALIVE-OLD', created_at: at('01') });
  state.addShipment({ project_id: project.id, shoptet_order_id: '101', status: 'cancelled', kv_tracking_number: 'DEAD-NEW', created_at: at('02') });
  // The country is in lower case on purpose of the check: 'pl' has to count as an EU country just
  // as 'PL' would.
  state.addShipment({ project_id: project.id, shoptet_order_id: '102', status: 'created', kv_tracking_number: 'PL-1', recipient_country_code: 'pl', created_at: at('03') });
  state.addShipment({ project_id: project.id, shoptet_order_id: '103', status: 'created', kv_tracking_number: 'UA-1', recipient_country_code: 'UA', created_at: at('03') });
  state.addShipment({ project_id: project.id, shoptet_order_id: '666', status: 'error', kv_tracking_number: PAYLOAD, error_message: PAYLOAD, created_at: at('04') });
});
after(() => app.close());

const wm = () => app.host.wm!;
/**
 * Looked up at each call, so the result changes once another tab becomes active. Keep the returned
 * view when a test has to go on using a particular tab.
 */
const tabView = () => wm().activeTab()!.view;
/**
 * JSON.stringify turns the selector into a quoted literal, which matters for selectors such as
 * [data-order-id="101"] that contain double quotes themselves.
 */
const has = (view: PageView, selector: string) => view.executeJavaScript<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
/**
 * Gives an empty string when nothing matches, so a missing element shows up as a failed comparison
 * and not as an exception in the page.
 */
const text = (view: PageView, selector: string) => view.executeJavaScript<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);

async function open(path: string): Promise<PageView> {
  const view = tabView();
  // Resolving against the current address keeps the tab on its own host: the same path opens in
  // whichever e-shop the active tab shows.
  await view.loadURL(new URL(path, view.getURL()).href);
  return view;
}

/** Counts the page-kind probes the bridge runs in the view. */
function countProbes(view: PageView): { count: number } {
  const counter = { count: 0 };
  // The original is bound first, because it is called later without its view. The replacement
  // stays on the view for the tests that follow and passes each script through unchanged.
  const run = view.executeJavaScript.bind(view);
  view.executeJavaScript = ((src: string) => {
    // A probe is recognised by its exact source text, so the scripts the tests run themselves are
    // not counted.
    if (src === PROBE_PAGE_KIND_SRC) counter.count++;
    return run(src);
  }) as PageView['executeJavaScript'];
  return counter;
}

test('a verified e-shop gets the column and the panel, with the representative shipment', async () => {
  await wm().addTab(`${origin}/admin/`);
  await signIn(tabView(), origin);
  const list = await open('/admin/objednavky/');
  await until(() => has(list, 'th.kv-col'), 'the orders-list column');
  assert.equal(await text(list, 'td.kv-col[data-order-id="101"] .kv-shipment'), 'ALIVE-OLD');

  const detail = await open('/admin/objednavky-detail/?id=101');
  await until(() => has(detail, '#kv-order-panel'), 'the order panel');
  assert.match(await text(detail, '#kv-order-panel .kv-tracking'), /ALIVE-OLD/);

  // Both orders have a live shipment; they differ in the destination. Order 102 goes to pl and
  // gets no customs button, order 103 goes to UA and gets one.
  for (const [id, customs] of [['102', false], ['103', true]] as const) {
    const page = await open(`/admin/objednavky-detail/?id=${id}`);
    await until(() => has(page, '#kv-order-panel'), `panel of ${id}`);
    assert.equal(await has(page, '[data-kv-action="overlay.printCustoms"]'), customs, `customs papers for ${id}`);
  }
});

test('an unrecognised admin language: the probe waits for the table; a non-order page costs one probe', async () => {
  const view = tabView();
  // Must come before the page is opened, or the first probe would go uncounted.
  const probes = countProbes(view);
  await open('/admin/bestellungen/');
  await until(() => has(view, 'th.kv-col'), 'the column after the late table', 5000);
  // The table is drawn late, so the first probe cannot find it and at least one more is needed.
  assert.ok(probes.count > 1, `probed ${probes.count} times`);

  probes.count = 0;
  await open('/admin/bestellung-detail/?id=102');
  await until(() => has(view, '#kv-order-panel'), 'panel found by the probe');
  // Here the panel was installed after a single probe, with no repeats.
  assert.equal(probes.count, 1);

  probes.count = 0;
  await open('/admin/einstellungen/');
  await until(() => probes.count >= 1, 'the probe of a plain admin page');
  // Waits past the first probe so that a repeated one would have time to show up before the count
  // is compared.
  await sleep(700);
  assert.equal(probes.count, 1);
});

test('unverified projects and unknown hosts get nothing; failing shipments still install', async () => {
  const state = app.backend.state;
  const project = state.projects.find((p) => p.eshop_url === `${origin}/`)!;
  for (const status of ['pending', 'superseded']) {
    project.verification_status = status;
    const view = await open('/admin/objednavky/');
    // Absence cannot be polled for, so the test waits a fixed time. It is longer than the 500 ms
    // after which the list is drawn, so a column would have had its table to go into.
    await sleep(600);
    assert.equal(await has(view, '.kv-col'), false, status);
  }
  const url = project.eshop_url;
  project.verification_status = 'verified';
  project.eshop_url = 'https://elsewhere.example/';
  await sleep(50);
  const view = await open('/admin/objednavky-detail/?id=101');
  await sleep(600);
  assert.equal(await has(view, '#kv-order-panel'), false, 'host without a project');
  // The address is put back because the remaining tests need this host to have its verified
  // project again.
  project.eshop_url = url;

  // With the shipment list failing, the column and the panel must still appear, just without
  // tracking numbers and without the customs button.
  state.shipmentsFailWith = 500;
  const detail = await open('/admin/objednavky-detail/?id=101');
  await until(() => has(detail, '#kv-order-panel'), 'panel without shipments');
  assert.equal(await has(detail, '#kv-order-panel .kv-tracking'), false);
  assert.equal(await has(detail, '[data-kv-action="overlay.printCustoms"]'), false);
  const list = await open('/admin/objednavky/');
  await until(() => has(list, 'th.kv-col'), 'column without shipments');
  assert.equal(await has(list, '.kv-shipment'), false);
  // Later tests look for ALIVE-OLD in the list, so shipments have to load again.
  state.shipmentsFailWith = null;
});

test('order data that carries markup stays text', async () => {
  const detail = await open('/admin/objednavky-detail/?id=666');
  await until(() => has(detail, '#kv-order-panel'), 'panel of the hostile order');
  // The payload is found whole in the text content, which means that the browser did not parse its
  // tags as elements.
  assert.ok((await text(detail, '#kv-order-panel')).includes(PAYLOAD));
  const list = await open('/admin/objednavky/');
  await until(() => has(list, 'td.kv-col[data-order-id="666"]'), 'cell of the hostile order');
  await sleep(200);
  assert.equal(await detail.executeJavaScript('window.__pwned'), undefined);
  assert.equal(await list.executeJavaScript('document.querySelectorAll(".kv-col img, .kv-col script, #kv-order-panel img").length'), 0);
});

test('signing out removes the UI from every tab without a reload', async () => {
  const first = await open('/admin/objednavky/');
  await until(() => has(first, 'th.kv-col'), 'column in the first tab');
  await wm().addTab(`${other}/admin/`);
  // Read after addTab, which made the new tab active; before that call it would have returned the
  // first view.
  const second = tabView();
  await signIn(second, other);
  await second.loadURL(`${other}/admin/objednavky/`);
  await until(() => has(second, 'th.kv-col'), 'column in the second tab');
  // A mark on the window object is lost when a page reloads, so finding it afterwards proves that
  // the UI was removed in place.
  await first.executeJavaScript('window.__sameDocument = true');
  await inPage(app.sidebar, 'kv.auth.clear({})');
  await until(async () => !(await has(first, '.kv-col')) && !(await has(second, '.kv-col')), 'both columns removed');
  assert.equal(await first.executeJavaScript('window.__sameDocument'), true, 'no reload');
});

test('signing in again draws the UI into every open tab; a tab that loads in the background gets its own', async () => {
  // The two tabs left by the sign-out test, in the order they were opened, with the second one
  // active.
  const [first, second] = wm()._tabsRaw().slice(-2).map((t) => t.view);
  assert.equal(tabView(), second);
  await first.executeJavaScript('window.__sameDocument = true');
  // Signs in through the sidebar's own calls: saving the session is what should bring the UI back,
  // with no navigation in either tab.
  await inPage(app.sidebar, `kv.vorlix.call('login', 'demo', 'demo').then((r) => kv.auth.save({ token: r.token, refreshToken: r.refreshToken, user: r.user }))`);
  await until(async () => (await has(first, 'th.kv-col')) && (await has(second, 'th.kv-col')), 'both columns back');
  assert.equal(await first.executeJavaScript('window.__sameDocument'), true, 'no reload');

  // the first tab reloads while the second stays active
  await first.reload();
  assert.equal(tabView(), second);
  await until(() => has(first, 'th.kv-col'), 'the column in the tab that reloaded in the background');
  assert.equal(await text(first, 'td.kv-col[data-order-id="101"] .kv-shipment'), 'ALIVE-OLD');
});

test('the login state tells an unreachable e-shop apart, and recovers at the next load', async () => {
  // Port 0 lets the system pick a free port, and closing the server at once leaves a number on
  // which nothing listens, so connections to it are refused.
  const closed = await new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
  // The states are gathered in the sidebar page, where the callback runs, and read back from there
  // by polling.
  await inPage(app.sidebar, `(() => { window.__auth = []; kv.shoptet.onAuthState((s) => window.__auth.push(s)); })()`);
  await wm().addTab(`http://127.0.0.1:${closed}/admin/`);
  await until(() => inPage<{ reachable: boolean }[]>(app.sidebar, 'window.__auth').then((l) => l.some((s) => s.reachable === false)), 'unreachable');
  await inPage(app.sidebar, `kv.shoptet.navigate(${JSON.stringify(`${origin}/admin/login/`)})`);
  // Looks at the latest state, because the list still holds the unreachable one and perhaps
  // reachable ones from before it.
  await until(() => inPage<{ reachable: boolean }[]>(app.sidebar, 'window.__auth').then((l) => l.at(-1)?.reachable === true), 'reachable again');
});
