// The top bar's timers and the product-sync cool-down in a real page, on short intervals, with a
// page API that records what it is asked: probes, the status sync ticks that never wait for an
// earlier pass, the carrier left alone while nobody is signed in.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { fixturePage, launchBrowser } from '../helpers/page-fixture.ts';
import { sleep, until } from './wm-harness.ts';
import { chromeMarkup, pageBundle } from './top-chrome-harness.ts';

const markup = chromeMarkup();
const bundle = pageBundle('app/renderer/views/top-bar.ts', 'TopBarModule');

// Counts every request; the status sync pass never answers, product sync answers 0 products.
const FAKE_KV = `
window.__asked = [];
const ask = (name, answer) => (...args) => { __asked.push([name, ...args]); return typeof answer === 'function' ? answer(...args) : Promise.resolve(answer); };
const never = () => new Promise(() => {});
const calls = { ping: true, pingKelvra: { ok: true, latencyMs: 10 }, listProjects: [{ id: 9, eshop_url: 'https://shop.example.cz/' }], divisionInfo: {} };
window.kv = {
  i18n: { t: (key) => key },
  vorlix: { call: (method, ...args) => ask(method, calls[method])(...args) },
  shoptet: { currentUrl: ask('currentUrl', 'https://shop.example.cz/admin/'), syncStatuses: ask('syncStatuses', never) },
  settings: { getSenderMode: ask('getSenderMode', 'branch'), setSenderMode: ask('setSenderMode', 'branch') },
  senderBranch: { open: ask('open', {}), openAddress: ask('openAddress', {}), onChanged: () => () => {} },
  tabs: { onState: () => () => {} },
  customs: { fetchFromShoptet: ask('fetchFromShoptet', { ok: true, parsed: 0 }) },
  external: { open: ask('external', {}) },
};
window.topBar = TopBarModule.createTopBar(window.kv, document, { pingMs: 40, carrierMs: 40, syncMs: 40, syncCooldownMs: 300 });
`;

let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchBrowser();
  page = await fixturePage(browser, markup);
  // The bundle has to be loaded first, because the next script calls TopBarModule.createTopBar as
  // soon as it runs.
  await page.addScriptTag({ content: bundle });
  await page.addScriptTag({ content: FAKE_KV });
});
after(() => browser.close());

/**
 * Counts the recorded requests of one name. Calls through vorlix.call are recorded under the
 * method asked for, so "ping" and "pingKelvra" are counted apart.
 */
const count = (name: string) => page.evaluate((n) => (window as unknown as { __asked: unknown[][] }).__asked.filter((a) => a[0] === n).length, name);

test('pings repeat; carrier probes and status sync ticks only while signed in, ticks never waiting', async () => {
  // The second test goes on with this same page and does not call init again, so it depends on
  // this one having run.
  await page.evaluate(() => (window as unknown as { topBar: { init(): void } }).topBar.init());
  // At 40 ms an interval has room for about ten ticks in this time. Asking for three leaves slack
  // for a slow machine and still proves repetition.
  await sleep(400);
  assert.ok((await count('ping')) >= 3, 'pings');
  assert.equal(await count('pingKelvra'), 0);
  assert.equal(await count('syncStatuses'), 0);

  // Sign-in and count share one evaluation, and no timer can fire in the middle of it. A count of
  // 1 therefore comes from setAuth itself and not from the first tick.
  const probedAtOnce = await page.evaluate(() => {
    const w = window as unknown as { topBar: { setAuth(u: unknown): void }; __asked: unknown[][] };
    w.topBar.setAuth({ login: 'demo' });
    return w.__asked.filter((a) => a[0] === 'pingKelvra').length;
  });
  assert.equal(probedAtOnce, 1, 'probed at once on sign-in');
  await sleep(400);
  assert.ok((await count('pingKelvra')) >= 3, 'carrier probes');
  // not one pass has answered, yet every tick asked for one
  assert.ok((await count('syncStatuses')) >= 3, 'sync ticks');

  await page.evaluate(() => (window as unknown as { topBar: { setAuth(u: unknown): void } }).topBar.setAuth(null));
  const probes = await count('pingKelvra');
  const ticks = await count('syncStatuses');
  // Five intervals of 40 ms: a timer that survived the sign-out would raise one of the counts.
  await sleep(200);
  assert.equal(await count('pingKelvra'), probes);
  assert.equal(await count('syncStatuses'), ticks);
});

test('a product sync of 0 products shows "0"; clicks in the cool-down are ignored', async () => {
  // Text and both flags are read together, so a change of state cannot fall between them.
  const btn = () => page.evaluate(() => { const b = document.getElementById('btn-sync-products') as HTMLButtonElement; return { text: b.textContent, disabled: b.disabled, hidden: b.hidden }; });
  // The fake API lists project 9 for shop.example.cz, the same shop whose admin address currentUrl
  // returns.
  await until(async () => !(await btn()).hidden, 'sync button shown for the project');
  await page.evaluate(() => document.getElementById('btn-sync-products')!.click());
  // Zero is the telling value: code that tested the number for truth would treat a finished sync
  // of 0 products as having no count.
  await until(async () => (await btn()).text === '✓ 0 produktů', 'done text with 0');
  assert.equal((await btn()).disabled, true);
  // A click on a disabled button runs no click handler, so the count below has to stay at 1.
  await page.evaluate(() => document.getElementById('btn-sync-products')!.click());
  assert.equal(await count('fetchFromShoptet'), 1);
  // The fixture sets the cool-down to 300 ms; the button must come back by itself after it, with
  // its first label.
  await until(async () => !(await btn()).disabled, 'enabled after the cool-down');
  assert.equal((await btn()).text, '↻ Synchronizovat produkty');
  // The recorded entry is the name followed by the arguments, so this checks that the sync was
  // asked for project 9 and nothing else was passed.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __asked: unknown[][] }).__asked.find((a) => a[0] === 'fetchFromShoptet')), ['fetchFromShoptet', 9]);
});
