/*
 * Drives the sidebar page in a browser through sign-in, operator connection, session expiry,
 * log-out and the e-shop gate. Each test opens a sidebar of its own, acts on it as a user would,
 * and then compares the page's messages and view with the calls the host recorded and the accounts
 * held in host.auth. One browser serves all the tests, so each test closes its own host in a
 * finally block. The page reacts asynchronously: states that take time are awaited with settle,
 * and plain reads follow where the state must already hold.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, openSidebar, settle, snapshot } from '../helpers/sidebar-host.ts';

let browser: Browser;
// The void drops the assigned Browser, so the hook's promise resolves to nothing.
before(async () => void (browser = await launchBrowser()));
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error to the first.
after(() => browser?.close());

/**
 * The host of eshopUrl matters: a connection is accepted with a shop-op.cz tab or with no tab, and
 * refused with a tab of another e-shop.
 */
const OPERATOR = { code: 'op-code-1', eshopUrl: 'https://shop-op.cz/', shopName: 'Shop Op', adminId: 'u1' };
const backend = { operatorCodes: [OPERATOR] };

/**
 * Reads class, text and number of child elements in one go. The number is the markup check: text
 * inserted as text leaves 0 children, while a parsed tag would add at least one.
 */
const message = (page: Page, id: string) =>
  page.evaluate(`(() => { const el = document.getElementById(${JSON.stringify(id)}); return [el.className, el.textContent, el.children.length]; })()`);
const viewOf = async (page: Page) => (await snapshot(page)).view;

test('sign-in failures show a short message or the backend words alone, never markup', async () => {
  const host = await openSidebar(browser, { backend, tabs: ['https://shop-a.cz/admin/'], shoptetLoggedIn: true });
  try {
    await host.page.fill('#login-field', 'demo');
    await host.page.fill('#password-field', 'wrong');
    await host.page.press('#password-field', 'Enter');
    // The expected value is given twice: settle waits for it, and the assertion judges what settle
    // hands back.
    assert.deepEqual(await settle(() => message(host.page, 'admin-msg'), ['msg err', 'Wrong login or password.', 0]), ['msg err', 'Wrong login or password.', 0]);

    await host.page.click('#role-operator');
    assert.equal(await host.page.isVisible('#pane-admin'), false);
    await host.page.click('#btn-connect');
    assert.deepEqual(await message(host.page, 'operator-msg'), ['msg err', 'Please paste the access token from your admin.', 0]);
    // The one call is the failed admin login above. A second would mean that the empty code had
    // gone to the backend.
    assert.equal(callsTo(host, 'vorlix.call').length, 1, 'an empty code sends nothing');

    // The first code is unknown to the backend. The second is known, but its e-shop is shop-op.cz
    // while the open tab shows shop-a.cz.
    const cases: [string, string][] = [
      ['no-such-code', 'Invalid or expired access code'],
      [OPERATOR.code, 'This access code belongs to another e-shop'],
    ];
    for (const [code, shown] of cases) {
      await host.page.fill('#token-field', code);
      await host.page.press('#token-field', 'Enter');
      // Each expected text differs from the message shown before it, so a leftover message cannot
      // satisfy the wait.
      assert.deepEqual(await settle(() => message(host.page, 'operator-msg'), ['msg err', shown, 0]), ['msg err', shown, 0], code);
    }
    assert.equal(await viewOf(host.page), 'view-login');
  } finally {
    await host.close();
  }
});

test('an admin signs in with the backend, is stored, bound to the open e-shop and leaves the sign-in view', async () => {
  // Nothing here says the e-shop's admin is logged in, so a successful sign-in leads to the login
  // block and not to the wizard.
  const host = await openSidebar(browser, { tabs: ['https://shop-a.cz/admin/'] });
  try {
    await host.page.fill('#login-field', '  demo ');
    await host.page.fill('#password-field', 'demo');
    await host.page.press('#login-field', 'Enter');
    assert.equal(callsTo(host, 'vorlix.call').length, 0, 'Enter in the login field does nothing');
    await host.page.click('#btn-sign-in');
    assert.equal(await settle(() => viewOf(host.page), 'view-shoptet-login login-block'), 'view-shoptet-login login-block');
    const view = await host.auth.load();
    assert.equal(view.user?.login, 'demo');
    // The e-shop's entry must point at the account that has just become active, which ties the
    // binding to this sign-in.
    assert.equal(view.eshops['shop-a.cz']?.accountId, view.activeAccountId);
    assert.deepEqual(callsTo(host, 'auth.bindEshop'), [['shop-a.cz']]);
    assert.equal(await host.page.inputValue('#password-field'), '', 'the password does not stay in the page');
    // The login is stored trimmed as 'demo', yet the field keeps the spaces as typed; only the
    // password is wiped.
    assert.equal(await host.page.inputValue('#login-field'), '  demo ');
  } finally {
    await host.close();
  }
});

