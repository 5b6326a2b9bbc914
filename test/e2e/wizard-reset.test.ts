// "Reset & uninstall" from the sidebar footer (page double, fake clock, the page's own dialogs
// answered through the browser): nothing to reset, a cancelled confirmation, a full reset, and
// every partial one said in the closing alert.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Dialog } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, type SidebarHost } from '../helpers/sidebar-host.ts';
import { adminWith, count, flagsOf, held, pass, until, wizardView, withWizard } from '../helpers/wizard.ts';

/**
 * The cases run through `resetting`, which seeds the e-shop, opens the wizard on one tab and
 * records the page's dialogs in `seen` while it answers them. A case may script a reply of the
 * host, presses the button, waits until a call or an alert shows up, and then compares the
 * recorded calls, the device flags and the backend project. The seed mixes flags of shop 1001 with
 * one of shop 2002, so a reset that forgets too much is caught as well as one that forgets too
 * little. The browser is launched once and shared by the tests.
 */
let browser: Browser;
before(async () => void (browser = await launchBrowser()));
// The optional call covers a launch that failed, when `browser` was never assigned.
after(() => browser?.close());

const ADMIN = 'https://shop-a.cz/admin/';
/**
 * Same e-shop, but outside `/admin/`, where a reset has to leave the template alone.
 */
const STOREFRONT = 'https://shop-a.cz/kosik/';
const verified = { eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_status: 'verified', verification_token: 'c0ffee' };
// Set up but without shipping methods: the wizard stays on its shipping step, so no first "done" moves the tab.
const setUp = { setupDone_1001: true, shippingBranchId_2002: '9' };

/**
 * Dialog texts in the order they opened. Comparing the whole object also proves that no other
 * dialog came up.
 */
interface Seen {
  confirms: string[];
  alerts: string[];
}

/**
 * Leaving `project` out seeds `verified`, while an explicit null seeds no project at all.
 */
async function resetting(opts: { project?: Record<string, unknown> | null; tab: string; confirm?: boolean }, body: (host: SidebarHost, seen: Seen) => Promise<void>): Promise<void> {
  const seen: Seen = { confirms: [], alerts: [] };
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Both branches therefore answer.
  const answerDialogs = (host: SidebarHost) =>
    host.page.on('dialog', (d: Dialog) => {
      if (d.type() === 'confirm') {
        seen.confirms.push(d.message());
        // Only an explicit `false` dismisses; a case that leaves `confirm` out accepts.
        void (opts.confirm === false ? d.dismiss() : d.accept());
      } else {
        seen.alerts.push(d.message());
        void d.accept();
      }
    });
  // Null is tested first because `??` alone would turn it into `verified`.
  const seed = adminWith(opts.project === null ? [] : [opts.project ?? verified], setUp);
  await withWizard(browser, { seed, tabs: [opts.tab] }, (host) => body(host, seen), answerDialogs);
}

/**
 * The event is dispatched straight at the element, without Playwright's visibility checks.
 */
const pressReset = (host: SidebarHost) => host.page.dispatchEvent('#btn-reset', 'click');
/**
 * Both conditions are needed: the button is also enabled before the reset begins, and the
 * `auth.clearEshop` call alone does not show that the button was released.
 */
const resetDone = (host: SidebarHost) => until(host, async () => count(host, 'auth.clearEshop') > 0 && !(await host.page.isDisabled('#btn-reset')), true);

test('nothing to reset, or a cancelled confirmation: nothing is touched', async () => {
  await resetting({ project: null, tab: STOREFRONT }, async (host, seen) => {
    await pressReset(host);
    await until(host, async () => seen.alerts.length, 1);
    assert.deepEqual(seen, { confirms: [], alerts: ['Nothing to reset yet — this e-shop is not set up. Finish onboarding first, or close the tab with its × to remove it.'] });
  });
  await resetting({ tab: ADMIN, confirm: false }, async (host, seen) => {
    await pressReset(host);
    await until(host, async () => seen.confirms.length, 1);
    // Half a second of page time gives a reset that started in spite of the dismissal the chance
    // to show in the counts below.
    await pass(host, 500);
    assert.match(seen.confirms[0], /^This will remove the Kelvra snippets from THIS e-shop/);
    assert.deepEqual([count(host, 'shoptet.uninstallWidgetAndVerify'), count(host, 'auth.clearEshop'), host.backend.state.projects[0].verification_status], [0, 0, 'verified']);
    assert.equal((await flagsOf(host)).setupDone_1001, true);
  });
});

