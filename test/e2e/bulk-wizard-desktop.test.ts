// The bulk wizard on a desktop with a window manager, driven by real X input as an operator
// drives it: a double click on each footer button acts once, on the step it began on. "Save and
// continue" of the customs step ends on the review, "Back" of the customs step opened from the
// review ends on the review with every order ticked again, "Create shipments" makes one
// shipment per order, and "Done" closes the wizard with one reload of the orders list.
import './bulk-pacing.ts';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createdOrderIds } from '../../dev/backend/bulk.ts';
import { inPage } from '../helpers/app.ts';
import { missingDesktopTools, startDesktop, type Desktop } from '../helpers/desktop.ts';
import { contentOrigin, pointOf } from '../helpers/window.ts';
import { shipSelected, startBulkApp, tr, until, wizardAt, wizardView, type BulkApp } from './bulk-harness.ts';
import { uncaught, watchUncaught } from './top-chrome-harness.ts';

const missing = missingDesktopTools();
const SHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

/** Pointer releases the wizard's page has seen: a click has reached the page once its release has. */
const RELEASES = `window.__releases ??= (addEventListener('pointerup', () => window.__releases++, true), 0)`;

/** Two clicks at the element; `reaching` of them land in the wizard's page (the rest on what it uncovered). */
/** Where an element is on the screen, once the page has drawn what it shows now. */
async function screenPoint(bulk: BulkApp, selector: string): Promise<{ x: string; y: string }> {
  await inPage(bulk.app.sidebar, 'new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(true))))');
  const o = await contentOrigin(bulk.app.platform);
  const p = await pointOf(bulk.app.sidebar, selector);
  return { x: String(Math.round(o.x + p.x)), y: String(Math.round(o.y + p.y)) };
}

async function doubleClick(desk: Desktop, bulk: BulkApp, selector: string, reaching = 2): Promise<void> {
  const { app } = bulk;
  const at = await screenPoint(bulk, selector);
  const seen = await inPage<number>(app.sidebar, RELEASES);
  await desk.xdotool('mousemove', at.x, at.y, 'click', '--repeat', '2', '--delay', '90', '1');
  await until(async () => (await inPage<number>(app.sidebar, 'window.__releases')) >= seen + reaching, `the clicks on ${selector} reached the page`);
}

async function clickOn(desk: Desktop, bulk: BulkApp, selector: string): Promise<void> {
  const at = await screenPoint(bulk, selector);
  await desk.xdotool('mousemove', at.x, at.y, 'click', '1');
}

test('a double click on each footer button of the bulk wizard acts once, on the step it began on', { skip: missing.length ? `needs ${missing.join(', ')}` : false, timeout: 240_000 }, async (t) => {
  const desk = await startDesktop();
  const saved = process.env.DISPLAY;
  process.env.DISPLAY = desk.display;
  let bulk: BulkApp | null = null;
  t.after(async () => {
    await bulk?.close();
    await desk.stop();
    process.env.DISPLAY = saved;
  });
  mkdirSync(SHOTS, { recursive: true });
  // The Ukrainian company's order has a product without its tariff code: the batch opens on the customs step.
  bulk = await startBulkApp({ headed: true, seed: { incomplete: ['A-7'], eori: { '27082440': 'CZ27082440' } } });
  const { app } = bulk;
  await watchUncaught(app.sidebar);
  const state = app.backend.state;
  const three = ['1001', '1002', '1003'];
  const ticks = async () => (await wizardView(app.sidebar)).rows.map((r) => [r.id, r.checked]);

  await shipSelected(bulk.view, three);
  await wizardAt(app, 'bulk.title.step2', 30_000);
  await clickOn(desk, bulk, '#bw-confirm-all');
  await until(async () => !(await wizardView(app.sidebar)).right.disabled, 'the customs step can be saved');

  await t.test('"Save and continue" ends on the review: nothing is created', async () => {
    await doubleClick(desk, bulk!, '#bw-right');
    const review = await wizardAt(app, 'bulk.title.step3');
    await desk.screenshot(join(SHOTS, 'bulk-desktop-review.png'));
    assert.deepEqual(createdOrderIds(state), []);
    assert.equal(review.right.label, await tr(app, 'bulk.review.sendBtn', { count: 3 }));
  });

  await t.test('"Back" of the customs step opened from the review ends on the review, every order ticked again', async () => {
    await clickOn(desk, bulk!, 'tr[data-order-id="1002"] td.bw-tick input');
    await until(async () => JSON.stringify(await ticks()) === JSON.stringify([['1001', true], ['1002', false], ['1003', true]]), 'the order unticked');
    await clickOn(desk, bulk!, '#bw-body .bw-edit-customs');
    await wizardAt(app, 'bulk.title.step2');
    await doubleClick(desk, bulk!, '#bw-left');
    await wizardAt(app, 'bulk.title.step3');
    assert.deepEqual(await ticks(), three.map((id) => [id, true]));
    assert.deepEqual(createdOrderIds(state), []);
  });

  await t.test('"Create shipments" makes one shipment per order', async () => {
    await doubleClick(desk, bulk!, '#bw-right');
    const results = await wizardAt(app, 'bulk.title.step5', 60_000);
    await desk.screenshot(join(SHOTS, 'bulk-desktop-results.png'));
    assert.deepEqual(createdOrderIds(state), three);
    assert.ok(results.body.includes(await tr(app, 'bulk.results.success', { count: 3 })));
  });

  await t.test('"Done" closes the wizard and reloads the orders list once', async () => {
    const from = app.shoptet.heard.length;
    // The first click closes the wizard: the second lands on the e-shop's page it uncovers.
    await doubleClick(desk, bulk!, '#bw-right', 1);
    await until(async () => !(await wizardView(app.sidebar)).shown, 'the wizard closed');
    await until(() => bulk!.view.executeJavaScript('document.readyState === "complete" && !!document.querySelector(".kv-bulk-bar button")').catch(() => false), 'the reloaded list');
    assert.equal(app.shoptet.heard.slice(from).filter((h) => h.path === '/admin/objednavky/').length, 1);
    assert.deepEqual(createdOrderIds(state), three);
    assert.deepEqual(await uncaught(app.sidebar), []);
  });
});
