// The whole onboarding road on the real host against both stand-ins: an unlinked e-shop is
// linked, its template gets the marker and the loader beside the merchant's code, the backend
// finds the token on its storefront, both shipping methods are added through Shoptet's own
// form (each found again by itself once saved), the ids and the delivery countries are stored,
// the first "done" takes the tab to the orders, and "Reset & uninstall", confirmed in the
// layer's own box, takes it all out again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { MERCHANT_FOOTER, MERCHANT_HEADER } from '../../dev/shoptet/eshops.ts';
import type { MessageBoxOptions } from '../../app/platform/index.ts';
import { inPage, signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { clickOn } from '../helpers/sidebar-page.ts';
import { until } from '../helpers/platform.ts';
import { signIn } from './wm-harness.ts';

// Loaded after the host has published the stand-in backend's address (the constants fix it once).
let WIDGET_DOMAIN: string;
let app: TestApp;
let tab: PageView;
let origin: string;

before(async () => {
  app = await startTestApp({ prepare: signedInAdmin });
  ({ WIDGET_DOMAIN } = await import('../../shared/constants/index.ts'));
  // The stand-in keeps one e-shop per host name: "localhost" is not linked to anything yet.
  origin = app.shoptet.url.replace('127.0.0.1', 'localhost');
  const wm = app.host.wm!;
  await wm.addTab(`${origin}/admin/`);
  tab = wm.activeTab()!.view;
  await signIn(tab, origin);
});
after(() => app.close());

const stepOf = () => inPage<string | null>(app.sidebar, `document.querySelector('#view-wizard .step.visible')?.dataset.step ?? null`);
const messageOf = (step: string) => inPage<{ kind: string; text: string }>(app.sidebar, `(() => {
  const el = document.getElementById('msg-${step}');
  return { kind: ['info', 'ok', 'warn', 'err'].find((k) => el.classList.contains(k)) ?? '', text: el.textContent };
})()`);
const atStep = (step: string, limitMs = 20_000) => until(async () => (await stepOf()) === step, `the ${step} step`, limitMs);
const press = (id: string) => clickOn(app.sidebar, id);
const pressInCard = (action: string) => inPage(app.sidebar, `document.querySelector('#msg-shipping button[data-action="${action}"]').click()`);
const cardStatus = () => inPage<string>(app.sidebar, `document.querySelector('#msg-shipping .ship-status')?.textContent ?? ''`);

/** The operator completes the pre-filled form in Shoptet (a price takes a moment to type) and saves it. */
async function saveShoptetForm(): Promise<void> {
  await new Promise((r) => setTimeout(r, 1600));
  await tab.executeJavaScript(`(() => { document.querySelector('input[name="price"]').value = '79'; document.querySelector('form').submit(); })()`);
}

test('an unlinked e-shop is linked, set up, verified, given its shipping methods and reaches "done"', { timeout: 170_000 }, async () => {
  const eshop = app.shoptet.eshop('localhost');
  await atStep('link');
  // The step is worked out again once the shop id is read from the signed-in admin.
  await until(async () => (await inPage(app.sidebar, `document.getElementById('shop-id-link').textContent`)) === String(eshop.shopId), 'the shop id shown');
  await press('btn-link');
  await atStep('setup');
  const [project] = app.backend.state.projects;
  assert.equal(project.eshop_url, `${origin}/`);
  assert.match(String(project.verification_token), /^[0-9a-f]{32}$/);

  await press('btn-setup');
  await until(async () => (await messageOf('setup')).kind === 'ok', 'the template saved', 40_000);
  const { header, footer } = eshop.template;
  assert.ok(header.startsWith(MERCHANT_HEADER) && footer.startsWith(MERCHANT_FOOTER), 'the merchant code is intact');
  assert.ok(header.includes(String(project.verification_token)) && footer.includes(WIDGET_DOMAIN), 'marker and loader are in');
  await atStep('verify', 5_000);

  await press('btn-verify');
  await atStep('shipping');
  assert.equal(project.verification_status, 'verified');
  assert.deepEqual(app.backend.state.onboarding.verifyFetched, [`${origin}/`], 'the backend read the project\'s own storefront');

  await press('btn-ship-scan');
  await until(async () => (await messageOf('shipping')).kind === 'warn', 'the methods card', 30_000);
  for (const [action, name] of [['add-branch', 'Kelvra – pobočka'], ['add-address', 'Kelvra – adresa']]) {
    await pressInCard(action);
    await until(async () => (await cardStatus()).includes(name), `the form pre-filled as ${name}`, 20_000);
    await saveShoptetForm();
    await until(async () => eshop.shipping.methods.some((m) => m.name === name), `${name} saved in Shoptet`);
    // The list comes back and the step scans again by itself.
    const id = eshop.shipping.methods.find((m) => m.name === name)!.id;
    const fieldId = action === 'add-branch' ? 'ship-branch-id' : 'ship-address-id';
    await until(async () => (await inPage<string>(app.sidebar, `document.getElementById('${fieldId}').value`)) === id, `${name} found again`, 20_000);
  }
  assert.equal((await messageOf('shipping')).kind, 'ok');

  await press('btn-ship-save');
  await atStep('done', 40_000);
  const branch = eshop.shipping.methods.find((m) => m.name === 'Kelvra – pobočka')!.id;
  const address = eshop.shipping.methods.find((m) => m.name === 'Kelvra – adresa')!.id;
  assert.deepEqual([project.kv_branch_method_id, project.kv_address_method_id], [branch, address]);
  // The step may be done once the ids are on the device, while the countries are still being read.
  await until(() => project.kv_delivery_countries, 'the delivery countries on the backend', 20_000);
  assert.deepEqual(project.kv_delivery_countries, [{ iso: 'CZ', id: 1 }, { iso: 'SK', id: 2 }, { iso: 'PL', id: 3 }]);
  const flags = (await app.store.load()).flags;
  assert.deepEqual([flags[`shippingBranchId_${eshop.shopId}`], flags[`shippingAddressId_${eshop.shopId}`], flags[`setupDone_${eshop.shopId}`]], [branch, address, true]);
  await until(() => new URL(tab.getURL()).pathname === '/admin/orders/', 'the tab on the orders');
  assert.equal(await inPage(app.sidebar, 'document.body.dataset.sidebarCollapsed'), 'true');

  await press('btn-check-widget');
  await until(async () => (await messageOf('done')).kind === 'ok', 'the storefront check', 20_000);
  assert.match((await messageOf('done')).text, /saved site-wide.*loader present \(HTTP 200\)/s);

  const boxes: string[] = [];
  app.platform.ui.setScriptedResponder({ messageBox: (o: MessageBoxOptions) => (boxes.push(o.message), 0) });
  await press('btn-reset');
  await atStep('setup', 40_000);
  assert.deepEqual(boxes.map((m) => m.slice(0, 38)), ['This will remove the Kelvra snippets f'], 'confirmed, and no alert after a full reset');
  assert.ok(!eshop.template.header.includes('vorlix-verify') && !eshop.template.footer.includes(WIDGET_DOMAIN), 'marker and loader are out');
  assert.ok(eshop.template.header.startsWith(MERCHANT_HEADER) && eshop.template.footer.startsWith(MERCHANT_FOOTER), 'the merchant code stays');
  assert.equal(project.verification_status, 'pending');
  const left = (await app.store.load()).flags;
  assert.deepEqual(Object.keys(left).filter((k) => k.endsWith(`_${eshop.shopId}`)), []);
});
