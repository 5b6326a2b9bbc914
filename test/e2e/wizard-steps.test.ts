// The onboarding wizard on the sidebar page (real page in headless Chromium, fake clock) over the
// page double: which project is the active e-shop's, link, set-up and its outcomes, verify, the
// first "done" of a page load, the storefront check and the busy buttons.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, settle, type SidebarHost, type SidebarHostOptions } from '../helpers/sidebar-host.ts';
import { adminWith, click, count, flagsOf, held, messageOf, pass, until, untilMessage, untilStep, wizardView, withWizard as openWizard } from '../helpers/wizard.ts';

/**
 * The step a case starts on follows from its seed: no matching project gives `link`, a token gives
 * `setup`, the set-up flag gives `verify`, and a verified project gives `shipping`, or `done` once
 * a method id is saved. A test then scripts the host or the backend, clicks, and checks the
 * message together with the step, because a failed action must leave the step where it was. The
 * step depends on both the device flags and the backend project, so the cases vary the two
 * separately. Page time is advanced by hand where a confirmation has to stay readable before the
 * wizard moves on.
 */
let browser: Browser;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

const SHOP = 'https://shop-a.cz/admin/';

/**
 * The browser is read when a test calls this, since the hook above assigns it only after the
 * module has loaded.
 */
const withWizard = (opts: SidebarHostOptions, body: (host: SidebarHost) => Promise<void>) => openWizard(browser, opts, body);

test('the active e-shop is the project of the same shop id and the same host', async () => {
  // A project with a token that is not verified yet belongs to `setup`. A match is thus visible as
  // `setup`, and a miss as `link`.
  const pending = { verification_token: 'abc', verification_status: 'pending' };
  const cases: [string, { eshop_url: string | null; shoptet_project_id: string | number }, string, 'mine' | null][] = [
    ['project with www, tab without', { eshop_url: 'https://www.shop-a.cz/', shoptet_project_id: 1001 }, 'https://shop-a.cz/admin/', 'mine'],
    ['project without www, tab with', { eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001 }, 'https://www.shop-a.cz/admin/', 'mine'],
    ['another port', { eshop_url: 'https://shop-a.cz:8443/', shoptet_project_id: 1001 }, 'https://shop-a.cz/admin/', null],
    ['the other domain of one shop id', { eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001 }, 'https://shop-b.cz/admin/', null],
    ['shop id "1001" against 1001', { eshop_url: 'https://shop-a.cz/', shoptet_project_id: ' 1001 ' }, 'https://shop-a.cz/admin/', 'mine'],
    ['project without address', { eshop_url: null, shoptet_project_id: 1001 }, 'https://shop-a.cz/admin/', null],
  ];
  for (const [name, project, tab, expected] of cases) {
    await withWizard({ seed: adminWith([{ ...project, ...pending }]), tabs: [tab] }, async (host) => {
      const id = host.backend.state.projects[0].id;
      const { step, projectId } = await wizardView(host.page);
      assert.deepEqual({ step, projectId }, expected ? { step: 'setup', projectId: id } : { step: 'link', projectId: null }, name);
    });
  }
});

test('the shop id is cached per host key, and a newly detected one replaces it', async () => {
  // The cast only tells TypeScript about a global that the page itself provides.
  const recompute = (host: SidebarHost) => host.page.evaluate(() => (window as unknown as { WizardView: { recomputeStep(): Promise<void> } }).WizardView.recomputeStep());
  const flags = { 'shoptetId_shop-a.cz': 7, 'shoptetId_shop-b.cz': 1001 };
  // Nothing detected: the cached id of the host key serves, www. or not; another host never takes it.
  await withWizard({ seed: adminWith([], flags), shopId: null, tabs: ['https://www.shop-a.cz/admin/', 'https://shop-c.cz/admin/', 'https://shop-b.cz/admin/'] }, async (host) => {
    assert.equal((await wizardView(host.page)).shopId, '7', 'cached id of the host key');
    await host.switchTo('t2');
    // The ellipsis is what the step shows while no shop id is known.
    assert.equal(await until(host, async () => (await wizardView(host.page)).shopId, '…'), '…', 'no id for another host');
    // Detected equal to the cached one: nothing saved; a different one replaces it.
    host.state.shopId = 1001;
    // The baseline is taken before the switch, so a save caused by the third tab would raise it.
    // That host has 1001 cached already, and detecting the same id must write nothing.
    const saves = count(host, 'auth.save');
    await host.switchTo('t3');
    assert.equal(await until(host, async () => (await wizardView(host.page)).shopId, '1001'), '1001');
    assert.equal(count(host, 'auth.save'), saves, 'same id as cached: nothing saved');
    // The first tab's host still has 7 cached. The detected 1001 takes its place there and also
    // becomes the current id.
    await host.switchTo('t1');
    await recompute(host);
    assert.deepEqual([(await flagsOf(host))['shoptetId_shop-a.cz'], (await flagsOf(host)).currentShoptetId], [1001, 1001]);
  });
});

