// The wizard's shipping step on the sidebar page (fake clock) over the page double: the scan and
// its two paths, the methods card, the pre-filled names, the automatic re-scan, and the save on
// the device and the backend.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, type SidebarHost, type SidebarHostOptions } from '../helpers/sidebar-host.ts';
import { adminWith, click, count, flagsOf, held, messageOf, pass, until, untilMessage, untilStep, wizardView, withWizard } from '../helpers/wizard.ts';

/**
 * The tests open the wizard on its shipping step with a verified project that has no saved method
 * ids, then script what the host reports about the Shoptet pages. A scan writes ids into the two
 * fields or shows the methods card, the card's buttons pre-fill Shoptet's form, and a save carries
 * the fields to the device flags, then to the backend. Timing is part of what is checked, so many
 * cases advance the page clock to just before a limit and then just past it. The small readers
 * below return plain values from the page, which lets a case compare a whole state at once.
 */
let browser: Browser;
before(async () => void (browser = await launchBrowser()));
after(() => browser?.close());

/**
 * The default tab already stands on the list, so a scan from here needs no navigation.
 */
const LIST = 'https://shop-a.cz/admin/zpusoby-dopravy/';
const verified = { eshop_url: 'https://shop-a.cz/', shoptet_project_id: 1001, verification_status: 'verified' };

/**
 * The options are spread last, so a case that passes its own `seed` or `tabs` replaces the default
 * completely.
 */
const onShippingStep = (opts: Partial<SidebarHostOptions>, body: (host: SidebarHost) => Promise<void>) =>
  withWizard(browser, { seed: adminWith([verified]), tabs: [LIST], ...opts }, body);

/**
 * Order is branch, then address, and the values are the raw field texts, spaces included.
 */
const fields = (host: SidebarHost) => Promise.all([host.page.inputValue('#ship-branch-id'), host.page.inputValue('#ship-address-id')]);
/**
 * Returns a list instead of one id, so two highlighted buttons, or none, fail the comparison too.
 */
const primaryOf = (host: SidebarHost) =>
  host.page.evaluate(() => ['btn-ship-scan', 'btn-ship-save'].filter((id) => document.getElementById(id)!.classList.contains('primary')));
/**
 * Null means that no card is shown, which is how a case tells a plain message from the methods
 * card.
 */
const card = (host: SidebarHost) =>
  host.page.evaluate(() => {
    const el = document.querySelector('#msg-shipping .ship-card');
    if (!el) return null;
    return {
      head: el.querySelector('b')?.textContent,
      items: Array.from(el.querySelectorAll('li')).map((li) => li.textContent),
      buttons: Array.from(el.querySelectorAll('button')).map((b) => b.dataset.action),
    };
  });
/**
 * Null when the card has no status line yet. A status with none of the three classes gives an
 * empty `kind`, so it cannot pass for `ok`.
 */
const cardStatus = (host: SidebarHost) =>
  host.page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('#msg-shipping .ship-status');
    return el ? { kind: ['info', 'ok', 'err'].find((k) => el.classList.contains(k)) ?? '', html: el.innerHTML, hidden: el.classList.contains('hidden') } : null;
  });

test('a scan fills what it found and tells what is missing', async () => {
  // Each entry holds a name, what the scan reports, the two field values afterwards, and the card.
  // A null card stands for the case where both methods were found and a plain message is shown.
  const cases: [string, unknown, string[], unknown][] = [
    ['both', { branch: { id: 21 }, address: { id: '22' } }, ['21', '22'], null],
    ['only the branch method', { branch: { id: '21' } }, ['21', 'typed'], { head: 'One Kelvra method is set up, one is missing.', items: ['✓ Branch method (branch)', '○ Address method (address — missing)'], buttons: ['add-address', 'rescan'] }],
    ['none', {}, ['', 'typed'], { head: 'No Kelvra shipping method yet.', items: [], buttons: ['add-branch', 'add-address', 'rescan'] }],
  ];
  for (const [name, ids, expected, expectedCard] of cases) {
    await onShippingStep({}, async (host) => {
      host.script['shoptet.detectShippingIds'] = () => ids;
      // The typed address shows what a scan may overwrite. In the first case the found 22 replaces
      // it; in the other two no address is found and `typed` stays. The branch id arrives once as
      // a number and once as text, and both end as `21` in the field.
      await host.page.fill('#ship-address-id', 'typed');
      await click(host, 'btn-ship-scan');
      const both = expectedCard === null;
      assert.equal(await untilMessage(host, 'shipping', both ? 'ok' : 'warn'), both ? 'ok' : 'warn', name);
      assert.deepEqual(await fields(host), expected, name);
      // The highlight follows the next useful action: saving once both ids are there, otherwise
      // scanning again.
      assert.deepEqual(await primaryOf(host), [both ? 'btn-ship-save' : 'btn-ship-scan'], name);
      if (both) assert.equal((await messageOf(host.page, 'shipping')).text, 'Found both methods: branch 21, address 22.');
      else assert.deepEqual(await card(host), expectedCard, name);
      assert.equal(count(host, 'shoptet.navigate'), 0, `${name}: already on the list`);
    });
  }
});

