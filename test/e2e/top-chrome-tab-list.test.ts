// The tab bar before and after the first tab-state event, in a real page with a page API whose
// events the test sends: the list's chips carry no active mark until the event gives one.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { fixturePage, launchBrowser } from '../helpers/page-fixture.ts';
import { until } from './wm-harness.ts';
import { chromeMarkup, pageBundle } from './top-chrome-harness.ts';

const FAKE_KV = `
const listeners = {};
const on = (name) => (cb) => { listeners[name] = cb; return () => {}; };
window.__emit = (name, payload) => listeners[name](payload);
const tabs = [{ id: 't1', host: 'a.cz', url: 'https://a.cz/admin/', loggedIn: true, reachable: true }, { id: 't2', host: 'b.cz', url: '', loggedIn: false, reachable: false }];
window.kv = {
  tabs: { list: () => Promise.resolve(tabs), add: () => Promise.resolve({}), switch: () => Promise.resolve(null), close: () => Promise.resolve(true), onState: on('state'), onRequestNew: on('requestNew') },
  auth: { load: () => Promise.resolve({ accounts: [] }), onChange: on('auth') },
};
TabBarModule.createTabBar(window.kv, document).init();
`;

let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchBrowser();
  page = await fixturePage(browser, chromeMarkup());
  // The order is fixed: the markup first, as the bar looks up its elements there, then the bundle
  // that defines `TabBarModule`, then the script that uses it.
  await page.addScriptTag({ content: pageBundle('app/renderer/views/tab-bar.ts', 'TabBarModule') });
  await page.addScriptTag({ content: FAKE_KV });
});
after(() => browser.close());

const chips = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#tab-list .tab-chip')].map((c) => ({
      id: c.dataset.tabId,
      title: c.title,
      active: c.classList.contains('active'),
      dot: c.querySelector('.tab-dot')!.className,
    })),
  );

test('chips from the list carry no active mark; the next tab-state event marks one', async () => {
  // The list arrives through a promise, so the chips appear some time after `init()`.
  await until(async () => (await chips()).length === 2, 'chips from the list');
  // t1 shows its address as title; t2 has an empty one and falls back to its host. The dots follow
  // the flags: logged in gives "ok", unreachable "err".
  assert.deepEqual(await chips(), [
    { id: 't1', title: 'https://a.cz/admin/', active: false, dot: 'tab-dot ok' },
    { id: 't2', title: 'b.cz', active: false, dot: 'tab-dot err' },
  ]);
  // The event's list replaces the old one, so t1 disappears. t2 is now reachable but not logged
  // in, which leaves its dot without a state class. The listener runs inside this call, so the
  // chips are read without polling.
  await page.evaluate(() => (window as unknown as { __emit(n: string, p: unknown): void }).__emit('state', { tabs: [{ id: 't2', host: 'b.cz', url: '', loggedIn: false, reachable: true }], activeTabId: 't2' }));
  assert.deepEqual(await chips(), [{ id: 't2', title: 'b.cz', active: true, dot: 'tab-dot' }]);
});