test('link makes a project and moves on to set-up; its failure shows the backend message', async () => {
  await withWizard({ seed: adminWith(), tabs: [SHOP] }, async (host) => {
    // The same button is used for the failure and the success, which shows that a failed link
    // leaves the step ready for another try.
    host.backend.state.onboarding.linkFailWith = 'The backend is busy';
    await click(host, 'btn-link');
    assert.deepEqual(await untilMessage(host, 'link', 'err'), 'err');
    assert.equal((await messageOf(host.page, 'link')).text, 'The backend is busy');
    host.backend.state.onboarding.linkFailWith = null;
    await click(host, 'btn-link');
    assert.equal(await untilStep(host, 'setup'), 'setup');
    const [project] = host.backend.state.projects;
    // The stand-in keeps the shop id as text; the tab's is a number: still one e-shop.
    assert.deepEqual([project.eshop_url, project.shoptet_project_id, /^[0-9a-f]{32}$/.test(String(project.verification_token))], ['https://shop-a.cz/', '1001', true]);
    // The device binds the host to the tab's address and to the id as a number, while the project
    // above holds it as text.
    assert.deepEqual(callsTo(host, 'auth.bindEshop').at(-1), ['shop-a.cz', { url: SHOP, shoptetId: 1001 }]);
    // Working the step out afresh must find the new project again despite that difference in type,
    // and not fall back to `link`.
    await host.page.evaluate(() => (window as unknown as { WizardView: { recomputeStep(): Promise<void> } }).WizardView.recomputeStep());
    assert.deepEqual(await wizardView(host.page), { step: 'setup', projectId: project.id, shopId: '1001' });
  });
});

test('set-up: each outcome shows its message, and only a persisted save sets the flag and moves on', async () => {
  // The optional number is page time in milliseconds that has to pass before the outcome appears.
  type Case = [string, (host: SidebarHost) => void, { kind: string; text?: RegExp; html?: RegExp }, number?];
  // Returns a function, so the error is thrown when the host is asked and not while the table is
  // being built.
  const fail = (message: string) => () => {
    throw new Error(message);
  };
  const cases: Case[] = [
    ['no Save button', (h) => void (h.script['shoptet.installWidgetAndVerify'] = () => ({ saveClicked: false, persisted: false })), { kind: 'warn', text: /Save button of the template page was not found/ }],
    ['not persisted', (h) => void (h.script['shoptet.installWidgetAndVerify'] = () => ({ saveClicked: true, persisted: false })), { kind: 'err', text: /did not keep the changes/ }],
    ['editor not ready after 15 s', (h) => void (h.script['shoptet.probeHtmlCodePage'] = () => false), { kind: 'err', html: /<b>Template → HTML code<\/b>/ }, 15_000],
    ['not on an admin page', (h) => void (h.script['shoptet.installWidgetAndVerify'] = fail('Not on Shoptet admin page')), { kind: 'err', text: /^Open your Shoptet administration in the tab first\.$/ }],
    ['Shoptet not logged in', (h) => void (h.script['shoptet.installWidgetAndVerify'] = fail('Please log in to Shoptet first')), { kind: 'err', text: /^Log in to your Shoptet administration first\.$/ }],
    ['a markup payload as the message', (h) => void (h.script['shoptet.installWidgetAndVerify'] = fail('<img src=x onerror="window.__pwned=1">Boom')), { kind: 'err', text: /<img src=x onerror="window.__pwned=1">Boom$/ }],
  ];
  for (const [name, arrange, expected, waitMs] of cases) {
    await withWizard({ seed: adminWith([{ eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_token: 'c0ffee' }]), tabs: [SHOP] }, async (host) => {
      arrange(host);
      await click(host, 'btn-setup');
      // Only the editor that never becomes ready needs this wait; the other outcomes come straight
      // from the scripted reply.
      if (waitMs) await pass(host, waitMs);
      assert.equal(await untilMessage(host, 'setup', expected.kind), expected.kind, name);
      const msg = await messageOf(host.page, 'setup');
      if (expected.text) assert.match(msg.text, expected.text, name);
      if (expected.html) assert.match(msg.html, expected.html, name);
      // Backend and page errors may contain markup. No image element may exist in the message and
      // its handler must not have run, while the text check above still finds the raw string.
      assert.equal(await host.page.evaluate(() => document.querySelector('#msg-setup img') === null && !(window as { __pwned?: number }).__pwned), true, `${name}: shown as text`);
      // A successful set-up moves on between 1.4 and 1.6 seconds, so a step that is unchanged
      // after 2 seconds shows that no move was scheduled.
      await pass(host, 2000);
      assert.equal((await wizardView(host.page)).step, 'setup', `${name}: the step stays`);
      // The flag alone would take the wizard past set-up next time, so it may be written only
      // after a save that held.
      assert.equal((await flagsOf(host)).setupDone_1001, undefined, `${name}: no flag`);
    });
  }
  await withWizard({ seed: adminWith([{ eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_token: 'c0ffee' }]), tabs: [SHOP] }, async (host) => {
    await click(host, 'btn-setup');
    assert.equal(await untilMessage(host, 'setup', 'ok'), 'ok');
    // The tab is first sent to the template page, and the installer then gets the project's own
    // token with the host it is meant for.
    assert.deepEqual(callsTo(host, 'shoptet.navigate'), [['https://shop-a.cz/admin/html-code/']]);
    assert.deepEqual(callsTo(host, 'shoptet.installWidgetAndVerify'), [[{ verificationToken: 'c0ffee', host: 'shop-a.cz' }]]);
    assert.equal((await flagsOf(host)).setupDone_1001, true);
    await pass(host, 1400);
    assert.equal((await wizardView(host.page)).step, 'setup', 'the confirmation stays readable');
    // This brings the total to 1.6 seconds, when the wizard may go on to `verify`.
    await pass(host, 200);
    assert.equal(await untilStep(host, 'verify'), 'verify');
  });
});