// The tab starts on the admin's front page here, so the scan has to find the list by itself.
test('the scan tries the second path when the first shows no shipping page, and gives up after both', async () => {
  await onShippingStep({ tabs: ['https://shop-a.cz/admin/'] }, async (host) => {
    host.script['shoptet.detectShippingIds'] = () => ({ branch: { id: '21' }, address: { id: '22' } });
    await click(host, 'btn-ship-scan');
    // At 7.9 seconds only the first path has been opened. The second navigation comes later and is
    // the one that leads to the ids.
    await pass(host, 7_900);
    assert.deepEqual(callsTo(host, 'shoptet.navigate'), [['https://shop-a.cz/admin/billing-and-shipping/']]);
    assert.equal(await untilMessage(host, 'shipping', 'ok'), 'ok');
    assert.deepEqual(callsTo(host, 'shoptet.navigate').at(-1), ['https://shop-a.cz/admin/zpusoby-dopravy/']);
  });
  // Shoptet redirects the first path: one navigation.
  await onShippingStep({ tabs: ['https://shop-a.cz/admin/'] }, async (host) => {
    // The previous handler may be absent, hence the optional call at the end of the wrapper.
    const navigate = host.script['shoptet.navigate'];
    host.script['shoptet.navigate'] = (url) => {
      // The tab's address changes before the event goes out, so a page that reacts to the event
      // already finds the tab on the list. The scan must then carry on there instead of opening
      // the second path.
      host.tabs[0].url = String(url).replace('billing-and-shipping', 'zpusoby-dopravy');
      void host.emit(KV_EVENTS.shoptetNavigated, { url: host.tabs[0].url, tabId: 't1' });
      return navigate?.(url);
    };
    await click(host, 'btn-ship-scan');
    assert.equal(await untilMessage(host, 'shipping', 'warn'), 'warn');
    assert.equal(count(host, 'shoptet.navigate'), 1);
  });
  await onShippingStep({ tabs: ['https://shop-a.cz/admin/'] }, async (host) => {
    // With the probe answering false throughout, both paths have to time out. The message is still
    // `info` at 15.8 seconds, and the next 300 ms bring the total to 16.1, past the limit.
    host.script['shoptet.probeShippingPage'] = () => false;
    await click(host, 'btn-ship-scan');
    await pass(host, 15_800);
    assert.equal((await messageOf(host.page, 'shipping')).kind, 'info', 'still waiting before 16 s');
    await pass(host, 300);
    assert.equal(await untilMessage(host, 'shipping', 'err', 0), 'err');
    assert.match((await messageOf(host.page, 'shipping')).html, /shipping methods page did not load in time/);
    // The ids are read only after the probe has recognised the page, so a failed scan never gets
    // that far.
    assert.equal(count(host, 'shoptet.detectShippingIds'), 0);
  });
});