test('an operator connects: the token is kept under the tab host, else under the e-shop address, which then opens', async () => {
  // Each case gives a name, the tabs open beforehand and the expected tabs.add calls. Without a
  // tab the e-shop's address is opened; with one, nothing is added.
  const cases: [string, string[], string[][]][] = [
    ['no tab open', [], [[OPERATOR.eshopUrl]]],
    ['a tab open', ['https://shop-op.cz/admin/'], []],
  ];
  for (const [name, tabs, adds] of cases) {
    const host = await openSidebar(browser, { backend, tabs, shoptetLoggedIn: tabs.length > 0 });
    try {
      await host.page.click('#role-operator');
      assert.equal(await host.page.getAttribute('#token-field', 'type'), 'password', 'the code is typed unseen');
      await host.page.fill('#token-field', ` ${OPERATOR.code} `);
      await host.page.click('#btn-connect');
      const ok = ['msg ok', 'Connected to Shop Op.', 0];
      assert.deepEqual(await settle(() => message(host.page, 'operator-msg'), ok), ok, name);
      assert.equal(await host.page.inputValue('#token-field'), '', `${name}: the code does not stay in the page`);
      assert.deepEqual(Object.keys((await host.auth.load()).projectTokens), ['shop-op.cz'], name);
      assert.deepEqual(callsTo(host, 'tabs.add'), adds, name);
      assert.deepEqual(host.tabs.map((t) => t.host), ['shop-op.cz'], name);
      const [{ args }] = host.calls.filter((c) => c.channel === 'vorlix.call');
      // The code goes out without the spaces typed around it. The two arguments after it come from
      // the open tab, its host last, and both are null when there is no tab.
      assert.deepEqual(args, [{ method: 'connectOperator', args: [OPERATOR.code, tabs.length ? 1001 : null, tabs.length ? 'shop-op.cz' : null] }], name);
      // With a tab the e-shop's admin counts as logged in, so the wizard follows; the tab opened
      // by the connection itself still needs a login.
      const expected = tabs.length ? 'view-wizard' : 'view-shoptet-login login-block';
      assert.equal(await settle(() => viewOf(host.page), expected), expected, name);
    } finally {
      await host.close();
    }
  }
});

test('the session-expired note shows once per expiry and never overwrites what follows', async () => {
  const note = { login: 'demo', at: '2026-12-21T10:00:00.000Z' };
  // The flag is seeded, so the note has to appear on opening, with no action in the page.
  const host = await openSidebar(browser, { seed: (a) => a.save({ flags: { sessionExpired: note } }) });
  try {
    const expired = ['msg info', 'Your session as demo has expired. Please sign in again.', 0];
    assert.deepEqual(await settle(() => message(host.page, 'admin-msg'), expired), expired);
    assert.equal(await host.page.inputValue('#login-field'), 'demo');

    // A name other than the one in the note makes a second prefill visible: it would turn
    // 'someone' back into 'demo'.
    await host.page.fill('#login-field', 'someone');
    await host.page.fill('#password-field', 'bad');
    await host.page.click('#btn-sign-in');
    const failed = ['msg err', 'Wrong login or password.', 0];
    // This only waits; the same value is asserted after the two events below.
    await settle(() => message(host.page, 'admin-msg'), failed);
    await host.emit('auth.changed');
    await host.emit('shoptet.authState', { loggedIn: false, url: '', reachable: true });
    // Waiting for the second auth.load makes sure that the sidebar has looked at the accounts
    // again before the message is read. Without it the check could pass before anything had a
    // chance to overwrite the failure.
    await settle(async () => callsTo(host, 'auth.load').length, 2);
    assert.deepEqual(await message(host.page, 'admin-msg'), failed, 'a later decision keeps the failure');
    assert.equal(await host.page.inputValue('#login-field'), 'someone');

    // Leaving the admin pane first means that the new expiry has to bring it back, as checked
    // below.
    await host.page.click('#role-operator');
    // The later time makes this a new expiry. Its login is null, so the text names nobody and the
    // login field keeps 'someone'.
    await host.auth.save({ flags: { sessionExpired: { login: null, at: '2026-12-21T11:00:00.000Z' } } });
    const plain = ['msg info', 'Your session has expired. Please sign in again.', 0];
    assert.deepEqual(await settle(() => message(host.page, 'admin-msg'), plain), plain, 'a new expiry shows again');
    assert.equal(await host.page.isVisible('#pane-admin'), true);
    assert.equal(await host.page.inputValue('#login-field'), 'someone');

    // A reload loses what the page remembers of notes already shown, while the stored flag stays,
    // so the note is due again.
    await host.page.reload();
    assert.deepEqual(await settle(() => message(host.page, 'admin-msg'), plain), plain, 'and once more after a reload');
  } finally {
    await host.close();
  }
});

