// The customs editor over two e-shops of one account whose products share their ids (two domains
// of one shop), in the real sidebar page over the host's customs requests and the stand-in
// backend: every save, bulk apply and translation goes to the project the rows were listed for,
// also when the active tab changes in the middle; the open editor then lists the new e-shop's
// rows, or closes for an e-shop without a project, and says which.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { settle } from '../helpers/sidebar-host.ts';
import { field, openCustomsPage, openEditor, product, quiet, SHOP, SHOP_B, typeAndLeave, type CustomsPage } from '../helpers/customs-page.ts';

let browser: Browser;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

const UNLINKED = 'https://shop-c.cz/admin/';
const GUIDS = ['g1', 'g2', 'g3'];

async function withTwoShops(run: (p: CustomsPage) => Promise<void>): Promise<void> {
  const p = await openCustomsPage(browser, {
    records: GUIDS.map((g) => product(g, { name_cz: `Tričko ${g}`, name_en: `A ${g}`, country_of_origin: 'CZ' })),
    recordsB: GUIDS.map((g) => product(g, { name_cz: `Hrnek ${g}`, name_en: `B ${g}`, country_of_origin: 'SK' })),
    unlinkedTab: UNLINKED,
  });
  try {
    await openEditor(p);
    await run(p);
  } finally {
    await p.close();
  }
}

const text = (p: CustomsPage, id: string) => p.page.$eval(`#${id}`, (el) => el.textContent ?? '');
const valueOf = (p: CustomsPage, guid: string, name: string) => p.page.inputValue(field(guid, name));
const projectsOf = (p: CustomsPage, from: number) => [...new Set(p.patchesWithProject().slice(from).map((c) => c.project))];

/** Switches the active tab and waits until the editor says it lists the other e-shop's rows. */
async function switchAndReload(p: CustomsPage, url: string, label: string): Promise<void> {
  await p.switchTab(url);
  const line = await p.t('customs.project.reloaded', { label });
  assert.equal(await settle(() => text(p, 'cp-progress'), line, 10_000), line);
  await settle(() => p.page.evaluate(`document.getElementById('cp-summary').textContent.includes('shown')`), true);
}

test('a field typed before the tab switch saves into its own e-shop; the editor lists the new one and saves there', async () => {
  await withTwoShops(async (p) => {
    const a = String(p.projectId);
    const b = String(p.projectIdB);
    assert.equal(await valueOf(p, 'g1', 'name_en'), 'A g1');
    await p.page.fill(field('g1', 'name_en'), 'Shirt of A');
    await switchAndReload(p, SHOP_B, 'Shop B');
    await quiet(p);
    assert.deepEqual(p.patchesWithProject(), [{ project: a, guid: 'g1', patch: { name_en: 'Shirt of A' } }]);
    assert.equal(p.record('g1').name_en, 'Shirt of A');
    assert.equal(p.recordB('g1').name_en, 'B g1');
    assert.equal(await valueOf(p, 'g1', 'name_en'), 'B g1', "B's rows on screen");

    await typeAndLeave(p, 'g1', 'name_en', 'Mug of B');
    await quiet(p);
    assert.deepEqual(p.patchesWithProject().slice(1), [{ project: b, guid: 'g1', patch: { name_en: 'Mug of B' } }]);
    assert.equal(p.record('g1').name_en, 'Shirt of A');

    // The same save again, after a switch back and forth, still lands in the e-shop on screen.
    await switchAndReload(p, SHOP, 'Shop A');
    await typeAndLeave(p, 'g1', 'name_en', 'Mug of B');
    await quiet(p);
    assert.deepEqual(p.patchesWithProject().slice(2), [{ project: a, guid: 'g1', patch: { name_en: 'Mug of B' } }]);
    assert.equal(p.recordB('g1').name_en, 'Mug of B');
  });
});

test('a bulk apply and a translation under way when the tab switches finish in the e-shop they began in', async () => {
  await withTwoShops(async (p) => {
    const a = String(p.projectId);
    // Each answer is held, so the switch comes between the rows.
    p.host.backend.state.customsPatchDelaysMs.push(400, 400, 400);
    await p.page.selectOption('#cp-bulk-field', 'country_of_origin');
    await p.page.fill('#cp-bulk-value', 'DE');
    await p.page.click('#cp-apply');
    await settle(() => Promise.resolve(p.patches().length > 0), true);
    await switchAndReload(p, SHOP_B, 'Shop B');
    await settle(() => p.page.$eval('#cp-apply', (el) => (el as HTMLButtonElement).disabled), false, 10_000);
    await quiet(p);
    assert.deepEqual(projectsOf(p, 0), [a]);
    for (const g of GUIDS) {
      assert.equal(p.record(g).country_of_origin, 'DE', g);
      assert.equal(p.recordB(g).country_of_origin, 'SK', g);
    }
    assert.equal(await text(p, 'cp-progress'), await p.t('customs.project.reloaded', { label: 'Shop B' }), "A's run does not write over B's line");
    assert.equal(await valueOf(p, 'g1', 'country_of_origin'), 'SK');

    // Now from B: overwrite the English names by translation, switching to A mid-run.
    const before = p.patches().length;
    p.host.backend.state.customsPatchDelaysMs.push(400, 400, 400);
    await p.page.check('#cp-overwrite');
    await p.page.click('#cp-translate');
    await settle(() => Promise.resolve(p.patches().length > before), true);
    await switchAndReload(p, SHOP, 'Shop A');
    await settle(() => p.page.$eval('#cp-translate', (el) => (el as HTMLButtonElement).disabled), false, 10_000);
    await quiet(p);
    assert.deepEqual(projectsOf(p, before), [String(p.projectIdB)]);
    for (const g of GUIDS) {
      assert.equal(p.recordB(g).name_en, `mug ${g}`, g);
      assert.equal(p.record(g).name_en, `A ${g}`, g);
    }
  });
});

test('an e-shop without a project closes the open editor, and the card says why', async () => {
  await withTwoShops(async (p) => {
    await p.page.fill(field('g2', 'name_en'), 'Shirt two');
    await p.switchTab(UNLINKED);
    await settle(() => p.page.$eval('#customs-products', (el) => el.classList.contains('hidden')), true, 10_000);
    await quiet(p);
    assert.deepEqual(p.patchesWithProject(), [{ project: String(p.projectId), guid: 'g2', patch: { name_en: 'Shirt two' } }]);
    assert.equal(await text(p, 'cc-msg'), await p.t('customs.project.closed'));
    assert.equal(p.recordB('g2').name_en, 'B g2');
  });
});