test('set-up without a verification token works the step out once, then asks to link', async () => {
  await withWizard({ seed: adminWith(), tabs: [SHOP] }, async (host) => {
    // No project exists, so the step would be `link`. Showing `setup` by hand imitates a page
    // whose view is out of date.
    await host.page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('#view-wizard .step').forEach((b) => b.classList.toggle('visible', b.dataset.step === 'setup'));
    });
    // Inside this test the name hides the imported `before` hook.
    const before = count(host, 'vorlix.call');
    await click(host, 'btn-setup');
    assert.equal(await untilStep(host, 'link'), 'link');
    assert.equal(await untilMessage(host, 'link', 'warn'), 'warn');
    // A single extra backend call shows that the missing token does not lead to repeated attempts.
    assert.equal(count(host, 'vorlix.call'), before + 1, 'one re-computation');
    assert.equal(count(host, 'shoptet.installWidgetAndVerify'), 0);
    // A link marked `data-external` is handed to the host to open, and the address it received is
    // checked here.
    await host.page.click('#msg-link a[data-external]');
    assert.deepEqual(callsTo(host, 'external.open'), [['https://dashboard.vorlix.app/']]);
  });
});

test('verify: "already_verified" counts as success; another answer or a failure keeps the step', async () => {
  // The set-up flag without a verified status is what puts the wizard on `verify`.
  const seed = adminWith([{ eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_token: 'c0ffee' }], { setupDone_1001: true });
  await withWizard({ seed, tabs: [SHOP] }, async (host) => {
    assert.equal((await wizardView(host.page)).step, 'verify');
    // The stand-in reaches storefronts on this machine only: the answer names why it could not.
    await click(host, 'btn-verify');
    assert.equal(await untilMessage(host, 'verify', 'err'), 'err');
    assert.match((await messageOf(host.page, 'verify')).text, /only storefronts on this machine/);
    host.backend.state.onboarding.verifyFailWith = 'Verification is down';
    await click(host, 'btn-verify');
    // The text is awaited and not the kind, because the previous attempt already left an `err`
    // message that would satisfy a check by kind at once.
    await settle(async () => (await messageOf(host.page, 'verify')).text, 'Verification is down');
    host.backend.state.onboarding.verifyFailWith = null;
    // The project is already verified on the backend before the click, so the button has nothing
    // left to do there and must still lead on.
    host.backend.state.projects[0].verification_status = 'verified';
    await click(host, 'btn-verify');
    assert.equal(await untilStep(host, 'shipping'), 'shipping');
  });
});

