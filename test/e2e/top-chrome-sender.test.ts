// The send-from bar and the product-sync button for the project of the active tab, over the
// real host and backend stand-in: mode, tooltips with the branch lookup, the dialogs' contexts,
// a saved sender change, and a product sync that fails.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { inPage, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn, sleep, until } from './wm-harness.ts';
import { pillBecomes, signInAdmin, uncaught, watchUncaught } from './top-chrome-harness.ts';

/**
 * The tests build on each other through this app: the sender mode, the branch number and the open
 * tab carry over from one to the next, so a test run alone may start from a state it doesn't
 * expect.
 */
let app: TestApp;
let projectId: number | string;
let host: string;
before(async () => {
  app = await startTestApp();
  await watchUncaught(app.chrome);
  // a named host: a dotted name ending in a number is no valid host for the page's URL parser
  const origin = app.shoptet.url.replace('127.0.0.1', 'localhost');
  // Keeps the port, as in "localhost:4000", because the pill and the sync tooltip are compared
  // with host and port together.
  host = new URL(origin).host;
  // The address is a JSON string whose street and city are empty: it is present but holds nothing
  // to show, which the no-address test needs.
  const project = app.backend.state.addProject('u1', {
    eshop_url: `http://www.${host}/`,
    kv_sender_division_id: 'D7',
    kv_sender_address: JSON.stringify({ street: '', city: '' }),
  });
  projectId = project.id;
  // The lookup entry for the project's D7; name and city give the "Praha 1, Praha" of the tooltip.
  // D8 is left out on purpose of the later test that expects a bare number.
  app.backend.state.divisions.push({ id: 'D7', name: 'Praha 1', cityName: 'Praha', address: '', divisionCategory: 'PostBranch', countryCode: 'CZ' });
  await app.host.wm!.addTab(origin);
  // Records in the sidebar which dialogs are asked for, in order and with their contexts. It must
  // be in place before the first click on the edit button, and lasts only as long as the sidebar
  // page isn't reloaded.
  await inPage(app.sidebar, `(() => { window.__shown = []; kv.senderBranch.onShow((c) => __shown.push(['branch', c])); kv.senderBranch.onShowAddress((c) => __shown.push(['address', c])); })()`);
  // Signing in comes last, so project, branch and tab already exist when the account becomes
  // available.
  await signInAdmin(app);
});
after(() => app.close());

/**
 * Expected texts come from the page's own translations, so the checks don't depend on the language
 * the app starts in.
 */
const t = (key: string) => inPage<string>(app.chrome, `kv.i18n.t(${JSON.stringify(key)})`);

/**
 * Takes the whole bar and the sync button in one evaluation, so the fields of one result fit
 * together. Two calls are two snapshots and may differ.
 */
const bar = () =>
  inPage<{ shown: boolean; label: string; mode: string; options: string[]; edit: string; tip: string; sync: { shown: boolean; text: string; tip: string; disabled: boolean } }>(
    app.chrome,
    `(() => { const $ = (id) => document.getElementById(id); const s = $('btn-sync-products');
      return { shown: !$('sender-bar').hidden, label: $('sender-label').textContent, mode: $('sender-mode').value,
        options: [...$('sender-mode').options].map((o) => o.textContent), edit: $('btn-sender-edit').textContent, tip: $('btn-sender-edit').title,
        sync: { shown: !s.hidden, text: s.textContent, tip: s.title, disabled: s.disabled } }; })()`,
  );

/**
 * A script that sets `value` fires no change event, so the event is sent by hand; without it the
 * page wouldn't notice the new mode.
 */
const pickMode = (mode: string) =>
  inPage(app.chrome, `(() => { const s = document.getElementById('sender-mode'); s.value = ${JSON.stringify(mode)}; s.dispatchEvent(new Event('change')); })()`);

test('the tab of a project (its host with "www.") shows the bar; the branch tooltip gains the address', async () => {
  const number = `${await t('topbar.sender.branchNumber')}: #D7`;
  // Waits for the complete two-line tip, since the address line depends on the branch lookup. The
  // rest of the bar is then read once.
  await until(async () => (await bar()).tip === `${number}\n${await t('topbar.sender.addressLabel')}: Praha 1, Praha`, 'branch address in the tip');
  const state = await bar();
  assert.equal(state.shown, true);
  assert.equal(state.label, await t('topbar.shipsFrom'));
  assert.equal(state.mode, 'branch');
  assert.deepEqual(state.options, [await t('topbar.from.branch'), await t('topbar.from.address')]);
  assert.equal(state.edit, await t('topbar.sender.editBtn'));
  assert.deepEqual(state.sync, { shown: true, text: await t('topbar.syncProducts.btn'), tip: `${await t('topbar.syncProducts.tip')} — ${host}`, disabled: false });
});

