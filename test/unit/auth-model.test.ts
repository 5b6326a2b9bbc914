/*
 * Checks the rules by which stored accounts, e-shop records and flags decide which token goes to
 * which host. A model is built by passing an empty one through patches and bindings, and each call
 * hands back the model for the next step. Most cases start from a new `fixture()`, then change one
 * thing and look at the resolved header, the active account or the records left over. Several
 * tests go on using a model after passing it to a function, so they count on the input being left
 * unchanged. The last tests cover reading and writing the stored file in both its forms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  adminAccountId,
  applyLegacyPatch,
  authView,
  bindEshop,
  emptyModel,
  expireAccount,
  fileFromModel,
  forgetEshop,
  hostFromDomain,
  hostKey,
  keepDeviceFlags,
  logoutAccount,
  logoutHost,
  modelFromFile,
  refreshAccountId,
  resolveAccountId,
  resolveAuthHeader,
  setActiveAccount,
  type AuthModel,
} from '../../app/main/accounts/auth-model.ts';

/**
 * Serves as the token reader for `modelFromFile` where the tokens are plain text. An empty string
 * or a non-string becomes null, so such an entry counts as having no token.
 */
const identity = (v: unknown) => (typeof v === 'string' && v ? v : null);

/** Admin on a.cz, operator of b.cz, c.cz bound to b's operator, d.cz unbound, e.cz bound to a gone account. */
function fixture(): AuthModel {
  // The operator comes first, while no account is active, and the admin signs in over it. The
  // `shoptetId_b.cz` flag ties shop id 22 to that host, which the forgetting test relies on.
  let m = applyLegacyPatch(emptyModel(), { projectTokens: { 'b.cz': 'op-b' }, flags: { 'shoptetId_b.cz': 22 } });
  m = applyLegacyPatch(m, { user: { id: 7, login: 'Boss' }, token: 'at-7', refreshToken: 'rt-7' });
  m = bindEshop(m, 'a.cz', { accountId: 'admin:7', shoptetId: 11 });
  m = bindEshop(m, 'c.cz', { accountId: 'op:b.cz' });
  m = bindEshop(m, 'd.cz', { accountId: null });
  // Binding does not check that the account exists, which is how this record can point at an
  // account the model lacks.
  m = bindEshop(m, 'e.cz', { accountId: 'admin:gone' });
  // The record is bound before its operator exists; the patch on the next line creates the account
  // under the same id, port included.
  m = bindEshop(m, 'shop.cz:8080', { accountId: 'op:shop.cz:8080' });
  m = applyLegacyPatch(m, { projectTokens: { 'shop.cz:8080': 'op-port' } });
  // Sets the active account outright, so the cases do not depend on what the operator patch before
  // it left active.
  return setActiveAccount(m, 'admin:7');
}

test('host keys: trimmed, lower case, one leading "www." gone, port kept', () => {
  const cases: [string | null, string | null][] = [
    [' WWW.Example.COM:8443 ', 'example.com:8443'],
    ['www.www.shop.cz', 'www.shop.cz'],
    ['shop.cz', 'shop.cz'],
    ['www.', null],
    ['   ', null],
    [null, null],
  ];
  for (const [host, key] of cases) assert.equal(hostKey(host), key, String(host));
  assert.equal(hostFromDomain('https://WWW.shop.cz/admin/orders/'), 'WWW.shop.cz');
  assert.equal(hostFromDomain('http://shop.cz:81'), 'shop.cz:81');
});

