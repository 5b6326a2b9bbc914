/*
 * Checks the request layer on top of the auth store: which hooks each request fires, and that its
 * answers carry a mark in place of tokens. The hooks push their names into one shared array, which
 * the test empties before each step and compares after it. The steps run in order on one store, so
 * each depends on the accounts and bindings left by those before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CREDENTIAL_MARK, makeAuthRequests } from '../../app/main/accounts/auth-requests.ts';
import { createAuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { noSecrets } from '../helpers/secrets.ts';


test('the auth requests announce changes, redraw or clear page UI and never hand out a credential', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-auth-requests-'));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const events: string[] = [];
  const kv = makeAuthRequests({
    store: createAuthStorage({ file: join(dir, 'auth.json'), secrets: noSecrets }),
    announceChange: () => void events.push('change'),
    clearInjectedPageUi: async () => {
      events.push('clear-ui');
      // The event is recorded before the throw. No step below expects a rejection, so a page hook
      // that fails must not fail the request, whose change is already saved.
      throw new Error('a tab is gone');
    },
    refreshPageUi: () => {
      events.push('redraw-ui');
      throw new Error('a tab is gone');
    },
  });
  // Order matters: binding and switching need admin:1 from the first save, and clearing b.cz needs
  // its operator. A save that holds nothing but flags announces the change without touching page
  // UI.
  const steps: [string, () => Promise<unknown>, string[]][] = [
    ['load', () => kv.load(), []],
    ['save', () => kv.save({ user: { id: 1, login: 'boss' }, token: 'at-secret', refreshToken: 'rt-secret' }), ['change', 'redraw-ui']],
    ['save operator', () => kv.save({ projectTokens: { 'b.cz': 'op-secret' } }), ['change', 'redraw-ui']],
    ['save flags', () => kv.save({ flags: { currentShoptetId: '7' } }), ['change']],
    ['bind', () => kv.bindEshop('a.cz', { accountId: 'admin:1' }), ['change', 'redraw-ui']],
    ['switch', () => kv.setActiveAccount('admin:1'), ['change', 'redraw-ui']],
    ['clear host', () => kv.clear({ host: 'b.cz' }), ['change', 'clear-ui']],
    ['forget', () => kv.clearEshop(null, 'https://a.cz/admin/'), ['change', 'clear-ui']],
    ['logout', () => kv.logoutAccount('admin:1'), ['change', 'clear-ui']],
  ];
  for (const [name, step, expected] of steps) {
    // Emptied in place, because the hooks hold a reference to this very array.
    events.length = 0;
    const view = await step();
    assert.deepEqual(events, expected, name);
    // Every token used here contains the word "secret", so one pattern over the serialised answer
    // covers access, refresh and operator tokens, under whatever key they might appear.
    assert.ok(!/secret/.test(JSON.stringify(view)), `${name}: no credential in the answer`);
  }

  await kv.save({ user: { id: 1, login: 'boss' }, token: 'at-secret', refreshToken: 'rt-secret' });
  const view = await kv.save({ projectTokens: { 'b.cz': 'op-secret' } });
  // The mark keeps the host as key, so a caller can still tell that b.cz has a credential. With no
  // account left, token is null and not the mark.
  assert.deepEqual(view.projectTokens, { 'b.cz': CREDENTIAL_MARK });
  assert.equal((await kv.setActiveAccount('admin:1')).token, CREDENTIAL_MARK);
  // b.cz has its own operator. a.cz was forgotten above, and the signed-in admin answers for it.
  const states: [string, object][] = [
    ['b.cz', { hasAuth: true, isAdmin: false, isOperator: true }],
    ['a.cz', { hasAuth: true, isAdmin: true, isOperator: false }],
  ];
  for (const [host, state] of states) assert.deepEqual(await kv.hostState(host), state, host);
  await kv.logoutAccount('admin:1');
  // The operator of b.cz is still signed in here, yet it gives a.cz no access.
  assert.deepEqual(await kv.hostState('a.cz'), { hasAuth: false, isAdmin: false, isOperator: false });
  assert.equal((await kv.load()).token, null);
});
