// The page bridge on the real host: offered only to the main frame of an e-shop tab's own host,
// every method forwarding to its host request with its arguments packed, answers unchanged.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { dictFor } from '../../shared/i18n/index.ts';
import type { PageView } from '../../app/platform/index.ts';
import { bridgeChannels } from '../../app/preload/bridge-contract.ts';
import { IDENTITY_PROBE_PATH } from '../../dev/shoptet/server.ts';
import { startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { until } from './wm-harness.ts';

/**
 * All tests drive one tab through this view. Their order matters: the forwarding test replaces the
 * handler of each bridge channel with a recorder, so the tests that need the real openExternal and
 * the missing nudgeView have to run before it.
 */
let app: TestApp;
let origin: string;
let view: PageView;

before(async () => {
  app = await startTestApp();
  origin = app.shoptet.url;
  await app.host.wm!.addTab(`${origin}${IDENTITY_PROBE_PATH}`);
  view = app.host.wm!.activeTab()!.view;
  // A script run while the page is still loading may be rejected. The catch turns that into false,
  // so polling goes on.
  await until(() => view.executeJavaScript('document.readyState === "complete" && typeof window.__kv_bridge === "object"').catch(() => false), 'the bridge');
});
after(() => app.close());

/**
 * The argument is source text that runs in the page, such as 'refreshShipment(5)', so a call takes
 * the same way as one made by the page's own UI.
 */
const call = (expression: string) => inPage(view, `__kv_bridge.${expression}`);
/**
 * Turns a rejection into its message. A call that unexpectedly succeeds gives 'answered', which
 * then fails the comparison.
 */
const failure = (expression: string) => inPage<string>(view, `__kv_bridge.${expression}.then(() => 'answered', (e) => e.message)`);

test('the bridge is offered to the main frame of the e-shop page only', async () => {
  // Freezing keeps scripts of the page from replacing or adding bridge methods.
  assert.equal(await view.executeJavaScript('Object.isFrozen(window.__kv_bridge)'), true);
  // The inner frame loads the same path on the same host as the page, so being a subframe is the
  // sole difference that can explain the missing bridge. The promise waits for the frame's load
  // event.
  await view.executeJavaScript(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.id = 'inner';
    frame.onload = resolve;
    frame.src = ${JSON.stringify(IDENTITY_PROBE_PATH)};
    document.body.appendChild(frame);
  })`);
  assert.equal(await view.executeJavaScript('typeof document.getElementById("inner").contentWindow.__kv_bridge'), 'undefined');
  assert.equal(await app.sidebar.executeJavaScript('typeof window.__kv_bridge'), 'undefined');

  const otherHost = origin.replace('127.0.0.1', 'localhost');
  await view.loadURL(`${otherHost}${IDENTITY_PROBE_PATH}`);
  assert.equal(await view.executeJavaScript('typeof window.__kv_bridge'), 'undefined');
  // Going back shows that the bridge returns with the tab's own host, and the later tests need it
  // there.
  await view.loadURL(`${origin}${IDENTITY_PROBE_PATH}`);
  assert.equal(await view.executeJavaScript('typeof window.__kv_bridge'), 'object');
});

test('a method whose host request is not built yet fails with a sentence in the page’s language', async () => {
  // Every method has its handler in this build: take one away, as a build without it would have.
  const { answerMissingBridgeMethods } = await import('../../app/main/shoptet-bridge/index.ts');
  const settings = await import('../../app/main/stores/settings.ts');
  app.platform.messaging.bridge.removeHandler('nudgeView');
  answerMissingBridgeMethods(app.platform.messaging.bridge, settings);
  // The sentence is expected in Czech, and it arrives as a rejection, not as an answer.
  assert.equal(await failure('nudgeView()'), dictFor('cs')['pageUi.notAvailable']);
});

test('openExternal reaches the page API handler: web addresses open, others are refused', async () => {
  const opened: string[] = [];
  // The responder records the address in place of opening a browser. The void makes the arrow
  // function return undefined and not the new length that push gives.
  app.platform.ui.setScriptedResponder({ openExternal: (url) => void opened.push(url.href) });
  assert.deepEqual(await call('openExternal("https://example.test/help")'), { ok: true });
  // A refused address is answered with an error record, so the page's promise resolves; nothing is
  // thrown.
  assert.deepEqual(await call('openExternal("file:///etc/passwd")'), { error: 'Only http(s) URLs allowed' });
  // One entry after two calls: the file address was stopped before it reached the platform.
  assert.deepEqual(opened, ['https://example.test/help']);
});

test('every method forwards to its host request with its arguments packed, and answers unchanged', async () => {
  const heard: [string, unknown[]][] = [];
  for (const channel of bridgeChannels()) {
    // Echoing the channel and its arguments lets one comparison check both the packing on the way
    // in and the unchanged answer on the way out.
    app.platform.messaging.bridge.handle(channel, (_sender, ...args) => {
      heard.push([channel, args]);
      return channel === 'cancelShipment' ? { error: 'Shipment not found' } : { channel, args };
    });
  }
  const ref = { orderId: 7, orderCode: 'A-7', detailUrl: '/admin/objednavky-detail/?id=7', weightKg: 2, writeBack: true };
  // Each row has the call as the page writes it, the channel that must hear it and the arguments
  // as they arrive. Some methods pass arguments through, others pack several into one record:
  // downloadCustomsPdf(5, "invoice") arrives as { shipmentId: 5, kind: 'invoice' }. Rows with an
  // argument left out fix the defaults, such as an empty record for printShipment or 'EN-US' for
  // the target language.
  const cases: [string, string, unknown[]][] = [
    [`createShipment(${JSON.stringify(ref)})`, 'createShipment', [ref]],
    [`preflightShipment(${JSON.stringify(ref)})`, 'preflightShipment', [ref]],
    ['printLabel("JVBERi0=")', 'printLabel', ['JVBERi0=']],
    ['downloadLabel(5)', 'downloadLabel', [5]],
    ['refreshShipment(5)', 'refreshShipment', [5]],
    ['downloadCustomsPdf(5, "invoice")', 'downloadCustomsPdf', [{ shipmentId: 5, kind: 'invoice' }]],
    ['printCustomsPdf(5, "international")', 'printCustomsPdf', [{ shipmentId: 5, kind: 'international' }]],
    ['printShipment(5, { what: "both" })', 'printShipment', [5, { what: 'both' }]],
    ['printShipment(5)', 'printShipment', [5, {}]],
    ['savePdf("JVBERi0=", "kelvra-invoice-1.pdf")', 'savePdf', [{ pdfBase64: 'JVBERi0=', defaultName: 'kelvra-invoice-1.pdf' }]],
    ['updateProductCustoms(3, "g-1", { hs_code: "6109" })', 'updateProductCustoms', [{ projectId: 3, variantGuid: 'g-1', patch: { hs_code: '6109' } }]],
    ['upsertProductCustoms(3, { items: [] })', 'upsertProductCustoms', [{ projectId: 3, body: { items: [] } }]],
    ['translateCustomsNames(["Tričko"], "DE")', 'translateCustomsNames', [{ texts: ['Tričko'], targetLang: 'DE' }]],
    ['translateCustomsNames(["Tričko"])', 'translateCustomsNames', [{ texts: ['Tričko'], targetLang: 'EN-US' }]],
    ['refreshUi()', 'refreshUi', []],
    ['openExternal("https://example.test/")', 'openExternal', ['https://example.test/']],
    ['bulkWizardStart({ selectedOrderIds: ["7"] })', 'bulkWizardStart', [{ selectedOrderIds: ['7'] }]],
    ['bulkWizardStart()', 'bulkWizardStart', [{}]],
    ['resolveShipmentsForLabels(["7", "8"])', 'resolveShipmentsForLabels', [['7', '8']]],
    ['resolveShipmentsForLabels()', 'resolveShipmentsForLabels', [[]]],
    ['listDivisions({ countryCode: "SK" })', 'listDivisions', [{ countryCode: 'SK' }]],
    ['listDivisions()', 'listDivisions', [{}]],
    ['nudgeView()', 'nudgeView', []],
  ];
  for (const [expression, channel, args] of cases) {
    // Emptied in place, because the handlers above hold on to this same array.
    heard.length = 0;
    assert.deepEqual(await call(expression), { channel, args }, expression);
    // Exactly one entry is expected, so a method that sent its request twice would fail here.
    assert.deepEqual(heard, [[channel, args]], expression);
  }
  heard.length = 0;
  assert.deepEqual(await call('cancelShipment(5)'), { error: 'Shipment not found' }, 'an error record passes through');
  assert.deepEqual(heard, [['cancelShipment', [5]]]);
  // cancelShipment is added by hand, as it is tried outside the table. A channel added to the
  // contract without a row makes the sets differ.
  assert.deepEqual(new Set([...cases.map(([, channel]) => channel), 'cancelShipment']), new Set(bridgeChannels()), 'every method is tried');

  // Replaces the recorder for this channel, so it has to come after the table. An exception in the
  // host must reach the page as a rejection with the same message.
  app.platform.messaging.bridge.handle('downloadLabel', () => {
    throw new Error('Label not ready');
  });
  assert.equal(await failure('downloadLabel(5)'), 'Label not ready');
});

test('routeShipmentStart: a non-EU order becomes a bulk start of that one order', async () => {
  const heard: [string, unknown[]][] = [];
  const answers: Record<string, unknown> = { preflightShipment: { classification: 'non-eu', recipientCountry: 'UA' }, bulkWizardStart: { ok: true, count: 1 } };
  for (const channel of ['preflightShipment', 'bulkWizardStart']) {
    // The comma expression first records the request and then returns the prepared answer for that
    // channel.
    app.platform.messaging.bridge.handle(channel, (_sender, ...args) => (heard.push([channel, args]), answers[channel]));
  }
  // parcelLengthCm is there to be dropped: the reference expected in both requests below has just
  // the id, the code and the address.
  const order = { orderId: '9', orderCode: 'A-9', detailUrl: '/admin/objednavky-detail/?id=9', parcelLengthCm: 40 };
  assert.deepEqual(await call(`routeShipmentStart(${JSON.stringify(order)})`), { handledByWizard: true });
  const ref = { orderId: '9', orderCode: 'A-9', detailUrl: '/admin/objednavky-detail/?id=9' };
  // The order of entries counts: the classification is asked for first, and its 'non-eu' answer
  // leads to the bulk start with '9' as the single selected order.
  assert.deepEqual(heard, [
    ['preflightShipment', [ref]],
    ['bulkWizardStart', [{ selectedOrderIds: ['9'], selectedOrders: [ref] }]],
  ]);
});
