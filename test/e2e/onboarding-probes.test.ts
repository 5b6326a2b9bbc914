// The onboarding reads and the shipping-method pre-fill on the real host, asked from the sidebar
// page, against the Shoptet stand-in: probes and their answers without a tab, the shop id and
// admin language, the storefront check (an anonymous home page, a failing one), the delivery
// countries (navigating, late data, already there), the shipping scan and the add-method form.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { WIDGET_URL } from '../../shared/constants/index.ts';
import { buildWidgetLoaderSnippet } from '../../shared/shoptet/template-snippets.ts';
import { MERCHANT_FOOTER, type EshopState } from '../../dev/shoptet/eshops.ts';
import { signedInAdmin, startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';

/**
 * These are shared by all the tests, which depend on their order: the first one opens the tab,
 * sets view and signs in, and the later ones go on from that session.
 */
let app: TestApp;
let view: PageView;
let origin: string;
let eshop: EshopState;

before(async () => {
  app = await startTestApp({
    prepare: signedInAdmin,
    shoptet: {
      eshops: {
        '127.0.0.1': {
          shopId: 314159,
          adminLang: 'sk',
          shipping: {
            methods: [
              { id: '11', name: 'Osobní odběr' },
              { id: '21', name: 'Kelvra – výdejní místo' },
              { id: '22', name: 'Kelvra – na adresu' },
            ],
          },
        },
      },
    },
  });
  origin = app.shoptet.url;
  eshop = app.shoptet.eshop('127.0.0.1');
});
after(() => app.close());

type Answer = Record<string, unknown> & { failed?: string };
/**
 * A rejected request becomes an object with failed, so a test can tell it from an operation that
 * answers normally with an error field. Without args the operation is called with no argument at
 * all.
 */
const ask = <T = Answer>(op: string, args?: unknown) =>
  inPage<T>(app.sidebar, `kv.shoptet.${op}(${args === undefined ? '' : JSON.stringify(args)}).catch((e) => ({ failed: e.message }))`);
const open = (path: string) => view.loadURL(`${origin}${path}`);

test('without a tab the probes answer false or null and the rest say "No active tab"', async () => {
  // These questions must be asked before addTab below. Probes answer with a plain value, while the
  // two scans in the loop further down reject.
  const answers: [string, unknown][] = [
    ['detectShopId', null],
    ['probeHtmlCodePage', false],
    ['probeShippingPage', false],
    ['clickAddShippingMethod', false],
    ['detectAdminLang', null],
    ['checkWidgetOnStorefront', { error: 'No active tab' }],
  ];
  for (const [op, expected] of answers) assert.deepEqual(await ask(op), expected, op);
  assert.deepEqual(await ask('fillNewShippingMethod', { name: 'x' }), { error: 'No active tab' });
  for (const op of ['detectShippingIds', 'detectDeliveryCountries']) assert.match(String((await ask(op)).failed), /No active tab/, op);

  await app.host.wm!.addTab(`${origin}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  await until(() => view.getURL().includes('/admin/login/'), 'the login page');
  // The tab now exists but shows the login page: the probe still answers null, and the scan fails
  // with a request to log in and not with the missing tab.
  assert.equal(await ask('detectShopId'), null);
  assert.match(String((await ask('detectShippingIds')).failed), /Please log in to Shoptet first/);
  await signIn(view, origin);
});

test('shop id, admin language and page probes of the signed-in administration', async () => {
  assert.equal(await ask('detectShopId'), 314159);
  await open('/admin/html-code/');
  assert.equal(await ask('detectAdminLang'), 'sk');
  assert.equal(await ask('probeHtmlCodePage'), true);
  assert.equal(await ask('probeShippingPage'), false);
  assert.equal(await ask('clickAddShippingMethod'), false);
  await open('/admin/billing-and-shipping/');
  // The address asked for is redirected to the localized one, and the probe must recognise the
  // page there.
  assert.equal(view.getURL(), `${origin}/admin/zpusoby-dopravy/`);
  assert.equal(await ask('probeShippingPage'), true);
  assert.equal(await ask('probeHtmlCodePage'), false);
  await open('/');
  assert.equal(await ask('detectShopId'), null);
});

test('the storefront check reads the tab and fetches the home page as a customer gets it', async () => {
  const inspect = () => ask<{ ok?: boolean; current: Answer; homepage: Answer; error?: string }>('checkWidgetOnStorefront');
  // The loader is placed in the storefront's footer only, so the admin page in the tab must show
  // no widget while the fetched home page does.
  eshop.template.footer = `${MERCHANT_FOOTER}\n${buildWidgetLoaderSnippet(WIDGET_URL)}`;
  await open('/admin/objednavky/');
  // Marks the end of the request log after the tab has loaded, so the slice below holds just the
  // requests made during the check.
  const heardFrom = app.shoptet.heard.length;
  const fromAdmin = await inspect();
  assert.equal(fromAdmin.ok, true);
  assert.equal(fromAdmin.current.url, `${origin}/admin/objednavky/`);
  assert.deepEqual([fromAdmin.current.widgetSnippetInHtml, fromAdmin.current.shippingRadios], [false, 0]);
  assert.equal(fromAdmin.homepage.status, 200);
  assert.equal(fromAdmin.homepage.widgetPresent, true);
  const home = app.shoptet.heard.slice(heardFrom).filter((h) => h.path === '/');
  assert.equal(home.length, 1);
  assert.equal(home[0].headers.cookie, undefined, 'the home page is asked for without the session');

  await open('/objednavka/krok-1/');
  const checkout = await inspect();
  // The length of the page is blanked on both sides because its value is not fixed. Three radios
  // stand for the three methods, two of them for those of the carrier.
  assert.deepEqual(
    { ...checkout.current, length: undefined },
    { url: `${origin}/objednavka/krok-1/`, length: undefined, widgetSnippetInHtml: true, widgetScriptTag: true, shippingRadios: 3, kvRadios: 2 },
  );

  // The tab is not reloaded after this change. The fresh fetch therefore misses the widget while
  // the tab still has it, which shows that the two readings are independent.
  eshop.template.footer = MERCHANT_FOOTER;
  const notServed = await inspect();
  assert.equal(notServed.homepage.widgetPresent, false);
  assert.equal(notServed.current.widgetScriptTag, true, 'the page in the tab is the one loaded before');

  eshop.storefront = 'down';
  // A failing home page does not fail the check: its error sits inside homepage, and the tab's
  // reading is still given. The finally keeps the later tests from meeting a storefront that is
  // down.
  try {
    const down = await inspect();
    assert.equal(down.ok, true);
    assert.equal(typeof down.homepage.error, 'string');
    assert.equal(down.current.shippingRadios, 3);
  } finally {
    eshop.storefront = 'up';
  }
});

test('the storefront check counts live elements only: a commented-out loader is not the widget', async () => {
  const loader = buildWidgetLoaderSnippet(WIDGET_URL);
  const inspect = () => ask<{ current: Answer; homepage: Answer }>('checkWidgetOnStorefront');
  // In the first three cases the browser makes no elements of the loader. In the last, the comment
  // ends before the loader, and the unclosed script inside it has no effect. The flag applies to
  // all three readings.
  const cases: [string, string, boolean][] = [
    ['in a comment', `${MERCHANT_FOOTER}\n<!-- ${loader} -->`, false],
    ['after an unclosed comment', `${MERCHANT_FOOTER}\n<!-- staré\n${loader}`, false],
    ['in a noscript', `${MERCHANT_FOOTER}\n<noscript>${loader}</noscript>`, false],
    ['after a closed comment holding an unclosed script', `<!-- <script src="/old.js"> -->\n${loader}`, true],
  ];
  for (const [name, footer, live] of cases) {
    eshop.template.footer = footer;
    await open('/objednavka/krok-1/');
    const { current, homepage } = await inspect();
    assert.deepEqual([current.widgetSnippetInHtml, current.widgetScriptTag, homepage.widgetPresent], [live, live, live], name);
  }
  eshop.template.footer = MERCHANT_FOOTER;
});

test('delivery countries: read live from the countries page, reached by navigating when needed', async () => {
  // A country that gets no code is listed by name under unmapped and not dropped, so Island must
  // appear there.
  const expected = {
    origin,
    countries: [
      { iso: 'CZ', id: 1 },
      { iso: 'SK', id: 2 },
      { iso: 'PL', id: 3 },
    ],
    unmapped: ['Island'],
  };
  const scan = () => ask<Answer & { debugLen?: number }>('detectDeliveryCountries', { host: new URL(origin).host });
  // The scan starts on another page and the data comes 700 ms late, so it has to navigate and then
  // wait for the data, not read an empty page.
  eshop.countries.dataLateMs = 700;
  await open('/admin/objednavky/');
  const late = await scan();
  assert.deepEqual({ ...late, debugLen: undefined }, { ...expected, debugLen: undefined });
  assert.ok(Number(late.debugLen) > 50);
  assert.equal(view.getURL(), `${origin}/admin/countries/`);

  eshop.countries.dataLateMs = 0;
  await open('/admin/countries/');
  // With the tab already on the countries page, an unchanged length of the log afterwards proves
  // that nothing was loaded again.
  const heardFrom = app.shoptet.heard.length;
  const there = await scan();
  assert.deepEqual(there.countries, expected.countries);
  assert.equal(app.shoptet.heard.length, heardFrom, 'read at once, no navigation');

  // The host passed in is compared with the tab's, so a scan cannot return the countries of a
  // different e-shop.
  assert.match(String((await ask('detectDeliveryCountries', { host: 'localhost:1' })).failed), /not localhost:1/);
  await open('/');
  assert.match(String((await ask('detectDeliveryCountries')).failed), /Not on Shoptet admin page/);
});

test('the shipping scan finds the carrier methods by name', async () => {
  await open('/admin/zpusoby-dopravy/');
  assert.deepEqual(await ask('detectShippingIds'), { branch: { id: '21' }, address: { id: '22' } });
  // The methods are replaced for this test and put back in the finally, since the following tests
  // count on the original three.
  const kept = eshop.shipping.methods;
  eshop.shipping.methods = [
    { id: '31', name: 'Kelvra – pobočka' },
    { id: '32', name: 'Osobní odběr' },
  ];
  try {
    await open('/admin/zpusoby-dopravy/');
    assert.deepEqual(await ask('detectShippingIds'), { branch: { id: '31' } });
  } finally {
    eshop.shipping.methods = kept;
  }
});

test('the add-method form: name, own transport and its service, left unsaved for the operator', async () => {
  await open('/admin/zpusoby-dopravy/');
  assert.equal(await ask('clickAddShippingMethod'), true);
  const filled = await ask('fillNewShippingMethod', { name: 'Kelvra – adresa' });
  assert.deepEqual(filled, { ok: true, name: 'Kelvra – adresa', company: 'core__24', service: 'svc-own', serviceLabel: 'Vlastní přeprava' });
  // The values are read back from the form itself, because the answer alone would not prove that
  // the fields were filled.
  const form = await view.executeJavaScript<string[]>(
    `['inputName', 'selectCompany'].map((id) => document.querySelector('[data-testid="' + id + '"]').value).concat(document.getElementById('shippingService-core__24').value)`,
  );
  assert.deepEqual(form, ['Kelvra – adresa', 'core__24', 'svc-own']);
  assert.equal(eshop.shipping.methods.length, 3, 'nothing saved');

  // the operator saves it in Shoptet; the next scan finds it
  await view.executeJavaScript(`document.querySelector('[data-testid="inputName"]').form.submit()`);
  await until(() => view.getURL().endsWith('/admin/zpusoby-dopravy/'), 'the listing after the save');
  // Method 22 is taken out so that the newly saved one is the only address method left; otherwise
  // the scan would find 22 first.
  eshop.shipping.methods.splice(eshop.shipping.methods.findIndex((m) => m.id === '22'), 1);
  await open('/admin/zpusoby-dopravy/');
  const found = (await ask<{ address?: { id: string } }>('detectShippingIds')).address;
  assert.equal(eshop.shipping.methods.find((m) => m.id === found?.id)?.name, 'Kelvra – adresa');
});

test('own transport found by its text when its value differs; none to choose answers company false', async () => {
  // Letter case, accents and a missing space make no difference to the match, but 'Vlastní
  // doprava' is another name and gives false. In the last row the option is absent. Without a
  // company the answer has no service key at all.
  const cases: [string | null, boolean, string | false][] = [
    ['Vlastní přeprava', true, 'own__1'],
    ['vlastni preprava', true, 'own__1'],
    ['VLASTNÍ PŘEPRAVA', true, 'own__1'],
    ['Vlastnípřeprava', true, 'own__1'],
    ['Vlastní doprava', true, false],
    [null, false, false],
  ];
  try {
    for (const [text, ownTransport, company] of cases) {
      Object.assign(eshop.shipping, { ownTransportText: text, ownTransport });
      await open('/admin/shipping-detail/');
      const answer = await ask('fillNewShippingMethod', { name: 'Kelvra – branch' });
      assert.equal(answer.company, company, String(text));
      assert.equal(answer.name, 'Kelvra – branch');
      if (company === false) assert.equal('service' in answer, false);
    }
  } finally {
    Object.assign(eshop.shipping, { ownTransportText: null, ownTransport: true });
  }
});

test('a late service select is still set; one that never fills answers service false after about 8 s', async () => {
  try {
    // The options arrive after 2.5 seconds, well within the wait of about 8 seconds that the
    // second half measures.
    eshop.shipping.serviceDelayMs = 2500;
    await open('/admin/shipping-detail/');
    assert.equal((await ask('fillNewShippingMethod', { name: 'Kelvra – pobočka' })).service, 'svc-own');

    eshop.shipping.serviceNeverFills = true;
    await open('/admin/shipping-detail/');
    const started = Date.now();
    const answer = await ask('fillNewShippingMethod', { name: 'Kelvra – pobočka' });
    const took = Date.now() - started;
    assert.deepEqual(answer, { ok: true, name: 'Kelvra – pobočka', company: 'core__24', service: false });
    // The lower bound leaves 100 ms of slack below 8 seconds for timers, and the upper one leaves
    // room for a slow machine.
    assert.ok(took >= 7900 && took < 11_000, `took ${took} ms`);
  } finally {
    Object.assign(eshop.shipping, { serviceDelayMs: 400, serviceNeverFills: false });
  }
});

test('the form fill without a form or a name', async () => {
  await open('/admin/zpusoby-dopravy/');
  // The missing name is reported although this page has no form either, so the name is checked
  // before the wait for the form.
  assert.deepEqual(await ask('fillNewShippingMethod', {}), { error: 'No name given for the new shipping method' });
  const started = Date.now();
  assert.deepEqual(await ask('fillNewShippingMethod', { name: 'Kelvra – branch' }), { error: 'Add-method form did not load in time' });
  // Giving up takes about 10 seconds. A quicker answer would mean that a form which is slow to
  // load gets no chance.
  assert.ok(Date.now() - started >= 9900);
});
