/*
 * Drives the API client over real HTTP, mostly against the development backend started once for
 * the file. Tests that need authorisation sign in with a plain client and hand the token to a
 * second one through getToken, which lets them expire or replace it between requests. Answers that
 * are slow, too large or of the wrong kind come from a small server built inside one test. Backend
 * state carries over from test to test, so the refresh counter is compared as a difference.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { VorlixClient, VorlixApiError, isVorlixOperation, type VorlixClientOptions } from '../../shared/api/vorlix-client.ts';
import { friendlyErrorKey } from '../../app/renderer/views/login/friendly-error.ts';
import { ROUTES } from '../../shared/api/routes.ts';
import { startBackend, type RunningBackend } from '../../dev/backend/server.ts';

let backend: RunningBackend;
before(async () => {
  // The code belongs to one e-shop; the failure test uses it with a foreign host, and then with
  // the www form of the right one.
  backend = await startBackend({ operatorCodes: [{ code: 'op-1', eshopUrl: 'https://shop.example.cz/', shopName: 'Shop', adminId: 'u1' }] });
});
after(() => backend.close());

/**
 * Wraps the global fetch: notes the address and headers, then passes the request on untouched, so
 * a test sees what was sent and still gets a real answer. An empty list afterwards proves that no
 * request was made through it.
 */
function recordingFetch() {
  const seen: { url: string; headers: Headers }[] = [];
  const f: typeof fetch = (input, init) => {
    seen.push({ url: String(input), headers: new Headers(init?.headers) });
    return fetch(input, init);
  };
  return { seen, fetch: f };
}

/**
 * Returns the login answer, whose token and refreshToken are a fresh pair for the caller. The
 * client used here has no getToken, so signing in depends on no earlier token.
 */
async function signIn() {
  return new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
}

test('every request carries version, platform, locale and the authorisation asked before it', async () => {
  const rec = recordingFetch();
  // One entry for each of the two requests below: a real token for the list, then null for the
  // ping.
  const tokens = [(await signIn()).token, null];
  const client = new VorlixClient({
    apiBase: backend.url,
    fetch: rec.fetch,
    clientVersion: '1.2.3',
    clientPlatform: 'linux',
    getLocale: () => 'sk',
    // The queue gives a different value at each asking. The second header reading "Bearer null"
    // shows that the client asked again instead of reusing the first answer.
    getToken: async () => (tokens.length ? `Bearer ${tokens.shift()}` : null),
  });
  assert.equal((await client.listProjects()).length, 0);
  assert.equal(await client.ping(), true);
  const [first, second] = rec.seen;
  assert.equal(first.headers.get('X-VC-Version'), '1.2.3');
  assert.equal(first.headers.get('X-VC-Platform'), 'linux');
  assert.equal(first.headers.get('X-VC-Locale'), 'sk');
  assert.match(first.headers.get('Authorization') ?? '', /^Bearer at_/);
  assert.equal(second.headers.get('Authorization'), 'Bearer null');

  const bare = recordingFetch();
  // A locale of null has to leave the header out altogether; Headers.get returns null for a
  // missing header, whereas a header sent with the word would read "null".
  await new VorlixClient({ apiBase: backend.url, fetch: bare.fetch, getLocale: () => null }).ping();
  assert.equal(bare.seen[0].headers.get('X-VC-Locale'), null);
  assert.equal(bare.seen[0].headers.get('Authorization'), null);
});