test('log-out asks first and then logs out only the account of the active e-shop', async () => {
  const host = await openSidebar(browser, {
    tabs: ['https://shop-a.cz/admin/'],
    shoptetLoggedIn: true,
    // Seeds one admin account and an operator token for each of two e-shops. With shop-a.cz open,
    // its operator account is the one that log-out concerns.
    seed: async (a) => {
      await a.save({ token: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', login: 'demo' } });
      await a.save({ projectTokens: { 'shop-a.cz': 'op-a', 'shop-b.cz': 'op-b' } });
    },
  });
  try {
    await settle(() => viewOf(host.page), 'view-wizard');
    // Typed earlier, before the sign-in view was left.
    await host.page.evaluate(`document.getElementById('token-field').value = 'typed'; document.getElementById('password-field').value = 'pw'`);
    // Used up from the front: the first dialog is dismissed, the second accepted. The remaining
    // length also tells how many dialogs have been answered, which the wait below relies on.
    const answers = [false, true];
    host.page.on('dialog', (d) => void (answers.shift() ? d.accept() : d.dismiss()));
    await host.page.click('#btn-logout');
    await settle(async () => answers.length, 1);
    assert.equal(callsTo(host, 'auth.clear').length, 0, 'cancel changes nothing');
    await host.page.click('#btn-logout');
    await settle(async () => callsTo(host, 'auth.clear').length, 1);
    assert.deepEqual(callsTo(host, 'auth.clear'), [[{ host: 'shop-a.cz' }]]);
    const view = await host.auth.load();
    // Only the operator account of shop-a.cz is gone; the admin and the other e-shop's operator
    // stay signed in.
    assert.deepEqual(view.accounts.map((a) => a.id).sort(), ['admin:u1', 'op:shop-b.cz']);
    // Both fields were filled by script while hidden, so they are empty only if log-out clears
    // them itself.
    const fields = () => Promise.all([host.page.inputValue('#token-field'), host.page.inputValue('#password-field')]);
    assert.deepEqual(await settle(fields, ['', '']), ['', '']);
  } finally {
    await host.close();
  }
});

test('the gate adds an e-shop, shows host errors as text and clears cookies of the active tab', async () => {
  // An account without any e-shop tab puts the gate into its add state.
  const host = await openSidebar(browser, { seed: (a) => a.save({ token: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', login: 'demo' } }) });
  try {
    await settle(() => viewOf(host.page), 'view-shoptet-login add');
    host.addAnswer = { error: '<img src=x id="injected">Bad address' };
    await host.page.fill('#add-url', '  bad  ');
    await host.page.press('#add-url', 'Enter');
    // The whole tag is expected as visible text with 0 children. Parsed as markup, the text would
    // be only 'Bad address' and the count 1.
    const bad = ['msg err', '<img src=x id="injected">Bad address', 0];
    assert.deepEqual(await settle(() => message(host.page, 'add-msg'), bad), bad);
    assert.deepEqual(callsTo(host, 'tabs.add'), [['bad']]);

    // Null takes the prepared error away, so the next add gets the host's ordinary answer.
    host.addAnswer = null;
    await host.page.fill('#add-url', 'shop-a.cz');
    await host.page.click('#btn-add');
    assert.equal(await settle(() => viewOf(host.page), 'view-shoptet-login login-block'), 'view-shoptet-login login-block');
    // the gate may switch on the tab event before the add answers and empties the field
    assert.equal(await settle(() => host.page.inputValue('#add-url'), ''), '');
    assert.deepEqual(await settle(() => message(host.page, 'add-msg'), ['msg', '', 0]), ['msg', '', 0]);

    await host.page.check('#stay-logged-in');
    // The checkbox has to reach the host's state; being ticked in the page is not enough.
    await settle(async () => host.state.stayLoggedIn, true);
    assert.equal(host.state.stayLoggedIn, true);
    await host.page.click('#btn-clear-session');
    const cleared = ['msg ok', 'Cookies cleared. Please log in again.', 0];
    assert.deepEqual(await settle(() => message(host.page, 'clear-msg'), cleared), cleared);
  } finally {
    await host.close();
  }
});
