import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Cookie, CookieDetails } from '../../app/platform/index.ts';
import { BUMP_LIFETIME_SECONDS, cookieUrl, create, isLoginPage, type CookieSession } from '../../app/main/eshop-session/session-persist.ts';

const NOW_S = 1_800_000_000;
const DAY = 86_400;

/** A profile's cookie jar in memory, keyed by domain, path and name. */
function jar(initial: Cookie[]): CookieSession & { cookies: Map<string, Cookie>; sets: CookieDetails[] } {
  // The domain counts as it stands, so ".shop.test" and "shop.test" are two separate entries.
  const key = (c: { domain?: string; path?: string; name: string }) => `${c.domain}|${c.path}|${c.name}`;
  const cookies = new Map(initial.map((c) => [key(c), c]));
  const sets: CookieDetails[] = [];
  return {
    cookies,
    sets,
    // Copies go out, so changing a cookie that was read does not alter the jar.
    getCookies: async (filter = {}) => [...cookies.values()].filter((c) => !filter.name || c.name === filter.name).map((c) => ({ ...c })),
    setCookie: async (d) => {
      sets.push(d);
      // A missing expiry date makes the cookie session-only, so a set call without one undoes an
      // extension.
      const session = d.expirationDate === undefined;
      cookies.set(key(d), {
        name: d.name, value: d.value, domain: d.domain!, path: d.path!, secure: !!d.secure, httpOnly: !!d.httpOnly,
        sameSite: d.sameSite ?? 'unspecified', session, ...(session ? {} : { expirationDate: d.expirationDate }),
      });
    },
    removeCookie: async (url, name) => {
      const host = new URL(url).hostname;
      // A URL's host has no leading dot, so the dot is dropped from the stored domain before
      // comparing. The path is not compared.
      for (const [k, c] of cookies) if (c.name === name && c.domain.replace(/^\./, '') === host) cookies.delete(k);
    },
  };
}

const cookie = (daysLeft: number | null, over: Partial<Cookie> = {}): Cookie => ({
  name: 'PHPSESSID', value: 'v1', domain: 'shop.test', path: '/', secure: false, httpOnly: true, sameSite: 'lax',
  session: daysLeft === null, ...(daysLeft === null ? {} : { expirationDate: NOW_S + Math.round(daysLeft * DAY) }), ...over,
});

/**
 * The extra 999 ms show that the time is rounded down to whole seconds; rounding up would put the
 * exact expiry dates below one second off.
 */
const bumper = (session: CookieSession) => create({ shoptetSession: session, now: () => NOW_S * 1000 + 999 });

test('extending: session-only and short-lived cookies get 30 days, one with 29 or more days is left', async () => {
  // The limit is inclusive: exactly 29 days left stays as it is, 28 is renewed. Null stands for a
  // session-only cookie, -1 for one that expired a day ago.
  const cases: [number | null, number | null][] = [
    [null, NOW_S + BUMP_LIFETIME_SECONDS],
    [29.5, NOW_S + Math.round(29.5 * DAY)],
    [29, NOW_S + 29 * DAY],
    [28, NOW_S + BUMP_LIFETIME_SECONDS],
    [-1, NOW_S + BUMP_LIFETIME_SECONDS],
  ];
  for (const [daysLeft, expected] of cases) {
    const session = jar([cookie(daysLeft)]);
    const keeper = bumper(session);
    await keeper.bump();
    assert.equal(session.sets.length, 0, 'nothing while off');
    await keeper.setEnabled(true);
    const [after] = session.cookies.values();
    assert.equal(after.expirationDate, expected, `${daysLeft} days left`);
    assert.equal(after.value, 'v1');
  }
});

test('a cookie is set again with its own address, flags and domain', async () => {
  // The cookie with an empty domain and the one with another name must not be set. For the first,
  // the address drops the leading dot and takes https from the secure flag, while the domain field
  // keeps the dot.
  const session = jar([cookie(null, { domain: '.shop.test', path: '/admin', secure: true, sameSite: 'unspecified' }), cookie(null, { domain: '' }), cookie(null, { name: 'other' })]);
  await bumper(session).setEnabled(true);
  assert.deepEqual(session.sets, [
    { url: 'https://shop.test/admin', name: 'PHPSESSID', value: 'v1', domain: '.shop.test', path: '/admin', secure: true, httpOnly: true, sameSite: 'unspecified', expirationDate: NOW_S + BUMP_LIFETIME_SECONDS },
  ]);
  assert.equal(cookieUrl({ secure: false, domain: 'a.test', path: '' }), 'http://a.test/');
});

test('switching: on extends, off returns to session-only keeping the value, repeats only record', async () => {
  const session = jar([cookie(null)]);
  const keeper = bumper(session);
  await keeper.setEnabled(false);
  assert.equal(session.sets.length, 0);
  await keeper.setEnabled(true);
  await keeper.setEnabled(true);
  assert.equal(session.sets.length, 1);
  assert.equal(keeper.isEnabled(), true);
  await keeper.setEnabled(false);
  const [after] = session.cookies.values();
  assert.equal(after.session, true);
  assert.equal(after.value, 'v1');
  assert.equal(keeper.isEnabled(), false);
});

test('an extension under way when switched off leaves no extended cookie', async () => {
  const session = jar([cookie(null, { domain: 'a.test' }), cookie(null, { domain: 'b.test' })]);
  const set = session.setCookie;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  session.setCookie = async (d) => {
    await gate;
    return set(d);
  };
  const keeper = bumper(session);
  // Neither call is awaited, so the switch-off arrives before any cookie is written: the gate
  // holds the set calls until release().
  const on = keeper.setEnabled(true);
  const off = keeper.setEnabled(false);
  release();
  await Promise.all([on, off]);
  for (const c of session.cookies.values()) assert.equal(c.session, true, c.domain);
});

test('recovery removes extended cookies only, and answers whether it removed any', async () => {
  // An expiry date is what marks a cookie as extended here, so the session-only one stays.
  const session = jar([cookie(20, { domain: 'a.test' }), cookie(null, { domain: 'b.test', value: 'fresh' })]);
  const keeper = bumper(session);
  assert.equal(await keeper.recoverStaleOnLogin(), true);
  assert.deepEqual([...session.cookies.values()].map((c) => c.value), ['fresh']);
  assert.equal(await keeper.recoverStaleOnLogin(), false);
  // A removal that fails must not reject the whole call, and it does not count as removed.
  session.removeCookie = async () => Promise.reject(new Error('gone'));
  session.cookies.set('x', cookie(20));
  assert.equal(await keeper.recoverStaleOnLogin(), false);
});

test('the login page is any address whose path begins with /admin/login', () => {
  const cases: [string, boolean][] = [
    ['https://shop.test/admin/login/', true],
    ['https://shop.test/admin/login/?logout', true],
    ['https://shop.test/admin/loginx', true],
    ['https://shop.test/admin/', false],
    ['https://shop.test/login/', false],
    ['not an address', false],
  ];
  for (const [url, expected] of cases) assert.equal(isLoginPage(url), expected, url);
});
