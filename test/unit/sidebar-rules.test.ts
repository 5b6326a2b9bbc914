/*
 * Checks three rules of the sidebar: which view the gate opens, when the wizard's context counts
 * as changed, and how sign-in failures become messages. The gate and wizard cases lay small
 * overrides over a shared input, so each row shows just the signals it is about. The merge is
 * shallow, so a row that overrides the auth part has to supply it whole.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decideGate, wizardContextKey, type GateInput } from '../../app/renderer/sidebar/gate.ts';
import { friendlyErrorKey } from '../../app/renderer/views/login/friendly-error.ts';
import type { AuthView } from '../../app/renderer/page-kit/kv-types.ts';

const auth = (over: Partial<AuthView> = {}): AuthView => ({
  token: null,
  projectTokens: {},
  flags: {},
  accounts: [],
  eshops: {},
  activeAccountId: null,
  ...over,
});
/**
 * hostAuth is what was resolved for the active host, separate from the stored tokens in auth. The
 * rows set the two independently, so a row must keep them consistent itself.
 */
const none = { hasAuth: false, isAdmin: false, isOperator: false };
const admin = { hasAuth: true, isAdmin: true, isOperator: false };
/**
 * A signed-out start with no tab. Rows that leave hasOpenTabs alone therefore run with it false,
 * even those that name an active host.
 */
const base: GateInput = { auth: null, activeHost: '', hostAuth: none, shoptetLoggedIn: false, shoptetUrl: '', hasOpenTabs: false };

test('the gate decides the view from the two sign-in states', () => {
  // Without an active host, any stored token or code signs in. With one, the host's own rights
  // decide, so a code for b.cz does not help on a.cz and the view is 'login'. An empty address
  // leads to 'gate-add' without tabs but to 'gate-login' with open ones, so a navigation in
  // progress does not ask for a new shop. The operator row holds an admin token too, yet admin is
  // false because hostAuth says operator.
  const cases: [string, Partial<GateInput>, { signedIn: boolean; admin: boolean; view: string }][] = [
    ['no account', {}, { signedIn: false, admin: false, view: 'login' }],
    ['operator code, no tab', { auth: auth({ projectTokens: { 'b.cz': '*' } }) }, { signedIn: true, admin: false, view: 'gate-add' }],
    ['admin, no tab', { auth: auth({ token: '*' }) }, { signedIn: true, admin: true, view: 'gate-add' }],
    ['admin, tab address empty mid-navigation', { auth: auth({ token: '*' }), hasOpenTabs: true }, { signedIn: true, admin: true, view: 'gate-login' }],
    [
      'code for another host',
      { auth: auth({ projectTokens: { 'b.cz': '*' } }), activeHost: 'a.cz', shoptetUrl: 'https://a.cz/admin/', hasOpenTabs: true },
      { signedIn: false, admin: false, view: 'login' },
    ],
    [
      'admin for the host, Shoptet login page',
      { auth: auth({ token: '*' }), activeHost: 'a.cz', hostAuth: admin, shoptetUrl: 'https://a.cz/admin/login/' },
      { signedIn: true, admin: true, view: 'gate-login' },
    ],
    [
      'admin for the host, Shoptet logged in',
      { auth: auth({ token: '*' }), activeHost: 'a.cz', hostAuth: admin, shoptetLoggedIn: true, shoptetUrl: 'https://a.cz/admin/' },
      { signedIn: true, admin: true, view: 'wizard' },
    ],
    [
      'operator for the host, Shoptet logged in',
      { auth: auth({ token: '*' }), activeHost: 'a.cz', hostAuth: { hasAuth: true, isAdmin: false, isOperator: true }, shoptetLoggedIn: true, shoptetUrl: 'https://a.cz/' },
      { signedIn: true, admin: false, view: 'wizard' },
    ],
  ];
  for (const [name, over, expected] of cases) assert.deepEqual(decideGate({ ...base, ...over }), expected, name);
});

test('the wizard context changes with the e-shop and its account, not with a repeated poll', () => {
  const signedIn = auth({ token: '*', activeAccountId: 'admin:u1', eshops: { 'a.cz': { accountId: 'admin:u1' } } });
  const input: GateInput = { ...base, auth: signedIn, activeHost: 'www.a.cz', hostAuth: admin, shoptetLoggedIn: true, shoptetUrl: 'https://www.a.cz/admin/' };
  const key = wizardContextKey(input);
  // Moving to another page of the same shop, a code for another host or a new flag must leave the
  // key alone. A key made from the whole auth object or the full address would fail here.
  const same: Partial<GateInput>[] = [
    { shoptetUrl: 'https://www.a.cz/admin/orders/' },
    { auth: { ...signedIn, projectTokens: { 'b.cz': '*' }, flags: { setupDone_1: true } } },
  ];
  // Each row changes one thing: the host, the rights on it, the active account, or the account
  // tied to the e-shop.
  const changed: Partial<GateInput>[] = [
    { activeHost: 'b.cz' },
    { hostAuth: { hasAuth: true, isAdmin: false, isOperator: true } },
    { auth: { ...signedIn, activeAccountId: 'admin:u2' } },
    { auth: { ...signedIn, eshops: { 'a.cz': { accountId: null } } } },
  ];
  for (const over of same) assert.equal(wizardContextKey({ ...input, ...over }), key, JSON.stringify(over));
  for (const over of changed) assert.notEqual(wizardContextKey({ ...input, ...over }), key, JSON.stringify(over));
});

test('sign-in failures map to short messages', () => {
  // Known failures are matched inside the text and without regard to case, and a plain string
  // works like an Error. An unknown message is shown as its own trimmed text: 'Invalid or expired
  // access code' shares a word with the credentials error but must not become it. An empty or
  // missing error falls back to the key given as second argument.
  const cases: [unknown, unknown][] = [
    [new Error('Invalid credentials'), { key: 'login.badCredentials' }],
    [new Error('INVALID CREDENTIALS given'), { key: 'login.badCredentials' }],
    [new Error('getaddrinfo ENOTFOUND api.example'), { key: 'login.networkError' }],
    [new Error('fetch failed: econnrefused'), { key: 'login.networkError' }],
    [new Error('Request Timeout'), { key: 'login.networkError' }],
    [new Error('Failed to fetch'), { key: 'login.networkError' }],
    ['Network down', { key: 'login.networkError' }],
    [new Error('  Invalid or expired access code '), { text: 'Invalid or expired access code' }],
    [new Error(''), { key: 'login.signInFailed' }],
    [undefined, { key: 'login.signInFailed' }],
  ];
  for (const [err, expected] of cases) assert.deepEqual(friendlyErrorKey(err, 'login.signInFailed'), expected, String(err));
});