test('the add buttons pre-fill the method named for the admin language; failures stay in the card', async () => {
  await onShippingStep({}, async (host) => {
    // The add buttons live in the card, and the card appears only after a scan that misses a
    // method.
    await click(host, 'btn-ship-scan');
    await untilMessage(host, 'shipping', 'warn');
    // Czech and Slovak share one pair of names. Other languages fall back to English, and so does
    // a null, when the admin language could not be told.
    const names: [string | null, string, string][] = [
      ['cs', 'Kelvra – pobočka', 'Kelvra – adresa'],
      ['sk', 'Kelvra – pobočka', 'Kelvra – adresa'],
      ['en', 'Kelvra – branch', 'Kelvra – address'],
      ['uk', 'Kelvra – branch', 'Kelvra – address'],
      [null, 'Kelvra – branch', 'Kelvra – address'],
    ];
    for (const [lang, branch, address] of names) {
      host.script['shoptet.detectAdminLang'] = () => lang;
      for (const [action, name] of [['add-branch', branch], ['add-address', address]] as const) {
        await host.page.click(`#msg-shipping button[data-action="${action}"]`);
        assert.equal((await until(host, async () => (await cardStatus(host))?.kind, 'ok')), 'ok', `${lang} ${action}`);
        assert.deepEqual(callsTo(host, 'shoptet.fillNewShippingMethod').at(-1), [{ name }], `${lang} ${action}`);
      }
    }
    // The status still belongs to the last round of the loop, the address method with no known
    // language.
    assert.match((await cardStatus(host))!.html, /<b>Kelvra – address<\/b>.*price/);
    // A reply can be `ok` and still carry `service: false`; the status then has to send the
    // operator to the rest of the form.
    host.script['shoptet.fillNewShippingMethod'] = () => ({ ok: true, name: 'x', company: 'core__24', service: false });
    await host.page.click('#msg-shipping button[data-action="add-branch"]');
    await until(host, async () => /rest of the form/.test((await cardStatus(host))?.html ?? ''), true);
    // The failure comes back as a value and not as a rejection, and its text is shown unchanged.
    host.script['shoptet.fillNewShippingMethod'] = () => ({ error: 'Add-method form did not load in time' });
    await host.page.click('#msg-shipping button[data-action="add-branch"]');
    await until(host, async () => (await cardStatus(host))?.html, 'Add-method form did not load in time');
    // The form reply scripted above still fails, yet the status speaks of the add button. The
    // click is therefore judged first, and its failure hides the later one.
    host.script['shoptet.clickAddShippingMethod'] = () => false;
    await host.page.click('#msg-shipping button[data-action="add-branch"]');
    await until(host, async () => /add button was not found/.test((await cardStatus(host))?.html ?? ''), true);
    assert.deepEqual((await card(host))?.buttons, ['add-branch', 'add-address', 'rescan'], 'the card and its buttons stay');
  });
});

// A pre-fill leaves a re-scan pending. Navigations trigger it only when the list is really showing
// 600 ms later, and it is used up once it has run.
test('after a pre-fill, a burst of navigations back to the list makes one re-scan; without one, navigations do nothing', async () => {
  await onShippingStep({}, async (host) => {
    // The events follow one another without advancing the page clock, as a chain of redirects
    // would.
    const burst = async (n: number) => {
      for (let i = 0; i < n; i++) await host.emit(KV_EVENTS.shoptetNavigated, { url: LIST, tabId: 't1' });
    };
    await burst(3);
    await pass(host, 2000);
    assert.equal(count(host, 'shoptet.detectShippingIds'), 0, 'nothing pending');
    await click(host, 'btn-ship-scan');
    await untilMessage(host, 'shipping', 'warn');
    await host.page.click('#msg-shipping button[data-action="add-branch"]');
    await until(host, async () => (await cardStatus(host))?.kind, 'ok');
    // The operator saves the form: Shoptet is not on the list at once, then returns to it.
    host.script['shoptet.probeShippingPage'] = () => false;
    // 700 ms is past the delay, but the probe says the list is not showing. The count of 1 is the
    // scan made by hand, and the pending re-scan must survive this miss.
    await burst(1);
    await pass(host, 700);
    assert.equal(count(host, 'shoptet.detectShippingIds'), 1, 'not on the list: still pending');
    // Removing the scripted answer lets the list be recognised again; the first scan of this test
    // passed without it.
    delete host.script['shoptet.probeShippingPage'];
    host.script['shoptet.detectShippingIds'] = () => ({ branch: { id: '31' } });
    // A second without any navigation starts nothing: the count is still 1 further down. The
    // pending re-scan waits for an event and does not poll.
    await pass(host, 1000);
    await burst(5);
    await pass(host, 500);
    assert.equal(count(host, 'shoptet.detectShippingIds'), 1, 'not before 600 ms');
    // The total is now 700 ms after the burst. Five events have led to one scan, which fills in
    // 31.
    await pass(host, 200);
    assert.equal(await until(host, () => host.page.inputValue('#ship-branch-id'), '31'), '31');
    await pass(host, 3000);
    await burst(2);
    await pass(host, 1000);
    // The two scans are the one by hand and the automatic one. The last two navigations found
    // nothing pending.
    assert.equal(count(host, 'shoptet.detectShippingIds'), 2, 'one re-scan, and none once it ran');
  });
});