test('"address" without street and city: the no-address tip, the mode stored for the project', async () => {
  await pickMode('address');
  // Read once, without polling: the tip has to follow the picker directly. The stored mode is
  // polled instead, and read through the sidebar to show that it left the chrome page.
  assert.equal((await bar()).tip, await t('topbar.sender.noAddress'));
  await until(async () => (await inPage(app.sidebar, `kv.settings.getSenderMode(${JSON.stringify(projectId)})`)) === 'address', 'mode stored');
});

test('the edit button opens the dialog of the selected mode with kvMode "test" for a project without one', async () => {
  // The mode is still "address" from the test before, so this first click asks for the address
  // dialog and the one after `pickMode` for the branch dialog. The expected list below has the
  // same order.
  await inPage(app.chrome, `document.getElementById('btn-sender-edit').click()`);
  await pickMode('branch');
  await inPage(app.chrome, `document.getElementById('btn-sender-edit').click()`);
  await until(async () => (await inPage<unknown[]>(app.sidebar, '__shown')).length === 2, 'both dialogs asked for');
  assert.deepEqual(await inPage(app.sidebar, '__shown'), [
    ['address', { projectId, kvMode: 'test', address: JSON.stringify({ street: '', city: '' }), senderPhone: '' }],
    ['branch', { projectId, kvMode: 'test', currentDivisionId: 'D7', senderCountryCode: 'CZ' }],
  ]);
  // Asks for the e-shop view to be shown again before the tests that go on working with the tab.
  await inPage(app.sidebar, 'kv.chrome.setShoptetVisible(true)');
});

test('a saved sender change re-reads the project', async () => {
  const project = app.backend.state.projects.find((p) => p.id === projectId)!;
  // Changes the backend's record behind the page's back, so only a fresh read after `saved()` can
  // bring the number D8 into the tip.
  project.kv_sender_division_id = 'D8';
  await inPage(app.sidebar, 'kv.senderBranch.saved()');
  // D8 is unknown to the carrier: the number alone
  await until(async () => (await bar()).tip === `${await t('topbar.sender.branchNumber')}: #D8`, 'new branch number');
});

test('a failing product sync shows the error text for 3 s, ignoring clicks meanwhile', async () => {
  await inPage(app.chrome, `document.getElementById('btn-sync-products').click()`);
  await until(async () => (await bar()).sync.text === (await t('topbar.syncProducts.error')), 'error text');
  const failed = (await bar()).sync;
  assert.equal(failed.disabled, true);
  // the tab is not signed in to Shoptet: the export page is the login page
  assert.equal(failed.tip, 'Export form not found on page (DOM has no #main-form).');
  // A disabled button ignores `click()`. The check one second later falls well inside the 3 s for
  // which the error stays, and the 5 s limit after it leaves room for the rest of that time.
  await inPage(app.chrome, `document.getElementById('btn-sync-products').click()`);
  await sleep(1000);
  assert.equal((await bar()).sync.text, await t('topbar.syncProducts.error'));
  await until(async () => !(await bar()).sync.disabled, 'enabled again', 5000);
  await until(async () => (await bar()).sync.text === (await t('topbar.syncProducts.btn')), 'button text restored');
});

test('switching tabs refreshes the pill, the bar and the sync button at once; closing the last tab clears them', async () => {
  const wm = app.host.wm!;
  const first = wm.activeTab()!;
  await signIn(first.view, `http://${host}`);
  await pillBecomes(app.chrome, 'status-shoptet', 'ok', `Shoptet: ${host}`);
  await wm.addTab(`${app.shoptet.url}/admin/`);
  const second = wm.activeTab()!;
  await signIn(second.view, app.shoptet.url);
  await pillBecomes(app.chrome, 'status-shoptet', 'ok', `Shoptet: ${new URL(app.shoptet.url).host}`);
  await until(async () => !(await bar()).shown && !(await bar()).sync.shown, 'no project for the second e-shop');
  // a switch alone, no page load
  wm.switchTab(first.id);
  await pillBecomes(app.chrome, 'status-shoptet', 'ok', `Shoptet: ${host}`);
  await until(async () => (await bar()).shown && (await bar()).sync.shown, 'the first e-shop’s bar again');
  // The second tab is in the background by now. Closing the first, active one last leaves no tab
  // at all, and the pill falls back to "ready".
  await wm.closeTab(second.id);
  await wm.closeTab(first.id);
  await pillBecomes(app.chrome, 'status-shoptet', 'warn', 'Shoptet: ready');
  await until(async () => !(await bar()).shown && !(await bar()).sync.shown, 'nothing left to show');
});

test('nothing above threw uncaught in the page', async () => {
  // Has to stay the last test: the list has been filling since the `before` hook and covers the
  // tests above only because they ran first.
  assert.deepEqual(await uncaught(app.chrome), []);
});
