import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from '../../dev/backend/server.ts';
import { createAuthStorage, type AuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { makeRefreshAuth } from '../../app/main/accounts/refresh-auth.ts';
import type { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { testSecrets } from '../helpers/secrets.ts';

const HOST = 'shop.cz';


let backend: RunningBackend;
let front: ReturnType<typeof createServer>;
let apiBase: string;
let dir: string;
let makeVorlixClient: typeof import('../../app/main/accounts/vorlix-client.ts').makeVorlixClient;
const wire: { method: string; path: string; headers: IncomingHttpHeaders }[] = [];
/** Runs when a renewal request reaches the front, before it goes on to the stand-in. */
let onRenewal: (() => void) | null = null;
const printed: string[] = [];
/** Every credential that crossed the wire during this file. */
const credentials = new Set<string>();
const consoleOriginals = { log: console.log, info: console.info, warn: console.warn, error: console.error };

before(async () => {
  for (const name of Object.keys(consoleOriginals) as (keyof typeof consoleOriginals)[]) {
    console[name] = (...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
      consoleOriginals[name](...args);
    };
  }
  backend = await startBackend();
  // A recording front of the stand-in: what the client put on the wire.
  front = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    wire.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    if (req.url?.endsWith('/auth/refresh')) onRenewal?.();
    const headers = { ...req.headers } as Record<string, string>;
    delete headers.host;
    const answer = await fetch(`http://127.0.0.1:${backend.port}${req.url}`, {
      method: req.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    const body = Buffer.from(await answer.arrayBuffer());
    const auth = String(req.headers.authorization ?? '').split(' ')[1];
    if (auth) credentials.add(auth);
    for (const m of body.toString('utf8').matchAll(/"(?:token|refreshToken)":"([^"]+)"/g)) credentials.add(m[1]);
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
    res.end(body);
  });
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  apiBase = `http://127.0.0.1:${(front.address() as AddressInfo).port}/api/v1`;
  // The shared constants take the backend base from the environment when they first load.
  process.env.KELVRA_BE_URL = apiBase;
  ({ makeVorlixClient } = await import('../../app/main/accounts/vorlix-client.ts'));
  dir = await mkdtemp(join(tmpdir(), 'vorlix-auth-client-'));
});

after(async () => {
  Object.assign(console, consoleOriginals);
  // Idle keep-alive connections would otherwise hold the server open after close.
  front.closeAllConnections();
  front.close();
  await backend.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

beforeEach(() => {
  wire.length = 0;
  onRenewal = null;
  backend.state.refreshBehaviour.failWith = null;
  backend.state.refreshBehaviour.keepRefreshToken = false;
});

interface Setup {
  store: AuthStorage;
  file: string;
  client: VorlixClient;
  expired: string[];
  signedIn: { token: string; refreshToken: string };
}

/** A store with the demo admin signed in and bound to the shop's tab, and a client over it. */
async function setup(name: string, locale: string | null = 'cs'): Promise<Setup> {
  // The name gives each setup its own folder, so no two tests share stored accounts.
  const file = join(dir, name, 'auth.json');
  const store = createAuthStorage({ file, secrets: testSecrets() });
  const expired: string[] = [];
  const client = await makeVorlixClient({
    tokenSource: store,
    domainForToken: () => `www.${HOST.toUpperCase()}`,
    onSessionExpired: (id) => void expired.push(id),
    getLocale: () => locale,
  });
  const signedIn = await client.login('demo', 'demo');
  await store.save(signedIn);
  await store.save({ flags: { openTabs: [{ host: HOST, url: `https://${HOST}/admin/` }] } });
  // Drops the login request, so counts and indexes cover only what the test itself sends.
  wire.length = 0;
  return { store, file, client, expired, signedIn };
}

const refreshCalls = () => wire.filter((w) => w.path.endsWith('/auth/refresh')).length;

test('every call carries the version, platform, locale and the authorisation of the host', async () => {
  const { client, signedIn } = await setup('headers');
  await client.listProjects();
  const version = JSON.parse(await readFile(new URL('../../app/package.json', import.meta.url), 'utf8')).version;
  const [call] = wire;
  assert.equal(call.headers['x-vc-version'], version);
  assert.equal(call.headers['x-vc-platform'], { linux: 'linux', darwin: 'mac', win32: 'win' }[process.platform as string]);
  assert.equal(call.headers['x-vc-locale'], 'cs');
  assert.equal(call.headers.authorization, `Bearer ${signedIn.token}`);
  // The second setup empties the record again. With a null locale the header must be left out
  // altogether, not sent empty.
  const { client: quiet } = await setup('no-locale', null);
  await quiet.ping();
  assert.equal(wire.at(-1)?.headers['x-vc-locale'], undefined);
});

test('two calls failing together with 401 share one refresh and both succeed', async () => {
  const { store, client, signedIn, file } = await setup('single-flight');
  // Both calls start with the same expired token, so both are refused. A single refresh request
  // shows that the second waited for the first one's renewal.
  backend.state.expireAccessTokens();
  const results = await Promise.all([client.listProjects(), client.listProjects()]);
  assert.deepEqual(results, [[], []]);
  assert.equal(refreshCalls(), 1);
  const header = await store.getAuthHeader(HOST);
  assert.ok(header?.startsWith('Bearer ') && header !== `Bearer ${signedIn.token}`);
  const target = await store.refreshTarget(HOST);
  assert.ok(target && target.refreshToken !== signedIn.refreshToken, 'the rotated refresh token is stored');
  // The rotated token must not be readable in the file on disk.
  assert.ok(!(await readFile(file, 'utf8')).includes(target.refreshToken));
});

test('a refused refresh ends the session and notes who it was', async () => {
  const { store, client, expired } = await setup('refused');
  // The backend does not know this refresh token, so once the access token has expired the renewal
  // is refused and the session cannot be saved.
  await store.save({ refreshToken: 'rt_not-known-to-the-backend' });
  backend.state.expireAccessTokens();
  const before = Date.now();
  await assert.rejects(client.listProjects(), { status: 401 });
  assert.deepEqual(expired, ['admin:u1']);
  const view = await store.load();
  assert.deepEqual(view.accounts, []);
  assert.equal(view.activeAccountId, null);
  assert.equal(view.eshops[HOST].accountId, null);
  assert.equal(view.flags.sessionExpired?.login, 'demo');
  const at = Date.parse(view.flags.sessionExpired?.at ?? '');
  // The lower bound allows one second of slack; the upper bound is the present moment.
  assert.ok(at >= before - 1000 && at <= Date.now());
  assert.match(view.flags.sessionExpired?.at ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.equal(await store.getAuthHeader(HOST), null);
  // A new login removes the note about the expired session.
  assert.equal((await store.save(await client.login('demo', 'demo'))).flags.sessionExpired, undefined);
});

test('a 401 for a token another renewal already rotated keeps the account', async () => {
  const { store, expired } = await setup('rotated');
  // Read before the first renewal, so it holds the refresh token which that renewal uses up.
  const stale = await store.refreshTarget(HOST);
  const renewal = (source = store) =>
    makeRefreshAuth({ tokenSource: source, domainForToken: () => HOST, fetchImpl: fetch, apiBase, onSessionExpired: (id) => void expired.push(id) });
  assert.equal(await renewal()(), true, 'the first renewal rotates');
  // A caller that read the target before that rotation presents the used token.
  const lagging = { ...store, refreshTarget: async () => stale } as AuthStorage;
  assert.equal(await renewal(lagging)(), true, 'the caller retries with the rotated token');
  // Both renewals reached the backend, so the second success was not won by skipping the request.
  // The account survives because the store already holds a newer token than the one refused.
  assert.equal(refreshCalls(), 2);
  assert.deepEqual(expired, []);
  assert.deepEqual((await store.load()).accounts.map((a) => a.id), ['admin:u1']);
});

test('a server failure or no network changes nothing', async () => {
  const { store, file, expired } = await setup('failures');
  // Opening and closing a server yields a port on which nothing listens, so a connection to it is
  // refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const deadPort = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  // The whole file is compared, so even a rewritten timestamp or flag would count as a change.
  const before = await readFile(file, 'utf8');
  const onSessionExpired = (id: string) => void expired.push(id);
  // Affects the first case alone, as the second never reaches the backend.
  backend.state.refreshBehaviour.failWith = 500;
  const cases: [string, string][] = [
    ['server failure', apiBase],
    ['no network', `http://127.0.0.1:${deadPort}/api/v1`],
  ];
  for (const [name, base] of cases) {
    const refresh = makeRefreshAuth({ tokenSource: store, domainForToken: () => HOST, fetchImpl: fetch, apiBase: base, onSessionExpired });
    assert.equal(await refresh(), false, name);
    assert.equal(await readFile(file, 'utf8'), before, name);
  }
  assert.deepEqual(expired, []);
});

test('a renewal without a new refresh token keeps the presented one', async () => {
  const { store, client, signedIn } = await setup('keep-refresh');
  backend.state.refreshBehaviour.keepRefreshToken = true;
  backend.state.expireAccessTokens();
  assert.deepEqual(await client.listProjects(), []);
  // The access token is replaced while the refresh token stays the one from sign-in. A missing
  // field in the answer must not erase it.
  assert.deepEqual(await store.refreshTarget(HOST), { accountId: 'admin:u1', refreshToken: signedIn.refreshToken });
  assert.notEqual(await store.getAuthHeader(HOST), `Bearer ${signedIn.token}`);
});

test('an operator is never renewed and its token reaches only its own e-shop', async () => {
  const { store, client } = await setup('operator');
  // Removing the admin leaves the operator token as the only credential for the host.
  await store.logoutAccount('admin:u1');
  await store.save({ projectTokens: { [HOST]: 'op_made-up' } });
  await assert.rejects(client.listProjects(), { status: 401 });
  // The 401 goes straight to the caller, with no renewal tried. The header then shows the Token
  // scheme in place of Bearer.
  assert.equal(refreshCalls(), 0);
  assert.equal(wire[0].headers.authorization, 'Token op_made-up');
});

test('a tab switch during a renewal: the retry still carries the first e-shop\'s renewed token', async () => {
  backend.state.admins.set('u2', { id: 'u2', login: 'second', email: 'second@x.cz', name: 'Second', password: 'pw-2' });
  const store = createAuthStorage({ file: join(dir, 'switch', 'auth.json'), secrets: testSecrets() });
  let activeHost = 'a-shop.cz';
  const client = await makeVorlixClient({ tokenSource: store, domainForToken: () => activeHost, onSessionExpired: () => undefined, getLocale: () => null });
  const first = await client.login('demo', 'demo');
  await store.save(first);
  await store.bindEshop('a-shop.cz', {});
  await store.save(await client.login('second', 'pw-2'));
  await store.bindEshop('b-shop.cz', {});
  const secondHeader = await store.getAuthHeader('b-shop.cz');
  backend.state.expireAccessTokens();
  wire.length = 0;
  onRenewal = () => void (activeHost = 'b-shop.cz');

  assert.deepEqual(await client.listProjects(), []);
  assert.deepEqual(wire.map((w) => w.path.replace(/^\/api\/v1/, '')), ['/projects', '/auth/refresh', '/projects']);
  assert.equal(wire[0].headers.authorization, `Bearer ${first.token}`);
  const renewed = await store.getAuthHeader('a-shop.cz');
  assert.notEqual(renewed, `Bearer ${first.token}`, "the first e-shop's account was renewed");
  assert.equal(wire[2].headers.authorization, renewed);
  assert.equal(await store.getAuthHeader('b-shop.cz'), secondHeader, 'the other account is untouched');
});

test('no credential reached the console', () => {
  // Guards against an empty pass: with nothing collected, the loop below would check nothing. For
  // the same reason this test fails when run alone.
  assert.ok(credentials.size > 10);
  const text = printed.join('\n');
  for (const c of credentials) assert.ok(!text.includes(c), 'a credential was printed');
});