test('saving stores the ids under the shop id, on the backend with the delivery countries, then moves on', async () => {
  await onShippingStep({}, async (host) => {
    // Both fields are empty here. One id is enough to save, but with none the save stops before it
    // stores anything.
    await click(host, 'btn-ship-save');
    assert.equal((await messageOf(host.page, 'shipping')).text, 'Enter at least one method ID.');
    assert.equal((await flagsOf(host)).shippingBranchId_1001, undefined, 'nothing stored');
    // The surrounding spaces are trimmed before storing: ` 21 ` is kept as `21` on the device and
    // on the backend.
    await host.page.fill('#ship-branch-id', ' 21 ');
    await click(host, 'btn-ship-save');
    assert.equal(await untilMessage(host, 'shipping', 'ok'), 'ok');
    assert.equal((await messageOf(host.page, 'shipping')).text, 'Saved. Setup complete.');
    const flags = await flagsOf(host);
    // An address left empty is stored as an empty string on the device but sent to the backend as
    // null.
    assert.deepEqual([flags.shippingBranchId_1001, flags.shippingAddressId_1001], ['21', '']);
    const [project] = host.backend.state.projects;
    assert.deepEqual([project.kv_branch_method_id, project.kv_address_method_id, project.kv_delivery_countries], ['21', null, [{ iso: 'CZ', id: 1 }]]);
    assert.deepEqual(callsTo(host, 'shoptet.detectDeliveryCountries'), [[{ host: 'shop-a.cz' }]]);
    assert.equal(await host.page.isDisabled('#btn-ship-continue'), false);
    // After 700 ms the confirmation is still on screen; the move to `done` follows without another
    // click.
    await pass(host, 700);
    assert.equal((await wizardView(host.page)).step, 'shipping');
    assert.equal(await untilStep(host, 'done', 200), 'done');
  });
});