test('a full reset cleans the template of this e-shop, resets the project, forgets the setup, and says nothing more', async () => {
  await resetting({ tab: ADMIN }, async (host, seen) => {
    // Holding the uninstall open freezes the reset halfway, so the busy label can be read without
    // a race. The wrapper then passes the same options on to `host.own`.
    const uninstall = held();
    host.script['shoptet.uninstallWidgetAndVerify'] = async (opts) => {
      await uninstall.promise;
      return host.own('shoptet.uninstallWidgetAndVerify', opts);
    };
    await pressReset(host);
    await until(host, () => Promise.resolve(count(host, 'shoptet.uninstallWidgetAndVerify')), 1);
    assert.deepEqual(await host.page.evaluate(() => [document.getElementById('btn-reset')!.textContent, (document.getElementById('btn-reset') as HTMLButtonElement).disabled]), ['Resetting…', true]);
    uninstall.resolve(undefined);
    await resetDone(host);
    assert.deepEqual(callsTo(host, 'shoptet.navigate'), [['https://shop-a.cz/admin/html-code/']]);
    assert.deepEqual(callsTo(host, 'shoptet.uninstallWidgetAndVerify'), [[{ host: 'shop-a.cz' }]]);
    assert.deepEqual(callsTo(host, 'auth.clearEshop'), [[1001, 'https://shop-a.cz/']]);
    assert.equal(host.backend.state.projects[0].verification_status, 'pending');
    const flags = await flagsOf(host);
    assert.deepEqual(Object.keys(flags).filter((k) => k.endsWith('_1001')), []);
    // Flag keys end with the shop id, so forgetting 1001 must not reach the key ending in `_2002`.
    assert.equal(flags.shippingBranchId_2002, '9', 'other e-shops stay');
    assert.deepEqual(await host.page.evaluate(() => [document.getElementById('btn-reset')!.textContent, (document.getElementById('btn-reset') as HTMLButtonElement).disabled]), ['Reset & uninstall', false]);
    assert.equal(await until(host, async () => (await wizardView(host.page)).step, 'setup'), 'setup', 'the step is worked out again');
    assert.deepEqual(seen.alerts, []);
  });
});

test('a partial reset says what was not done, and the setup is forgotten all the same', async () => {
  const closing = 'This device forgot the e-shop’s setup; what is listed above was not done.';
  // Each entry holds a name, the tab with an optional arrangement, and the one warning expected.
  // The alert is compared as a whole, so a second warning in a case would fail it.
  const cases: [string, { tab: string; arrange?: (host: SidebarHost) => void; waitMs?: number }, string][] = [
    [
      'snippets left after the save',
      { tab: ADMIN, arrange: (h) => void (h.script['shoptet.uninstallWidgetAndVerify'] = () => ({ removed: false, verifyStillPresent: true, widgetStillPresent: false })) },
      'Shoptet uninstall: snippets still present after save (verify=true, widget=false)',
    ],
    ['tab not on an admin page', { tab: STOREFRONT }, 'Shoptet uninstall: skipped, the tab was not on a Shoptet admin page. The verification marker and the widget loader are still in the template.'],
    ['backend reset refused', { tab: 'https://shop-a.cz/admin/html-code/', arrange: (h) => void (h.backend.state.onboarding.resetFailWith = 'Project is locked') }, 'Backend reset: Project is locked'],
    ['template editor never ready', { tab: ADMIN, arrange: (h) => void (h.script['shoptet.probeHtmlCodePage'] = () => false), waitMs: 15_000 }, 'Shoptet uninstall: Template editor not ready'],
    [
      'cleanup refused',
      { tab: 'https://shop-a.cz/admin/html-code/', arrange: (h) => void (h.script['shoptet.uninstallWidgetAndVerify'] = () => Promise.reject(new Error('Please log in to Shoptet first'))) },
      "Shoptet uninstall: Request 'shoptet.uninstallWidgetAndVerify' failed: Error: Please log in to Shoptet first",
    ],
  ];
  for (const [name, c, warning] of cases) {
    await resetting({ tab: c.tab }, async (host, seen) => {
      c.arrange?.(host);
      await pressReset(host);
      // Only the case whose editor never gets ready sets this: 15 seconds of page time must run
      // out before the reset gives up on the template.
      if (c.waitMs) await pass(host, c.waitMs);
      await until(host, async () => seen.alerts.length, 1);
      assert.equal(seen.alerts[0], `Reset completed with warnings:\n\n${warning}\n\n${closing}`, name);
      assert.deepEqual(Object.keys(await flagsOf(host)).filter((k) => k.endsWith('_1001')), [], `${name}: forgotten`);
    });
  }
});