test('a 401 renews once and retries once with the authorisation asked anew', async () => {
  // Declared with let because the renewal replaces both values. getToken reads the variable when
  // called, so the retry picks up the new token.
  let { token, refreshToken } = await signIn();
  // Makes the token just obtained stale, so the first request meets a 401, while the refresh token
  // can still be exchanged.
  backend.state.expireAccessTokens();
  const before = backend.state.counters.refresh;
  let renewals = 0;
  const client = new VorlixClient({
    apiBase: backend.url,
    getToken: () => `Bearer ${token}`,
    refreshAuth: async () => {
      renewals++;
      const res = await fetch(backend.url + ROUTES.refresh, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
      // False tells the client that there is no new authorisation, so it does not count the
      // renewal as done.
      if (!res.ok) return false;
      ({ token, refreshToken } = await res.json());
      return true;
    },
  });
  // The empty list can come only from the retry, since the first attempt carried the expired
  // token.
  assert.deepEqual(await client.listProjects(), []);
  assert.equal(renewals, 1);
  assert.equal(backend.state.counters.refresh - before, 1);

  // a refusal to renew leaves the 401 standing, with the backend's words
  backend.state.expireAccessTokens();
  const refused = new VorlixClient({ apiBase: backend.url, getToken: () => `Bearer ${token}`, refreshAuth: async () => false });
  await assert.rejects(refused.listProjects(), (e: VorlixApiError) => e.status === 401 && /expired/.test(e.message));
});

test('a failure carries the backend message; transport failures name their cause', async () => {
  const client = new VorlixClient({ apiBase: backend.url });
  await assert.rejects(client.login('demo', 'wrong'), { message: 'Invalid credentials' });
  await assert.rejects(client.connectOperator('nope', null, null), { message: 'Invalid or expired access code' });
  // The code itself is valid but was issued for shop.example.cz, so this gets a different message
  // from the unknown code above.
  await assert.rejects(client.connectOperator('op-1', 7, 'other.example.cz'), { message: 'This access code belongs to another e-shop' });
  // The www prefix does not make it another e-shop, and a missing shop id is accepted.
  const op = await client.connectOperator('op-1', null, 'www.shop.example.cz');
  assert.equal(op.shopName, 'Shop');
  // Starting a backend and closing it yields a port where nothing listens any more, so the
  // connection is refused at once instead of timing out.
  const closed = await startBackend();
  await closed.close();
  await assert.rejects(new VorlixClient({ apiBase: closed.url }).ping(), /ECONNREFUSED/);
});

test('a label arrives as PDF bytes', async () => {
  const { token } = await signIn();
  // Project and shipment are put straight into the backend's state, so the test needs no requests
  // to create them.
  const project = backend.state.addProject('u1', { eshop_url: 'https://label.example.cz/' });
  const shipment = backend.state.addShipment({ project_id: project.id, kv_tracking_number: 'KV123' });
  const client = new VorlixClient({ apiBase: backend.url, getToken: () => `Bearer ${token}` });
  const pdf = await client.getLabel(shipment.id);
  assert.ok(pdf instanceof Uint8Array);
  // A PDF file begins with these five characters, so they show that the bytes arrived undamaged by
  // any decoding to text.
  assert.equal(Buffer.from(pdf.subarray(0, 5)).toString(), '%PDF-');
  const [listed] = await client.listShipments(project.id);
  assert.equal((listed as { kv_tracking_number: string }).kv_tracking_number, 'KV123');
});

test('the stand-in validates what it receives and refuses a reused refresh token', async () => {
  // Posts with plain fetch instead of the client, so that malformed bodies reach the backend
  // exactly as written.
  const post = (path: string, body: unknown) =>
    fetch(backend.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // Path, body and expected complaint. The array in the second row is valid JSON, but not the
  // object that the backend requires.
  const bad: [string, unknown, RegExp][] = [
    [ROUTES.login, { login: 'demo' }, /"password" must be a string/],
    [ROUTES.login, [1], /JSON object/],
    [ROUTES.connectOperator, { code: 5 }, /"code" must be a string/],
    [ROUTES.connectOperator, { code: 'op-1', shopId: {} }, /"shopId"/],
    [ROUTES.refresh, {}, /"refreshToken"/],
  ];
  for (const [path, body, message] of bad) {
    const res = await post(path, body);
    assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
    assert.match((await res.json()).error, message);
  }
  const { refreshToken } = await signIn();
  // The first exchange uses the refresh token up; the same token sent again must get a 401.
  assert.equal((await post(ROUTES.refresh, { refreshToken })).status, 200);
  assert.equal((await post(ROUTES.refresh, { refreshToken })).status, 401);
});

test('only client operations count as callable names', () => {
  for (const name of ['login', 'listProjects', 'getLabel']) assert.ok(isVorlixOperation(name), name);
  // These are names that a bare lookup on the class or its prototype could find, such as
  // constructor and toString, along with a field, a private name and the empty string.
  for (const name of ['constructor', 'apiBase', 'toString', '__proto__', '#send', '']) assert.ok(!isVorlixOperation(name), name);
});

test('one call works out its scope once: the request, the renewal and the retry share it', async () => {
  let { token, refreshToken } = await signIn();
  backend.state.expireAccessTokens();
  let scopes = 0;
  const seen: unknown[] = [];
  const client = new VorlixClient({
    apiBase: backend.url,
    // Each working out gives the next number, so a second one within the same call would show up
    // as { call: 2 } in the record.
    authScope: () => ({ call: ++scopes }),
    // The comma expression records the scope first and then returns the header value.
    getToken: (scope) => (seen.push(['token', scope]), `Bearer ${token}`),
    refreshAuth: async (scope) => {
      seen.push(['renew', scope]);
      const res = await fetch(backend.url + ROUTES.refresh, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
      ({ token, refreshToken } = await res.json());
      return true;
    },
  });
  assert.ok(Array.isArray(await client.listProjects()));
  // The order matters as well: ask for the token, renew after the 401, ask for the token again,
  // with scope 1 throughout.
  assert.deepEqual(seen, [['token', { call: 1 }], ['renew', { call: 1 }], ['token', { call: 1 }]]);
});

test('limits of a request: time, size, and what the answer must be', async () => {
  // Some answers below are never ended, so a way to cut off each one is kept for the clean-up.
  const stalled: Array<() => void> = [];
  // Keys are path prefixes. The client's base address already includes one, and the operation's
  // own route follows it.
  const routes: Record<string, (res: ServerResponse) => void> = {
    '/never': () => undefined,
    '/stalls': (res) => {
      // Headers and the start of the body arrive, then nothing more. The time limit must therefore
      // cover reading the body, not just waiting for the headers.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"projects": [');
    },
    '/huge': (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Four chunks of 64 KiB make 256 KiB, over the 128 KiB bound of the cases and under the 1
      // MiB of the last check. They are spaces, which JSON allows before a value, so the answer
      // still parses when the bound lets it through.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        while (sent < 4) {
          sent++;
          // A false result from write means the buffer is full. Sending goes on at the drain
          // event, and sent keeps its value, so no chunk is repeated.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end('{"projects": []}');
      };
      pump();
    },
    '/declared': (res) => {
      // Declares 10 MiB but sends a single byte. Being refused for size, and not for time, shows
      // that the declared length alone is enough.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(10 * 1024 * 1024) });
      res.write('[');
    },
    '/html': (res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>Welcome to the captive portal</body></html>');
    },
    '/proxy-error': (res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>');
    },
    '/plain-error': (res) => {
      res.writeHead(409, { 'content-type': 'text/plain' });
      res.end('Project is not verified');
    },
    '/not-pdf': (res) => {
      // The content type claims a PDF while the body is JSON, so the client has to judge by the
      // content.
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end('{"error": "label not ready"}');
    },
  };
  const server = createServer((req, res) => {
    stalled.push(() => res.destroy());
    const route = Object.keys(routes).find((r) => req.url?.startsWith(r));
    if (route) routes[route](res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Open answers are cut off before the server is closed, since a server finishes closing only
  // when its connections have ended.
  after(() => {
    for (const end of stalled) end();
    server.close();
  });
  // Each path stands in for an operation's route; the machinery is the same for all of them.
  const at = (path: string, opts: Partial<VorlixClientOptions> = {}) =>
    new VorlixClient({ apiBase: base + path, timeoutMs: 300, maxAnswerBytes: 128 * 1024, getLocale: () => 'en', ...opts });
  // The limits show up in the wording: 300 ms is reported as 0.3 s, and 128 KiB, which is 0.125
  // MiB, as 0.1 MiB. The calls are functions, so a request starts when its turn comes.
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    ['no answer at all', () => at('/never').listProjects(), /^Network timeout: the backend did not answer within 0\.3 s$/],
    ['an answer that stops half-way', () => at('/stalls').listProjects(), /^Network timeout/],
    ['an answer past the bound', () => at('/huge').listProjects(), /^The backend's answer is larger than 0\.1 MiB and was refused$/],
    ['an answer declared past the bound', () => at('/declared').listProjects(), /larger than/],
    ['an answer that is no JSON', () => at('/html').listProjects(), /^The backend's answer could not be read\.$/],
    ['a proxy page for an error', () => at('/proxy-error').listProjects(), /^The backend answered HTTP 502$/],
    ['a plain-text error', () => at('/plain-error').listProjects(), /^Project is not verified$/],
    ['a label that is no PDF', () => at('/not-pdf').getLabel(1), /^The backend's answer is not a PDF document/],
  ];
  for (const [name, call, message] of cases) await assert.rejects(call(), { message }, name);
  assert.deepEqual(await at('/huge', { maxAnswerBytes: 1024 * 1024 }).listProjects(), [], 'within a larger bound the same answer is read');
});

test('transport failures reach the sign-in view as its network message', async () => {
  const closed = await startBackend();
  await closed.close();
  // The catch turns the rejection into a value. Had the login succeeded, its answer would be no
  // Error and the next check would fail.
  const err = await new VorlixClient({ apiBase: closed.url }).login('demo', 'demo').catch((e: Error) => e);
  assert.ok(err instanceof Error);
  assert.match(err.message, /^Network error: the backend could not be reached \(ECONNREFUSED\)$/);
  assert.deepEqual(friendlyErrorKey(err, 'login.signInFailed'), { key: 'login.networkError' });
  // Written by hand to avoid waiting 30 seconds. The view recognises it by its wording, so the two
  // texts must stay in step.
  const timedOut = new Error('Network timeout: the backend did not answer within 30 s');
  assert.deepEqual(friendlyErrorKey(timedOut, 'login.signInFailed'), { key: 'login.networkError' });
});

test('shipping method ids that are not Shoptet\'s numbers are refused before any request', async () => {
  const rec = recordingFetch();
  const client = new VorlixClient({ apiBase: backend.url, fetch: rec.fetch });
  // Pairs of branch and address ids. One bad half is enough for a refusal, as with '21' and '22a';
  // zero, a leading blank and a decimal number are refused too.
  for (const [branch, address] of [['abc', ''], ['', '<b>x</b>😀'], ['21', '22a'], ['0', ''], [' 21', ''], ['1.5', '2']]) {
    await assert.rejects(client.saveShippingMethods('p1', branch, address), /Not a Shoptet shipping method id/, `${branch} / ${address}`);
  }
  assert.equal(rec.seen.length, 0);
});