test('admin ids and labels come from the user record', () => {
  // The id is taken from `id`, then the lower-cased login, then the lower-cased e-mail, then
  // `default`; an empty `id` counts as missing. The label prefers the name, then login, then
  // e-mail, in their own spelling. An empty user record therefore ends up as `Admin ` with a
  // trailing space.
  const cases: [Record<string, unknown> | null, string, string][] = [
    [{ id: 5, login: 'X', name: 'Jan' }, 'admin:5', 'Jan'],
    [{ id: '', login: 'Boss', email: 'b@x.cz' }, 'admin:boss', 'Boss'],
    [{ email: 'B@X.cz' }, 'admin:b@x.cz', 'B@X.cz'],
    [{ id: 9 }, 'admin:9', 'Admin 9'],
    [{}, 'admin:default', 'Admin '],
  ];
  for (const [user, id, label] of cases) {
    assert.equal(adminAccountId(user), id);
    const m = applyLegacyPatch(emptyModel(), { user, token: 't' });
    assert.equal(m.accounts[id].label, label);
    assert.equal(m.activeAccountId, id);
  }
  // With no user at all the label is `Admin` without the space, and the account stores null as its
  // user.
  const bare = applyLegacyPatch(emptyModel(), { token: 't' });
  assert.deepEqual(bare.accounts['admin:default'], { id: 'admin:default', type: 'admin', label: 'Admin', token: 't', refreshToken: null, user: null });
});

test('the authorisation of a host follows its binding, never a foreign operator', () => {
  const adminActive = fixture();
  // Logging the admin out also unbinds its e-shops, leaving a model in which only operators can
  // answer.
  const operatorOnly = setActiveAccount(logoutAccount(fixture(), 'admin:7'), 'op:b.cz');
  // A missing record and an unbound one differ: `new.cz` falls back to the active admin, while
  // `d.cz` gets nothing. An operator's token goes to its own host alone, so `c.cz`, bound to
  // b.cz's operator, gets the admin's token, or null when no admin is active.
  const cases: [AuthModel, string | null, string | null, string][] = [
    [adminActive, 'a.cz', 'Bearer at-7', 'admin record'],
    [adminActive, 'b.cz', 'Token op-b', 'own operator'],
    [adminActive, 'new.cz', 'Bearer at-7', 'no record: active admin'],
    [adminActive, 'c.cz', 'Bearer at-7', 'foreign operator binding'],
    [adminActive, 'd.cz', null, 'unbound record'],
    [adminActive, 'e.cz', null, 'bound to a gone account'],
    [adminActive, ' WWW.B.CZ ', 'Token op-b', 'capitals and www'],
    [adminActive, 'WWW.Shop.CZ:8080', 'Token op-port', 'port kept in the key'],
    [adminActive, 'shop.cz', 'Bearer at-7', 'same host, other port'],
    [adminActive, null, 'Bearer at-7', 'no tab'],
    [operatorOnly, 'b.cz', 'Token op-b', 'operator active: own e-shop'],
    [operatorOnly, 'new.cz', null, 'operator active: never a fallback'],
    [operatorOnly, 'c.cz', null, 'operator active: foreign binding'],
    [operatorOnly, null, null, 'operator active: no tab'],
  ];
  for (const [model, host, header, name] of cases) assert.equal(resolveAuthHeader(model, host), header, name);
});

test('renewal targets the admin whose token went to the host', () => {
  const m = fixture();
  assert.equal(resolveAccountId(m, 'c.cz'), 'admin:7');
  assert.equal(refreshAccountId(m, 'a.cz'), 'admin:7');
  // An operator's token serves b.cz, so there is no admin session to renew, even though an admin
  // is active.
  assert.equal(refreshAccountId(m, 'b.cz'), null);
  // An explicit null clears the refresh token and leaves the access token as it was. Leaving the
  // key out keeps the old value, as the save patch test shows.
  const noRefresh = applyLegacyPatch(m, { refreshToken: null });
  assert.equal(refreshAccountId(noRefresh, 'a.cz'), null);
  assert.equal(noRefresh.accounts['admin:7'].token, 'at-7');
});

