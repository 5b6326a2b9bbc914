/*
 * Drives the function built by makeRefreshAuth with an in-memory token source and a fake fetch, so
 * no network or storage is touched. A renewal asks for the host, looks up the refresh token kept
 * for it, posts that token to the backend and then saves the new pair, expires the account or
 * leaves the credentials alone. The fakes record what they were given, and the tests compare those
 * records with the boolean answer. The last test holds the fake response open to show that
 * simultaneous renewals share one request.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeRefreshAuth } from '../../app/main/accounts/refresh-auth.ts';
import type { AuthTokenSource, RefreshedPair } from '../../app/main/accounts/auth-storage.ts';

/** An in-memory token source with one admin holding refresh token "rt-1"; `rotated` plays a concurrent rotation. */
function source(opts: { rotated?: boolean } = {}) {
  const calls = { saved: [] as RefreshedPair[], expired: [] as string[] };
  const tokenSource: AuthTokenSource = {
    getAuthHeader: async () => null,
    // Any host but a.cz has no target, which must stop a renewal before it sends anything.
    refreshTarget: async (host) => (host === 'a.cz' ? { accountId: 'admin:1', refreshToken: 'rt-1' } : null),
    saveRefreshed: async (_id, pair) => (calls.saved.push(pair), true),
    // The recorded value is the refresh token that was sent, not the account id. With `rotated`
    // the answer is false, meaning nothing was expired; the renewal then resolves to true and
    // announces no ended session.
    expireAccount: async (_id, presented) => (calls.expired.push(presented), !opts.rotated),
  };
  return { tokenSource, calls };
}

function answering(status: number, body: string | null) {
  const sent: { url: string; init?: RequestInit }[] = [];
  const fetchImpl: typeof fetch = async (url, init) => {
    sent.push({ url: String(url), init });
    // The response is built inside the call because a body can be read just once. A 204 needs a
    // null body, since the Response constructor throws on any string there, even an empty one.
    return new Response(body, { status });
  };
  return { fetchImpl, sent };
}

test('each answer of the backend to a renewal', async () => {
  // Columns: name, status, body, the boolean refresh() must give, source options, and the recorded
  // effects. An effect left out means nothing was recorded, so the `{}` rows also prove that the
  // credentials stayed untouched.
  const cases: [string, number, string | null, boolean, { rotated?: boolean }, Partial<{ saved: RefreshedPair[]; expired: string[]; ended: boolean }>][] = [
    ['new pair', 200, '{"token":"at-2","refreshToken":"rt-2"}', true, {}, { saved: [{ token: 'at-2', refreshToken: 'rt-2' }] }],
    ['token only keeps the presented refresh token', 200, '{"token":"at-2"}', true, {}, { saved: [{ token: 'at-2', refreshToken: 'rt-1' }] }],
    ['success without a token', 200, '{"refreshToken":"rt-2"}', false, {}, {}],
    ['success without a body', 204, null, false, {}, {}],
    ['success that is not JSON', 200, 'ok', false, {}, {}],
    ['401 ends the session', 401, '{"error":"Invalid refresh token"}', false, {}, { expired: ['rt-1'], ended: true }],
    ['400 ends the session', 400, '', false, {}, { expired: ['rt-1'], ended: true }],
    ['401 after a rotation: retry', 401, '', true, { rotated: true }, { expired: ['rt-1'] }],
    ['403 keeps the credentials', 403, '', false, {}, {}],
    ['503 keeps the credentials', 503, '', false, {}, {}],
  ];
  for (const [name, status, body, answer, opts, effect] of cases) {
    const { tokenSource, calls } = source(opts);
    const { fetchImpl, sent } = answering(status, body);
    const ended: string[] = [];
    const refresh = makeRefreshAuth({ tokenSource, domainForToken: () => 'a.cz', fetchImpl, apiBase: 'http://be/api/v1', onSessionExpired: (id) => void ended.push(id) });
    assert.equal(await refresh(), answer, name);
    assert.deepEqual(calls.saved, effect.saved ?? [], name);
    assert.deepEqual(calls.expired, effect.expired ?? [], name);
    // The announcement carries the account id, while `expired` holds the refresh token; in the
    // rotated case the second is recorded and the first must not be.
    assert.deepEqual(ended, effect.ended ? ['admin:1'] : [], name);
    assert.equal(sent[0].url, 'http://be/api/v1/auth/refresh');
    assert.equal(sent[0].init?.method, 'POST');
    assert.equal(new Headers(sent[0].init?.headers).get('Content-Type'), 'application/json');
    assert.equal(sent[0].init?.body, '{"refreshToken":"rt-1"}');
  }
});

test('no renewable account, a network failure or a failing announcement', async () => {
  const { tokenSource } = source();
  const { fetchImpl, sent } = answering(200, '{"token":"x"}');
  const base = { tokenSource, fetchImpl, apiBase: 'http://be', onSessionExpired: () => undefined };
  assert.equal(await makeRefreshAuth({ ...base, domainForToken: () => 'other.cz' })(), false);
  assert.equal(await makeRefreshAuth({ ...base, domainForToken: async () => null })(), false);
  // Neither the unknown host nor the null domain reached fetch; the count is shared by both calls
  // above.
  assert.equal(sent.length, 0);
  // An async function that throws gives a rejected promise, as the real fetch does when offline.
  // The renewal must turn it into false rather than reject.
  const offline: typeof fetch = async () => {
    throw new TypeError('fetch failed');
  };
  assert.equal(await makeRefreshAuth({ ...base, domainForToken: () => 'a.cz', fetchImpl: offline })(), false);
  const refused = answering(401, '');
  const failing = makeRefreshAuth({
    ...base,
    fetchImpl: refused.fetchImpl,
    domainForToken: () => 'a.cz',
    // The 401 has already expired the account when this throws, so the error must not escape and
    // the answer stays false.
    onSessionExpired: () => {
      throw new Error('no window');
    },
  });
  assert.equal(await failing(), false);
});

test('renewals of one account are single-flight until they settle', async () => {
  const { tokenSource } = source();
  let release: (r: Response) => void = () => undefined;
  let count = 0;
  const fetchImpl: typeof fetch = () => {
    count++;
    // Each call replaces `release`, so it settles the latest request.
    return new Promise<Response>((r) => (release = r));
  };
  const refresh = makeRefreshAuth({ tokenSource, domainForToken: () => 'a.cz', fetchImpl, apiBase: 'http://be', onSessionExpired: () => undefined });
  const together = [refresh(), refresh(), refresh()];
  // The host and token lookups are asynchronous, so fetch is reached some turns after refresh() is
  // called. The pause lets all three callers get that far before the count is read.
  await new Promise((r) => setTimeout(r, 10));
  assert.equal(count, 1);
  release(new Response('', { status: 503 }));
  assert.deepEqual(await Promise.all(together), [false, false, false]);
  // The shared promise must be dropped after a failure too: if the 503 result were kept, this call
  // would answer false without a second request.
  const later = refresh();
  await new Promise((r) => setTimeout(r, 10));
  assert.equal(count, 2, 'a new renewal may start once the first settled');
  release(new Response('{"token":"t"}', { status: 200 }));
  assert.equal(await later, true);
});
