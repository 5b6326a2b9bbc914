import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { VorlixClient, VorlixApiError, isVorlixOperation } from '../../shared/api/vorlix-client.ts';
import { ROUTES } from '../../shared/api/routes.ts';
import { startBackend, type RunningBackend } from '../../dev/backend/server.ts';

let backend: RunningBackend;
before(async () => {
  backend = await startBackend({ operatorCodes: [{ code: 'op-1', eshopUrl: 'https://shop.example.cz/', shopName: 'Shop', adminId: 'u1' }] });
});
after(() => backend.close());

function recordingFetch() {
  const seen: { url: string; headers: Headers }[] = [];
  const f: typeof fetch = (input, init) => {
    seen.push({ url: String(input), headers: new Headers(init?.headers) });
    return fetch(input, init);
  };
  return { seen, fetch: f };
}

async function signIn() {
  return new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
}

test('every request carries version, platform, locale and the authorisation asked before it', async () => {
  const rec = recordingFetch();
  const tokens = [(await signIn()).token, null];
  const client = new VorlixClient({
    apiBase: backend.url,
    fetch: rec.fetch,
    clientVersion: '1.2.3',
    clientPlatform: 'linux',
    getLocale: () => 'sk',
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
  await new VorlixClient({ apiBase: backend.url, fetch: bare.fetch, getLocale: () => null }).ping();
  assert.equal(bare.seen[0].headers.get('X-VC-Locale'), null);
  assert.equal(bare.seen[0].headers.get('Authorization'), null);
});

test('a 401 renews once and retries once with the authorisation asked anew', async () => {
  let { token, refreshToken } = await signIn();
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
      if (!res.ok) return false;
      ({ token, refreshToken } = await res.json());
      return true;
    },
  });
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
  await assert.rejects(client.connectOperator('op-1', 7, 'other.example.cz'), { message: 'This access code belongs to another e-shop' });
  const op = await client.connectOperator('op-1', null, 'www.shop.example.cz');
  assert.equal(op.shopName, 'Shop');
  const closed = await startBackend();
  await closed.close();
  await assert.rejects(new VorlixClient({ apiBase: closed.url }).ping(), /ECONNREFUSED/);
});

test('a label arrives as PDF bytes', async () => {
  const { token } = await signIn();
  const project = backend.state.addProject('u1', { eshop_url: 'https://label.example.cz/' });
  const shipment = backend.state.addShipment({ project_id: project.id, kv_tracking_number: 'KV123' });
  const client = new VorlixClient({ apiBase: backend.url, getToken: () => `Bearer ${token}` });
  const pdf = await client.getLabel(shipment.id);
  assert.ok(pdf instanceof Uint8Array);
  assert.equal(Buffer.from(pdf.subarray(0, 5)).toString(), '%PDF-');
  const [listed] = await client.listShipments(project.id);
  assert.equal((listed as { kv_tracking_number: string }).kv_tracking_number, 'KV123');
});

test('the stand-in validates what it receives and refuses a reused refresh token', async () => {
  const post = (path: string, body: unknown) =>
    fetch(backend.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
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
  assert.equal((await post(ROUTES.refresh, { refreshToken })).status, 200);
  assert.equal((await post(ROUTES.refresh, { refreshToken })).status, 401);
});

test('only client operations count as callable names', () => {
  for (const name of ['login', 'listProjects', 'getLabel']) assert.ok(isVorlixOperation(name), name);
  for (const name of ['constructor', 'apiBase', 'toString', '__proto__', '#send', '']) assert.ok(!isVorlixOperation(name), name);
});
