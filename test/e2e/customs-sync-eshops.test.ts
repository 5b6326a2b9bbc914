// Two e-shops in two tabs: one e-shop's feed only ever fills its own project's records. The host
// refuses a sync for a project that is not the active tab's; the top chrome takes the new tab's
// project after a tab switch, and its sync button shows the done, error and zero-product answers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { catalogue } from '../../dev/shoptet/feed.ts';
import { startShoptet, type RunningShoptet } from '../../dev/shoptet/server.ts';
import { inPage } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';
import { chromeReady } from './top-chrome-harness.ts';
import { named, records, startCustomsApp, syncFromPage, type CustomsApp } from './customs-harness.ts';

/**
 * The tests run in order on this shared state: the second starts with tab B active, and the last
 * expects the five B records stored by the second.
 */
let c: CustomsApp;
let shopB: RunningShoptet;
let originB: string;
let projectB: string | number;
let tabA: string;
let tabB: string;
let viewB: PageView;

/**
 * The letter at the start of a guid tells which shop's feed filled a record, since the two
 * catalogues are built with the prefixes a and b.
 */
const guidsOf = (projectId: unknown) => records(c.app, projectId).map((r) => String(r.variant_guid));

// Shop A gets 4 products and shop B gets 5, so a count alone already shows whose feed was read.
before(async () => {
  c = await startCustomsApp({ shoptet: { productExport: { products: catalogue(4, { prefix: 'a' }), multilingual: false } } });
  shopB = await startShoptet({ productExport: { products: catalogue(5, { prefix: 'b' }), multilingual: false } });
  // This address, not `shopB.url`, goes into the project and the tab; the last test opens
  // `shopB.url` itself and expects it to count as an unlinked e-shop.
  originB = named(shopB.url);
  projectB = c.app.backend.state.addProject('u1', { eshop_url: `${originB}/` }).id;
  const wm = c.app.host.wm!;
  // Read before `addTab`, which makes the new tab the active one; afterwards `activeTab()` gives
  // tab B.
  tabA = wm.activeTab()!.id;
  await wm.addTab(`${originB}/admin/`);
  tabB = wm.activeTab()!.id;
  viewB = wm.activeTab()!.view;
  await signIn(viewB, originB);
  await chromeReady(c.app.chrome);
});
after(async () => {
  await c.close();
  await shopB.close();
});

/**
 * The expected labels come from the chrome's own translations, so the tests hold whatever language
 * it shows.
 */
const t = (key: string) => inPage<string>(c.app.chrome, `kv.i18n.t(${JSON.stringify(key)})`);
/**
 * One evaluation reads the four properties together, so they belong to the same moment.
 */
const button = () => inPage<{ text: string; tip: string; disabled: boolean; hidden: boolean }>(
  c.app.chrome,
  `(() => { const b = document.getElementById('btn-sync-products'); return { text: b.textContent, tip: b.title, disabled: b.disabled, hidden: b.hidden }; })()`,
);
const click = () => inPage(c.app.chrome, `document.getElementById('btn-sync-products').click()`);

test("each tab's sync fills its own project; a sync for the other e-shop's project is refused", async () => {
  const wm = c.app.host.wm!;
  wm.switchTab(tabA);
  // The count of 4 matters beside the prefix check, because `every` also passes on an empty list.
  const a = await syncFromPage(c.app, c.projectId);
  assert.equal(a.parsed, 4);
  assert.ok(guidsOf(c.projectId).every((g) => g.startsWith('a')));

  // the operator switches to B; nothing loads there, and a caller still holding A's project asks
  wm.switchTab(tabB);
  // The refusal has to come before any work: B's project stays empty, A keeps its 4 records and
  // shop B's export has served nothing.
  assert.deepEqual(await syncFromPage(c.app, c.projectId), { error: "The active tab shows another e-shop than the one to sync. Switch to that e-shop's tab and try again." });
  assert.deepEqual(records(c.app, projectB), []);
  assert.equal(records(c.app, c.projectId).length, 4);
  assert.deepEqual(shopB.productExport.served, {});
});

test('after the tab switch the top chrome syncs the new tab\'s project and shows the done answer', async () => {
  // Clicking before the tooltip names B's host could still ask for A's project, which the host
  // would refuse.
  await until(async () => (await button()).tip.endsWith(new URL(originB).host), "the top chrome took B's project");
  const done = (await t('topbar.syncProducts.done')).replace('{n}', '5');
  await click();
  await until(async () => (await button()).text === done, 'done text');
  // The button stays disabled while the done text shows, so this is read before the wait for the
  // idle label.
  assert.equal((await button()).disabled, true);
  assert.ok(guidsOf(projectB).length === 5 && guidsOf(projectB).every((g) => g.startsWith('b')));
  assert.ok(guidsOf(c.projectId).length === 4 && guidsOf(c.projectId).every((g) => g.startsWith('a')));
  const idle = await t('topbar.syncProducts.btn');
  // The label returns by itself within 6 s. The next test needs that, as `click()` on a disabled
  // button does nothing.
  await until(async () => {
    const b = await button();
    return !b.disabled && b.text === idle;
  }, 'enabled again with its own label', 6000);
});

test('the error and the zero-product answers show the error text with the reason as tooltip', async () => {
  const failed = await t('topbar.syncProducts.error');
  shopB.productExport.failure = 'no-form';
  await click();
  await until(async () => (await button()).text === failed, 'error text');
  assert.equal((await button()).tip, 'Export form not found on page (DOM has no #main-form).');
  await until(async () => !(await button()).disabled, 'enabled again', 6000);

  shopB.productExport.failure = null;
  // The feed still carries two products, but both are hidden, so the parse ends at zero without
  // the export itself failing.
  shopB.productExport.products = catalogue(2, { prefix: 'b' }).map((p) => ({ ...p, visibility: 'hidden' }));
  await click();
  // Both failures show the same button text, so the tooltip is what tells this answer from the one
  // before.
  await until(async () => (await button()).tip.startsWith('Parsed 0 products'), 'zero-product answer');
  assert.equal((await button()).text, failed);
  // A feed with nothing to store leaves the five records of the earlier sync in place.
  assert.equal(guidsOf(projectB).length, 5);
  await until(async () => !(await button()).disabled, 'enabled again', 6000);
});

test('a tab whose e-shop has no project is refused; without a project list the caller\'s project stands', async () => {
  const wm = c.app.host.wm!;
  await wm.addTab(`${shopB.url}/admin/`);
  const other = wm.activeTab()!;
  // Waiting for the admin address makes sure the refusal is about the e-shop and not about a page
  // outside the admin.
  await until(() => other.view.getURL().includes('/admin/'), 'admin address');
  assert.deepEqual(await syncFromPage(c.app, projectB), { error: 'The e-shop in the active tab is not linked to your account.' });
  await wm.closeTab(other.id);

  wm.switchTab(tabB);
  // Puts back the five visible products, which the error test had replaced with two hidden ones.
  shopB.productExport.products = catalogue(5, { prefix: 'b' });
  // With the project list answering 403 the tab cannot be matched to a project, so the id passed
  // by the caller is used.
  c.app.backend.state.projectsFailWith = 403;
  const answer = await syncFromPage(c.app, projectB);
  c.app.backend.state.projectsFailWith = null;
  // Five updated rather than inserted, because the second test already stored the same guids.
  assert.deepEqual([answer.ok, answer.updated], [true, 5]);
  assert.deepEqual(c.leftovers(), []);
});