test('a tab save lets the active admin adopt an unbound e-shop, never an operator', () => {
  const tabs = { openTabs: [{ host: 'd.cz', url: 'https://d.cz/admin/' }, { host: 'www.n.cz', url: 'https://www.n.cz/admin/' }] };
  const byAdmin = applyLegacyPatch(fixture(), { flags: { ...tabs, 'shoptetId_n.cz': 5 } });
  assert.equal(resolveAuthHeader(byAdmin, 'd.cz'), 'Bearer at-7');
  assert.deepEqual(byAdmin.eshops['d.cz'], { host: 'd.cz', url: 'https://d.cz/admin/', shoptetId: null, accountId: 'admin:7' });
  assert.deepEqual(byAdmin.eshops['n.cz'], { host: 'n.cz', url: 'https://www.n.cz/admin/', shoptetId: 5, accountId: 'admin:7' });
  assert.equal(byAdmin.eshops['c.cz'].accountId, 'op:b.cz', 'bound records are left alone');

  const byOperator = applyLegacyPatch(setActiveAccount(fixture(), 'op:b.cz'), { flags: tabs });
  assert.equal(byOperator.eshops['d.cz'].accountId, null);
  assert.equal(byOperator.eshops['n.cz'].accountId, 'op:b.cz', 'a new record takes the active account');
  // Being bound to the operator is not enough: n.cz is not that operator's own host, so no token
  // is sent there.
  assert.equal(resolveAuthHeader(byOperator, 'n.cz'), null);
});

test('a save patch: admin upsert, operators, flags laid over the old ones', () => {
  let m = applyLegacyPatch(emptyModel(), { flags: { sessionExpired: { login: 'boss', at: 'x' }, chromeHidden: true } });
  // The empty host and the empty token are both skipped, so one account results. It becomes active
  // because none was before.
  m = applyLegacyPatch(m, { projectTokens: { 'WWW.B.cz': 'op-b', '': 'x', 'c.cz': '' } });
  assert.deepEqual(Object.keys(m.accounts), ['op:b.cz']);
  assert.equal(m.eshops['b.cz'].accountId, 'op:b.cz');
  assert.equal(m.activeAccountId, 'op:b.cz');

  // The active account is an operator, so a bare token cannot update it and opens `admin:default`
  // instead.
  m = applyLegacyPatch(m, { token: 'plain-admin' });
  assert.equal(m.activeAccountId, 'admin:default', 'without a user and no active admin');
  assert.equal(m.flags.sessionExpired?.login, 'boss', 'only a sign-in with a user removes the note');

  m = applyLegacyPatch(m, { user: { login: 'Boss' }, token: 'at', refreshToken: 'rt' });
  assert.equal(m.flags.sessionExpired, undefined);
  // Now an admin is active, so the bare token updates `admin:boss` and keeps its `rt` and user.
  // New flags are merged by key, which is why `chromeHidden` survives.
  m = applyLegacyPatch(m, { token: 'at2', flags: { printerName: 'P' } });
  assert.deepEqual(m.accounts['admin:boss'], { id: 'admin:boss', type: 'admin', label: 'Boss', token: 'at2', refreshToken: 'rt', user: { login: 'Boss' } });
  assert.deepEqual(m.flags, { chromeHidden: true, printerName: 'P' });
});

test('logging out passes the active account on and unbinds, keeping records and flags', () => {
  const m = logoutAccount(fixture(), 'admin:7');
  assert.equal(m.activeAccountId, 'op:b.cz');
  assert.equal(m.accounts['admin:7'], undefined);
  assert.deepEqual(m.eshops['a.cz'], { host: 'a.cz', url: null, shoptetId: 11, accountId: null });
  // A plain logout leaves no `sessionExpired` note, unlike an expired session.
  assert.deepEqual(m.flags, fixture().flags);
  // An unknown or empty account id changes nothing.
  assert.deepEqual(logoutAccount(fixture(), 'nobody'), fixture());
  assert.deepEqual(logoutAccount(fixture(), ''), fixture());

  assert.equal(logoutHost(fixture(), 'b.cz').accounts['op:b.cz'], undefined, 'the account serving the host');
  // d.cz has a record but no account, so the logout falls to the active `admin:7`.
  assert.equal(logoutHost(fixture(), 'd.cz').accounts['admin:7'], undefined, 'no account for the host: the active one');
  // With neither a bound nor an active account there is nobody to log out, and the records stay as
  // they are.
  const none = { ...emptyModel(), eshops: fixture().eshops };
  assert.deepEqual(logoutHost(none, 'd.cz'), none);
});

