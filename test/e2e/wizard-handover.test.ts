// A tab switch while wizard work for one e-shop is under way changes nothing of the other
// e-shop: not during set-up, not during the pauses before "verify" and "done", not during the
// shipping save (page double, fake clock).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, type SidebarHost } from '../helpers/sidebar-host.ts';
import { adminWith, click, count, flagsOf, held, messageOf, pass, until, untilMessage, untilStep, wizardView, withWizard } from '../helpers/wizard.ts';

let browser: Browser;
before(async () => void (browser = await launchBrowser()));
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
after(() => browser?.close());

const A = 'https://shop-a.cz/admin/';
const B = 'https://shop-b.cz/admin/';
/**
 * Without a verified status the wizard offers A's set-up; the variant below goes to the shipping
 * step instead.
 */
const pendingA = { eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_token: 'c0ffee' };
const verifiedA = { ...pendingA, verification_status: 'verified' };

/**
 * Opens A and B side by side, with a project for A alone. B's shop id is 2002 and A's is 1001, so
 * whatever leaks from one to the other can be told by its number.
 */
const twoShops = (projectA: Record<string, unknown>, body: (host: SidebarHost) => Promise<void>) =>
  withWizard(browser, { seed: adminWith([projectA]), tabs: [A, B], tabShopIds: { 'shop-b.cz': 2002 } }, body);

/** B's screen as a tab switch leaves it: the link step with B's shop id and nothing else. */
async function showsOnlyB(host: SidebarHost, name: string, urlOfB = B): Promise<void> {
  assert.deepEqual(await wizardView(host.page), { step: 'link', projectId: null, shopId: '2002' }, name);
  // Messages are checked under the steps out of view as well, because a late answer for A could
  // write into one of those unnoticed.
  for (const step of ['link', 'setup', 'verify', 'shipping', 'done']) assert.equal((await messageOf(host.page, step)).text, '', `${name}: no message of A under ${step}`);
  assert.equal(host.tabs[1].url, urlOfB, `${name}: B's tab was not moved`);
  // Flag names end in the shop id, as in setupDone_1001, so one ending in _2002 would have been
  // stored for B.
  const flags = await flagsOf(host);
  assert.deepEqual(Object.keys(flags).filter((k) => k.endsWith('_2002')), [], `${name}: no flag of B`);
}

/**
 * Waits until the wizard shows B's shop id, so whatever a test releases next surely arrives after
 * the switch.
 */
const toB = async (host: SidebarHost) => {
  await host.switchTo('t2');
  await until(host, async () => (await wizardView(host.page)).shopId, '2002');
};

test('a switch during set-up: the write finishes for A or is refused, and B is left alone', async () => {
  await twoShops(pendingA, async (host) => {
    // The answer stays open until the test resolves it, which places the switch between the
    // request and its result.
    const answer = held();
    host.script['shoptet.installWidgetAndVerify'] = () => answer.promise;
    await click(host, 'btn-setup');
    // The request has to be out before the switch; otherwise the test could end up switching
    // before set-up had begun.
    await until(host, () => Promise.resolve(count(host, 'shoptet.installWidgetAndVerify')), 1);
    await toB(host);
    answer.resolve({ saveClicked: true, persisted: true });
    await pass(host, 2000);
    await showsOnlyB(host, 'install answered after the switch');
    assert.equal((await flagsOf(host)).setupDone_1001, true, "A's own save is kept for A");
  });
  await twoShops(pendingA, async (host) => {
    // The template editor of A is not up yet when the operator switches to B, whose tab shows
    // its own template editor: the wait sees an editor, the write asked for A is refused.
    const editorOfB = 'https://shop-b.cz/admin/html-code/';
    host.tabs[1].url = editorOfB;
    // Keeps the wizard waiting for an editor. Removing the override after the switch brings back
    // the host's own answer, which then sees B's editor.
    host.script['shoptet.probeHtmlCodePage'] = () => false;
    await click(host, 'btn-setup');
    await until(host, () => Promise.resolve(count(host, 'shoptet.navigate')), 1);
    await toB(host);
    delete host.script['shoptet.probeHtmlCodePage'];
    await until(host, () => Promise.resolve(count(host, 'shoptet.installWidgetAndVerify')), 1);
    // The request carries A's token together with A's host, and that lets the host refuse it while
    // B's tab is in front.
    assert.deepEqual(callsTo(host, 'shoptet.installWidgetAndVerify'), [[{ verificationToken: 'c0ffee', host: 'shop-a.cz' }]], 'asked for A, refused by the host');
    await pass(host, 2000);
    await showsOnlyB(host, 'switch while waiting for the editor', editorOfB);
  });
});

test('a switch during the pauses drops the switch to "verify" and to "done"', async () => {
  await twoShops(pendingA, async (host) => {
    await click(host, 'btn-setup');
    // The success message appears before the pause is over, so a switch made now falls inside the
    // pause.
    await untilMessage(host, 'setup', 'ok');
    await toB(host);
    // Moves the clock beyond the pause, so a step change that was still pending would have
    // happened by the check below.
    await pass(host, 2000);
    await showsOnlyB(host, 'pause after set-up');
  });
  await twoShops(verifiedA, async (host) => {
    await untilStep(host, 'shipping');
    await host.page.fill('#ship-branch-id', '21');
    await click(host, 'btn-ship-save');
    await untilMessage(host, 'shipping', 'ok');
    // Taken before the switch, so collapses from earlier steps do not count against it.
    const collapses = count(host, 'chrome.setSidebarCollapsed');
    await toB(host);
    await pass(host, 1500);
    await showsOnlyB(host, 'pause after the shipping save');
    assert.equal(count(host, 'shoptet.navigate'), 0, 'no tab went to the orders');
    assert.equal(count(host, 'chrome.setSidebarCollapsed'), collapses, 'no collapse');
  });
});

test('a switch during the shipping save keeps B out of it and never saves B\'s countries onto A', async () => {
  await twoShops(verifiedA, async (host) => {
    await untilStep(host, 'shipping');
    const methodsSaved = held();
    // Holds back just the saving of the shipping methods and lets other calls through. Once
    // released, the save still runs on the backend double, so A's data is really written.
    host.script['vorlix.call'] = async (request) => {
      if ((request as { method: string }).method === 'saveShippingMethods') await methodsSaved.promise;
      return host.own('vorlix.call', request);
    };
    await host.page.fill('#ship-branch-id', '21');
    await click(host, 'btn-ship-save');
    await until(host, async () => callsTo(host, 'vorlix.call').some(([r]) => (r as { method: string }).method === 'saveShippingMethods'), true);
    await toB(host);
    methodsSaved.resolve(undefined);
    // The wizard carries on for A after the switch and asks for delivery countries, so the test
    // waits for that request before judging its effect.
    await until(host, () => Promise.resolve(count(host, 'shoptet.detectDeliveryCountries')), 1);
    await pass(host, 1500);
    // The request names A's host although B is in front; without it, the countries of the visible
    // tab could be taken for A's.
    assert.deepEqual(callsTo(host, 'shoptet.detectDeliveryCountries'), [[{ host: 'shop-a.cz' }]]);
    // The seed holds one project, A's, so index 0 is where countries read from B would have
    // landed.
    assert.equal(host.backend.state.projects[0].kv_delivery_countries, undefined, "B's countries are not A's");
    assert.equal((await flagsOf(host)).shippingBranchId_1001, '21', "A's ids are A's");
    await showsOnlyB(host, 'switch during the save');
  });
});