test('a typed method id that is not Shoptet\'s number is refused with a message; nothing is stored or sent', async () => {
  // The entries hold the typed branch, the typed address and the expected message. An id must be a
  // whole number above zero, so `1.5` and `0` fail just like letters.
  const cases: [string, string, string, RegExp][] = [
    ['letters', 'abc', '', /branch method ID must be Shoptet's number/],
    ['markup and an emoji', '', '<b>x</b>😀', /address method ID must be Shoptet's number/],
    ['a number with a suffix', '21', '22a', /address method ID/],
    ['a decimal', '1.5', '', /branch method ID/],
    ['zero', '0', '', /branch method ID/],
  ];
  for (const [name, branch, address, shown] of cases) {
    await onShippingStep({}, async (host) => {
      await host.page.fill('#ship-branch-id', branch);
      await host.page.fill('#ship-address-id', address);
      await click(host, 'btn-ship-save');
      assert.equal(await untilMessage(host, 'shipping', 'err'), 'err', name);
      assert.match((await messageOf(host.page, 'shipping')).text, shown, name);
      assert.deepEqual(await fields(host), [branch, address], `${name}: the fields keep what was typed`);
      const flags = await flagsOf(host);
      // Both fields are checked before either is stored. In the case with a suffix the branch `21`
      // is valid on its own, yet it must not be saved while the address `22a` is refused.
      assert.deepEqual([flags.shippingBranchId_1001, flags.shippingAddressId_1001], [undefined, undefined], name);
      const [project] = host.backend.state.projects;
      // Depending on the project, an id that was never sent may be absent or null, and the
      // fallback treats the two alike.
      assert.deepEqual([project.kv_branch_method_id ?? null, project.kv_address_method_id ?? null], [null, null], name);
      assert.equal((await wizardView(host.page)).step, 'shipping', name);
    });
  }
});

test('what the backend did not take is said, the local save stays and the step waits', async () => {
  // Each entry breaks one part of the backend save, and the message has to name that part with its
  // reason. An empty list of countries counts as a failure too, although nothing was thrown.
  const cases: [string, (host: SidebarHost) => void, RegExp][] = [
    ['method ids refused', (h) => void (h.backend.state.onboarding.shippingMethodsFailWith = 'Project is locked'), /did not take: the method IDs \(Project is locked\)\./],
    ['countries refused', (h) => void (h.backend.state.onboarding.deliveryCountriesFailWith = 'Countries are down'), /did not take: the delivery countries \(Countries are down\)\./],
    ['countries not read', (h) => void (h.script['shoptet.detectDeliveryCountries'] = () => Promise.reject(new Error('Not on Shoptet admin page'))), /the delivery countries \(.*Not on Shoptet admin page\)/],
    [
      'no country found',
      (h) => void (h.script['shoptet.detectDeliveryCountries'] = () => ({ origin: 'https://shop-a.cz', countries: [], unmapped: [], debugLen: 0 })),
      /the delivery countries \(none were found on Shoptet's countries page\)/,
    ],
  ];
  for (const [name, arrange, shown] of cases) {
    await onShippingStep({}, async (host) => {
      arrange(host);
      await host.page.fill('#ship-address-id', '22');
      await click(host, 'btn-ship-save');
      assert.equal(await untilMessage(host, 'shipping', 'warn'), 'warn', name);
      assert.match((await messageOf(host.page, 'shipping')).text, shown, name);
      assert.equal((await flagsOf(host)).shippingAddressId_1001, '22', `${name}: kept on the device`);
      // A clean save moves on by itself. Here 1.5 seconds pass without a move, so the operator has
      // to press the continue button.
      await pass(host, 1500);
      assert.equal((await wizardView(host.page)).step, 'shipping', `${name}: the warning stays readable`);
      await click(host, 'btn-ship-continue');
      // The id kept on the device is enough for `done`, even though the backend lacks a part.
      assert.equal((await wizardView(host.page)).step, 'done');
    });
  }
});

test('entering the step shows only this e-shop\'s saved ids; a scanned id stays when the saved one is empty', async () => {
  // Shop 1001 has a saved branch and an empty address, which is enough for `done`. Shop 2002 has
  // nothing saved, so its tab opens on the shipping step.
  const seed = adminWith([verified, { eshop_url: 'https://shop-b.cz/', shoptet_project_id: 2002, verification_status: 'verified' }], {
    shippingBranchId_1001: '5',
    shippingAddressId_1001: '',
  });
  await onShippingStep({ seed, tabs: ['https://shop-b.cz/admin/zpusoby-dopravy/', LIST], tabShopIds: { 'shop-b.cz': 2002 } }, async (host) => {
    assert.equal((await wizardView(host.page)).step, 'shipping');
    // This leaves text of one e-shop in a field that both share, which must not show up after the
    // switch.
    await host.page.fill('#ship-branch-id', 'typed for B');
    await host.switchTo('t2');
    assert.equal(await untilStep(host, 'done'), 'done');
    // On the way in, the saved ids are held back while a scan fills the empty field.
    const load = held();
    // The real flags are returned only after the release, which opens a gap between entering the
    // step and knowing the saved ids.
    host.script['auth.load'] = () => load.promise.then(() => host.auth.load());
    host.script['shoptet.detectShippingIds'] = () => ({ address: { id: '41' } });
    await click(host, 'btn-edit-shipping');
    // The fields are emptied on entry and not when the flags arrive, so the other e-shop's text is
    // already gone.
    assert.deepEqual(await fields(host), ['', ''], 'nothing of another e-shop while the flags load');
    await click(host, 'btn-ship-scan');
    await until(host, async () => (await fields(host))[1], '41');
    load.resolve(undefined);
    // The saved `5` fills the branch, while the saved empty address must not wipe out the 41 that
    // the scan found in the meantime.
    assert.deepEqual(await until(host, () => fields(host), ['5', '41']), ['5', '41']);
  });
});

test('a save without a shop id stores nothing', async () => {
  await onShippingStep({ seed: adminWith(), shopId: null, tabs: [LIST] }, async (host) => {
    // With no project the wizard would not show this step, so the test makes it visible by hand to
    // reach the save button.
    await host.page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('#view-wizard .step').forEach((b) => b.classList.toggle('visible', b.dataset.step === 'shipping'));
    });
    await host.page.fill('#ship-branch-id', '21');
    await click(host, 'btn-ship-save');
    assert.match((await messageOf(host.page, 'shipping')).text, /store ID is not known/);
    // The check goes by prefix, so an id stored under a key with a missing or odd shop id is
    // caught too.
    assert.equal(Object.keys(await flagsOf(host)).some((k) => k.startsWith('shippingBranchId_')), false);
  });
});