test('forgetting an e-shop: an operator goes with it, an admin stays for its others', () => {
  // Shop flags carry the shop id as a suffix that must match whole: forgetting shop 22 must leave
  // `shippingBranchId_122` in place, although it also ends in 22.
  const flagged = applyLegacyPatch(fixture(), {
    flags: { setupDone_22: true, shippingBranchId_22: 'x', setupDone_11: true, shippingBranchId_122: 'y', printerName: 'P' },
  });
  // The operator is made active first to show that forgetting its e-shop passes the active role to
  // the admin. The b.cz shop id flag goes as well.
  const op = forgetEshop(setActiveAccount(flagged, 'op:b.cz'), 22, hostFromDomain('https://www.b.cz/admin/'));
  assert.equal(op.accounts['op:b.cz'], undefined);
  assert.equal(op.eshops['b.cz'], undefined);
  assert.equal(op.activeAccountId, 'admin:7');
  assert.equal(op.eshops['c.cz'].accountId, null, 'other records of the operator are unbound');
  assert.deepEqual(Object.keys(op.flags).sort(), ['printerName', 'setupDone_11', 'shippingBranchId_122']);

  const admin = forgetEshop(flagged, 11, 'a.cz');
  assert.ok(admin.accounts['admin:7']);
  assert.equal(admin.eshops['a.cz'], undefined);
  assert.ok(admin.eshops['d.cz'] && admin.eshops['c.cz']);
  assert.equal(admin.flags.setupDone_11, undefined);
  // The shop 22 flag is still here after the earlier call removed it from its own result, so
  // `flagged` itself was not altered.
  assert.equal(admin.flags.setupDone_22, true);
  assert.equal(forgetEshop(flagged, '', 'a.cz').flags.setupDone_11, true, 'an empty shop id removes no shop flags');
});

test('the full reset keeps only the printer flags', () => {
  const flags = { printerName: 'P', a4PrintOptions: '-o x', chromeHidden: true, openTabs: [], shoptetId_x: 1 };
  // Works as a list of what to keep: a flag not named there is dropped, including tabs and shop
  // ids.
  assert.deepEqual(keepDeviceFlags(flags), { printerName: 'P', a4PrintOptions: '-o x' });
});

test('a refused refresh token ends the session only while it is the stored one', () => {
  const m = fixture();
  assert.deepEqual(expireAccount(m, 'admin:gone', 'rt', 'now'), { kind: 'gone' });
  // The refused token differs from the stored `rt-7`, meaning the session was renewed in the
  // meantime, so the account must stay.
  assert.deepEqual(expireAccount(m, 'admin:7', 'rt-old', 'now'), { kind: 'rotated' });
  const out = expireAccount(m, 'admin:7', 'rt-7', '2026-12-21T18:00:00.000Z');
  assert.equal(out.kind, 'expired');
  if (out.kind !== 'expired') return;
  assert.deepEqual(out.model.flags.sessionExpired, { login: 'Boss', at: '2026-12-21T18:00:00.000Z' });
  assert.equal(out.model.accounts['admin:7'], undefined);
  assert.equal(out.model.eshops['a.cz'].accountId, null);
  // A user without a login is noted by e-mail, so the note still names the account.
  const byMail = applyLegacyPatch(emptyModel(), { user: { id: 1, email: 'e@x.cz' }, refreshToken: 'r' });
  const mailOut = expireAccount(byMail, 'admin:1', 'r', 'now');
  assert.equal(mailOut.kind === 'expired' && mailOut.model.flags.sessionExpired?.login, 'e@x.cz');
});

test('the view carries no credential in its account list', () => {
  const view = authView(fixture());
  assert.equal(view.token, 'at-7');
  assert.equal(view.refreshToken, 'rt-7');
  assert.deepEqual(view.user, { id: 7, login: 'Boss' });
  assert.deepEqual(view.projectTokens, { 'b.cz': 'op-b', 'shop.cz:8080': 'op-port' });
  assert.deepEqual(
    view.accounts.map((a) => Object.keys(a)),
    view.accounts.map(() => ['id', 'type', 'label', 'user']),
  );
  // The top-level token and user belong to the active account when it is an admin. With an
  // operator active both are null, although `admin:7` is still stored.
  const opActive = authView(setActiveAccount(fixture(), 'op:b.cz'));
  assert.equal(opActive.token, null);
  assert.equal(opActive.user, null);
  const recordGone = applyLegacyPatch(emptyModel(), { projectTokens: { 'x.cz': 't' } });
  // Drops the record that the patch created, so the host has to be derived from the account id.
  recordGone.eshops = {};
  assert.deepEqual(authView(recordGone).projectTokens, { 'x.cz': 't' }, 'without a record: the id without "op:"');
});