test('the first "done" of a page load moves the tab to the orders and collapses the sidebar; the second does neither', async () => {
  // A verified project with one saved method id opens directly on `done`, without a click.
  const seed = adminWith([{ eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_status: 'verified' }], { shippingBranchId_1001: '5' });
  await withWizard({ seed, tabs: [SHOP] }, async (host) => {
    assert.equal((await wizardView(host.page)).step, 'done');
    // The navigation can follow after the step has become visible, so it is awaited before the
    // calls are compared.
    await settle(async () => callsTo(host, 'shoptet.navigate').length, 1);
    assert.deepEqual(callsTo(host, 'shoptet.navigate'), [['https://shop-a.cz/admin/orders/']]);
    assert.deepEqual(callsTo(host, 'chrome.setSidebarCollapsed').at(-1), [true]);
    // From here on only a difference counts, because going to the shipping step and back reaches
    // `done` again within the same page load.
    const collapses = count(host, 'chrome.setSidebarCollapsed');
    await click(host, 'btn-edit-shipping');
    assert.equal((await wizardView(host.page)).step, 'shipping');
    assert.equal(await until(host, () => host.page.inputValue('#ship-branch-id'), '5'), '5', 'the saved ids show');
    await click(host, 'btn-ship-continue');
    assert.equal((await wizardView(host.page)).step, 'done');
    // The pause lets a late second move show itself before the counts are compared.
    await pass(host, 500);
    assert.equal(count(host, 'shoptet.navigate'), 1, 'no second move');
    assert.equal(count(host, 'chrome.setSidebarCollapsed'), collapses, 'no second collapse');
  });
});

test('the storefront check reports served, not served and an unreachable home page; error texts stay text', async () => {
  const seed = adminWith([{ eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_status: 'verified' }], { shippingBranchId_1001: '5' });
  // Each entry holds a name, the host's reply, the kind of message and a pattern. The address
  // `/ADMIN?x` still counts as the admin in spite of its capitals and query, so the advice is to
  // open the checkout although two options were reported.
  const cases: [string, unknown, string, RegExp][] = [
    ['served, on the checkout', { ok: true, current: { url: 'https://shop-a.cz/objednavka/krok-1/', kvRadios: 2 }, homepage: { status: 200, widgetPresent: true } }, 'ok', /saved site-wide.*2 Kelvra option.*loader present \(HTTP 200\)/s],
    ['served, from the admin', { ok: true, current: { url: 'https://shop-a.cz/ADMIN?x', kvRadios: 2 }, homepage: { status: 200, widgetPresent: true } }, 'ok', /open the checkout of your storefront/],
    ['not served', { ok: true, current: { url: 'https://shop-a.cz/' }, homepage: { status: 200, widgetPresent: false } }, 'warn', /does not serve the widget loader.*loader missing \(HTTP 200\)/s],
    ['home page unreachable', { ok: true, current: { url: 'https://shop-a.cz/' }, homepage: { error: '<b>ECONNREFUSED</b>' } }, 'warn', /could not be fetched:<\/b> &lt;b&gt;ECONNREFUSED&lt;\/b&gt;/],
    ['no tab', { error: 'No active tab' }, 'err', /^No active tab$/],
  ];
  await withWizard({ seed, tabs: [SHOP] }, async (host) => {
    for (const [name, answer, kind, shown] of cases) {
      host.script['shoptet.checkWidgetOnStorefront'] = () => answer;
      await click(host, 'btn-check-widget');
      assert.equal(await untilMessage(host, 'done', kind), kind, name);
      // The pattern is matched against the markup and not the text, which makes the escaping
      // visible: `<b>` in an error must arrive as `&lt;b&gt;`.
      assert.match((await messageOf(host.page, 'done')).html, shown, name);
    }
  });
});

test('a busy button ignores a second click while its action runs', async () => {
  await withWizard({ seed: adminWith(), tabs: [SHOP] }, async (host) => {
    // Keeping the answer open leaves the first click running for as long as the test needs it.
    const answer = held();
    host.script['vorlix.call'] = async (request) => {
      // Only the link request is held back; another backend method called in the meantime is
      // rejected at once.
      if ((request as { method: string }).method !== 'linkShoptet') throw new Error('unexpected');
      return answer.promise;
    };
    await click(host, 'btn-link');
    await settle(async () => host.page.evaluate(() => document.getElementById('btn-link')!.classList.contains('is-busy')), true);
    // `force` skips Playwright's own checks that the button can take a click, so what is tested is
    // how the page treats the second one.
    await host.page.click('#btn-link', { force: true });
    assert.equal(callsTo(host, 'vorlix.call').filter(([r]) => (r as { method: string }).method === 'linkShoptet').length, 1);
    // The action ends with a failure on purpose: the busy state has to be lifted then as well, or
    // the button would stay blocked.
    answer.reject(new Error('held back'));
    await settle(async () => host.page.evaluate(() => document.getElementById('btn-link')!.classList.contains('is-busy')), false);
  });
});
