/*
 * Checks that the sidebar leaves the wizard alone while host and account stay the same, and shows
 * it again or has it recompute when they or the active tab change. A fake wizard put in ahead of
 * the page's own counts its shows and recomputes, and the tests compare the two numbers after
 * polls and events. The first test runs on a fake clock, so 30-second polls pass without real
 * waiting; the second drives the page by events alone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { openSidebar, settle, snapshot } from '../helpers/sidebar-host.ts';
import type { AuthRequests } from '../../app/main/accounts/auth-requests.ts';

let browser: Browser;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

const asAdmin = (a: AuthRequests) => a.save({ token: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', login: 'demo' } });

// A wizard that, like the real one, empties its fields whenever it is shown; it stays in place
// of the page's own wizard script, which loads after it.
const WIZARD = `
  const fake = {
    shows: 0,
    recomputes: 0,
    init() {},
    show() {
      this.shows++;
      const view = document.getElementById('view-wizard');
      view.classList.remove('hidden');
      view.innerHTML = '<input id="wizard-field">';
    },
    hide() { document.getElementById('view-wizard').classList.add('hidden'); },
    recomputeStep() { this.recomputes++; },
    reset: async () => {},
  };
  Object.defineProperty(window, 'WizardView', { get: () => fake, set: () => {}, configurable: true });
`;
/**
 * Evaluated as text inside the page, giving the pair [shows, recomputes]; [1, 0] is the state
 * right after the first show.
 */
const counts = `[window.WizardView.shows, window.WizardView.recomputes]`;

test('the 30-second poll keeps a typed wizard value, and brings the gate back once Shoptet logs out', async () => {
  const host = await openSidebar(browser, { seed: asAdmin, tabs: ['https://shop-a.cz/admin/'], shoptetLoggedIn: true, beforePage: WIZARD, fakeClock: true });
  try {
    const page = host.page;
    await settle(async () => (await snapshot(page)).view, 'view-wizard');
    assert.deepEqual(await settle(() => page.evaluate(counts), [1, 0]), [1, 0]);
    await page.fill('#wizard-field', 'typed value');

    for (let i = 0; i < 2; i++) {
      const polls = host.calls.filter((c) => c.channel === 'shoptet.isLoggedIn').length;
      await page.clock.runFor(30_000);
      // Advancing the clock sets off a poll, but its host calls are answered asynchronously, so
      // each round waits for recorded calls before the next begins.
      await settle(async () => host.calls.filter((c) => c.channel === 'auth.hostState').length >= polls + 1, true);
    }
    await host.announceShoptet();
    await host.emit('auth.changed');
    // One auth.load comes from opening the page and one from auth.changed. Reading the field
    // before the second would prove nothing about the event.
    await settle(async () => host.calls.filter((c) => c.channel === 'auth.load').length, 2);
    assert.equal(await page.inputValue('#wizard-field'), 'typed value');
    assert.deepEqual(await page.evaluate(counts), [1, 0], 'shown once for one e-shop and account');

    host.state.loggedIn = false;
    // 29 seconds, then 1 more: the wizard must hold until the 30-second mark, since no event
    // announces this log-out and the poll has to notice it.
    await page.clock.runFor(29_000);
    assert.equal((await snapshot(page)).view, 'view-wizard');
    await page.clock.runFor(1_000);
    assert.equal(await settle(async () => (await snapshot(page)).view, 'view-shoptet-login login-block'), 'view-shoptet-login login-block');

    host.state.loggedIn = true;
    await page.clock.runFor(30_000);
    assert.equal(await settle(async () => (await snapshot(page)).view, 'view-wizard'), 'view-wizard');
    assert.deepEqual(await page.evaluate(counts), [2, 0], 'coming back from the gate shows the wizard again');
  } finally {
    await host.close();
  }
});

test('a change of the active tab has the wizard work out its step again', async () => {
  const host = await openSidebar(browser, { seed: asAdmin, tabs: ['https://shop-a.cz/admin/'], shoptetLoggedIn: true, beforePage: WIZARD });
  try {
    const page = host.page;
    await settle(async () => (await snapshot(page)).view, 'view-wizard');
    const tabs = [
      { id: 't1', host: 'shop-a.cz', url: 'https://shop-a.cz/admin/' },
      { id: 't2', host: 'shop-b.cz', url: 'https://shop-b.cz/admin/' },
    ];
    // The host's own tab list, and activeTabId further down, change along with the events, so a
    // page that asks the host finds the tabs the event named.
    host.tabs.push(tabs[1]);
    await host.emit('tabs.state', { tabs, activeTabId: 't1' });
    assert.deepEqual(await settle(() => page.evaluate(counts), [1, 1]), [1, 1]);
    await host.emit('tabs.state', { tabs, activeTabId: 't1' });
    host.state.activeTabId = 't2';
    await host.emit('tabs.state', { tabs, activeTabId: 't2' });
    // Recomputes go from 1 to 2, not 3: the repeated event for t1 adds none, and the move to t2
    // adds one recompute and one show.
    assert.deepEqual(await settle(() => page.evaluate(counts), [2, 2]), [2, 2], 'the new host shows the wizard afresh');
  } finally {
    await host.close();
  }
});