test('a version 1 file becomes one admin, operators bound to their keys and the open hosts', () => {
  const v1 = {
    token: 'at',
    refreshToken: 'rt',
    user: { id: 3, name: 'Eva' },
    projectTokens: { 'www.op1.cz': 'o1', 'op2.cz': 'o2', 'gone.cz': '' },
    flags: {
      'shoptetId_op1.cz': 101,
      openTabs: [
        { host: 'op1.cz', url: 'https://op1.cz/admin/' },
        { host: 'www.other.cz', url: 'https://www.other.cz/admin/' },
      ],
    },
  };
  // A tab whose host already has an operator keeps it and just adds its address; other.cz has none
  // and goes to the admin. The empty token of gone.cz creates neither account nor record.
  const m = modelFromFile(v1, identity);
  assert.deepEqual(Object.keys(m.accounts), ['admin:3', 'op:op1.cz', 'op:op2.cz']);
  assert.equal(m.activeAccountId, 'admin:3');
  assert.equal(m.accounts['admin:3'].label, 'Eva');
  assert.deepEqual(m.eshops, {
    'op1.cz': { host: 'op1.cz', url: 'https://op1.cz/admin/', shoptetId: 101, accountId: 'op:op1.cz' },
    'op2.cz': { host: 'op2.cz', url: null, shoptetId: null, accountId: 'op:op2.cz' },
    'other.cz': { host: 'other.cz', url: 'https://www.other.cz/admin/', shoptetId: null, accountId: 'admin:3' },
  });
  // Without an admin, the open host is bound to the first operator, and its empty address is
  // stored as null.
  const opsOnly = modelFromFile({ projectTokens: { 'a.cz': 'x' }, flags: { openTabs: [{ host: 'z.cz', url: '' }] } }, identity);
  assert.equal(opsOnly.activeAccountId, 'op:a.cz', 'the first operator when no admin');
  assert.deepEqual(opsOnly.eshops['z.cz'], { host: 'z.cz', url: null, shoptetId: null, accountId: 'op:a.cz' });
  assert.deepEqual(modelFromFile({}, identity), emptyModel());
});

test('the version 2 form round-trips with its fixed key order', () => {
  // The `X` prefix marks tokens that went through the writer, and the reader below cuts it off
  // again. Missing tokens stay null both ways.
  const file = fileFromModel(fixture(), (t) => (t ? `X${t}` : null));
  assert.deepEqual(Object.keys(file), ['v', 'accounts', 'eshops', 'activeAccountId', 'flags']);
  assert.deepEqual(Object.keys(file.accounts['admin:7']), ['id', 'type', 'label', 'user', 'token', 'refreshToken']);
  assert.equal(file.accounts['admin:7'].token, 'Xat-7');
  const back = modelFromFile(JSON.parse(JSON.stringify(file)), (v) => (typeof v === 'string' ? v.slice(1) : null));
  assert.deepEqual(back, fixture());
  // Fields absent from a version 2 file are filled with null or empty objects, so later code can
  // read them without checks.
  const sparse = modelFromFile({ v: 2, accounts: { 'admin:1': { id: 'admin:1', type: 'admin', label: 'A', token: 'Xt' } } }, identity);
  assert.deepEqual(sparse, { v: 2, accounts: { 'admin:1': { id: 'admin:1', type: 'admin', label: 'A', token: 'Xt', refreshToken: null, user: null } }, eshops: {}, activeAccountId: null, flags: {} });
  // An array or a string at the top level is refused, whereas an empty object reads as an empty
  // model.
  assert.throws(() => modelFromFile([], identity));
  assert.throws(() => modelFromFile('text', identity));
});
