// The Shoptet login cookie on the real host: extended while the operator stays logged in,
// session-only again when the setting goes off, and a stale one dropped once on the login page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Cookie, PageView, Profile } from '../../app/platform/index.ts';
import { BUMP_LIFETIME_SECONDS } from '../../app/main/eshop-session/session-persist.ts';
import { IDENTITY_PROBE_PATH, LOGIN_PATH } from '../../dev/shoptet/server.ts';
import { startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn, sleep, until } from './wm-harness.ts';

const DAY = 86_400;

let app: TestApp;
let origin: string;
let view: PageView;
let profile: Profile;

before(async () => {
  app = await startTestApp();
  origin = app.shoptet.url;
});
after(() => app.close());

const nowS = () => Math.floor(Date.now() / 1000);
/**
 * The filter is the cookie name alone and the first match is taken, so the result is undefined
 * when the profile holds no such cookie.
 */
const sessionCookie = async (): Promise<Cookie | undefined> => (await profile.getCookies({ name: 'PHPSESSID' }))[0];
/**
 * Null stands for two cases, no cookie at all and a session-only cookie. Tests that need to tell
 * them apart read `sessionCookie` as well.
 */
const daysLeft = async () => {
  const c = await sessionCookie();
  return c?.expirationDate === undefined ? null : (c.expirationDate - nowS()) / DAY;
};
/**
 * The tolerance of 0.01 day is 864 seconds, enough to absorb the time a page load takes, yet far
 * too small to confuse 29.5 days with 30.
 */
const near = (value: number | null, expected: number) => value !== null && Math.abs(value - expected) < 0.01;

/** Gives the tab's cookie that many days of life (null: session-only), keeping its value. */
async function setLife(days: number | null): Promise<void> {
  // The cookie must exist already, so this works only after the first test has signed in.
  const c = (await sessionCookie())!;
  await profile.setCookie({
    url: `${origin}/`,
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    httpOnly: c.httpOnly,
    sameSite: c.sameSite,
    ...(days === null ? {} : { expirationDate: nowS() + Math.round(days * DAY) }),
  });
}

/**
 * The count covers the whole run of the app, so a test notes it beforehand and compares the
 * difference.
 */
const loginLoads = () => app.shoptet.heard.filter((r) => r.method === 'GET' && r.path.startsWith(LOGIN_PATH)).length;
/** Enough for the keeper's work after a finished load to have run. */
const settle = () => sleep(400);

test('turned on before a tab is opened: the new tab extends its login cookie outside the login page', async () => {
  assert.equal(await inPage(app.sidebar, 'kv.session.getStayLoggedIn()'), false);
  assert.equal(await inPage(app.sidebar, 'kv.session.setStayLoggedIn(true)'), true);
  assert.equal(await inPage(app.sidebar, 'kv.session.getStayLoggedIn()'), true);
  assert.equal((await app.store.load()).flags.shoptetStayLoggedIn, true);

  // The tab is opened only after the setting was turned on. The later tests reuse this tab and its
  // profile, so they depend on this test having run first.
  await app.host.wm!.addTab(`${origin}/admin/`);
  const tab = app.host.wm!.activeTab()!;
  view = tab.view;
  profile = tab.session;
  assert.equal(app.host.sessionPersistByTab.get(tab.id)?.isEnabled(), true);
  await signIn(view, origin);
  await until(async () => near(await daysLeft(), BUMP_LIFETIME_SECONDS / DAY), 'the cookie extended to 30 days');
});

test('29.5 days left is left alone, 28 days is set to 30 again', async () => {
  // Each pair is the life given and the life expected after a reload. With 28 days left the reload
  // brings the cookie back to 30, while 29.5 days must come out unchanged.
  const cases: [number, number][] = [
    [29.5, 29.5],
    [28, 30],
  ];
  for (const [given, expected] of cases) {
    await setLife(given);
    await view.reload();
    await settle();
    assert.ok(near(await daysLeft(), expected), `${given} days left becomes ${expected}: ${await daysLeft()}`);
  }
});

test('nothing is extended on the login page', async () => {
  // Starting from a session-only cookie makes any extension visible, since `daysLeft` would then
  // no longer be null.
  await setLife(null);
  await view.loadURL(`${origin}${LOGIN_PATH}`);
  await settle();
  assert.equal(await daysLeft(), null);
});

test('turning the setting off keeps the login in the open tab, as a session cookie', async () => {
  await view.loadURL(`${origin}/admin/`);
  // The test before left the cookie session-only, so a lifetime here can only come from this load.
  // It also gives the switch-off below something to take away.
  await until(async () => (await daysLeft()) !== null, 'extended again outside the login page');
  const value = (await sessionCookie())!.value;
  assert.equal(await inPage(app.sidebar, 'kv.session.setStayLoggedIn(false)'), false);
  assert.equal((await app.store.load()).flags.shoptetStayLoggedIn, false);
  assert.equal(await daysLeft(), null);
  // The same value shows that the cookie was rewritten without its expiry and not replaced by a
  // new login.
  assert.equal((await sessionCookie())!.value, value);
  await view.loadURL(`${origin}/admin/`);
  await settle();
  assert.equal(view.getURL(), `${origin}/admin/`, 'still signed in');
  assert.equal(await daysLeft(), null, 'not extended while off');
});

test('an extended cookie on the login page is removed with one reload, once per arrival', async () => {
  await setLife(10);
  // This local number hides the imported `before` hook inside the test. The setting is still off
  // from the previous test, so the ten days are not extended.
  let before = loginLoads();
  await view.loadURL(`${origin}${LOGIN_PATH}`);
  // Two more loads are expected: the one requested above and the single reload that follows the
  // removal. The pause afterwards leaves time for a third to show up.
  await until(async () => (await sessionCookie()) === undefined && loginLoads() === before + 2, 'removed and reloaded');
  await settle();
  assert.equal(loginLoads(), before + 2, 'reloaded once');

  // Still on the login page since the recovery: a second stale cookie is left to the operator.
  await profile.setCookie({ url: `${origin}/`, name: 'PHPSESSID', value: 'stale', expirationDate: nowS() + 10 * DAY });
  before = loginLoads();
  await view.loadURL(`${origin}${LOGIN_PATH}`);
  await settle();
  assert.equal(loginLoads(), before + 1, 'no second reload');
  assert.equal((await sessionCookie())?.value, 'stale');

  // Leaving the login page is what allows the next arrival to remove the stale cookie again, so
  // this load must come before the count is taken.
  await view.loadURL(`${origin}${IDENTITY_PROBE_PATH}`);
  await settle();
  before = loginLoads();
  await view.loadURL(`${origin}${LOGIN_PATH}`);
  await until(async () => (await sessionCookie()) === undefined && loginLoads() === before + 2, 're-armed after a page outside the login page');
});

test('the recovery removes only the extended cookie it wrote, never a fresh session cookie beside it', async () => {
  await view.loadURL(`${origin}${IDENTITY_PROBE_PATH}`);
  await settle();
  const before = loginLoads();
  await profile.setCookie({ url: `${origin}/`, name: 'PHPSESSID', value: 'fresh' });
  await profile.setCookie({ url: `${origin}/admin/`, name: 'PHPSESSID', value: 'extended', path: '/admin', expirationDate: nowS() + 10 * DAY });
  await view.loadURL(`${origin}${LOGIN_PATH}`);
  await until(() => loginLoads() === before + 2, 'reloaded once');
  const left = await profile.getCookies({ name: 'PHPSESSID' });
  assert.deepEqual(left.filter((c) => c.path === '/admin'), [], 'the extended cookie is gone');
  assert.ok(left.some((c) => c.path === '/' && c.session), 'the session cookie stays');
});
