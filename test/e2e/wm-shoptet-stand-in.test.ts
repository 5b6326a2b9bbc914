/*
 * Checks over plain HTTP that the local shop server guards its admin pages with a session cookie:
 * refused without one, opened by a login, closed again by a logout. The other end-to-end tests
 * sign in against this same server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShoptet } from '../../dev/shoptet/server.ts';

test('Shoptet stand-in: admin pages need the session that the login opens', async (t) => {
  const shop = await startShoptet();
  t.after(() => shop.close());
  // Redirects are not followed, so the 302 itself can be checked. The cookie is passed by hand
  // because fetch keeps none between calls.
  const get = (path: string, cookie = '') => fetch(shop.url + path, { redirect: 'manual', headers: cookie ? { cookie } : {} });

  const anonymous = await get('/admin/orders/');
  assert.equal(anonymous.status, 302);
  assert.equal(anonymous.headers.get('location'), '/admin/login/');
  assert.match(await (await get('/admin/login/')).text(), /<form method="post" action="\/admin\/login\/">/);

  // Empty credentials bring a normal page and no cookie, not a redirect.
  const empty = await fetch(`${shop.url}/admin/login/`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ email: '', password: '' }) });
  assert.equal(empty.status, 200);
  assert.equal(empty.headers.get('set-cookie'), null);

  const login = await fetch(`${shop.url}/admin/login/`, { method: 'POST', redirect: 'manual', body: new URLSearchParams({ email: 'op@shop.test', password: 'pw' }) });
  assert.equal(login.status, 302);
  assert.equal(login.headers.get('location'), '/admin/');
  const setCookie = login.headers.get('set-cookie') ?? '';
  assert.match(setCookie, /^PHPSESSID=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Lax$/);
  // Keeps the name=value part; the attributes after it are not sent back.
  const cookie = setCookie.split(';')[0];

  const home = await get('/admin/', cookie);
  assert.equal(home.status, 200);
  assert.match(await home.text(), /<p id="admin-path">\/admin\/<\/p>/);
  assert.equal((await get('/admin/', 'PHPSESSID=forged')).status, 302);

  // The same cookie is refused afterwards, so the session ends on the server.
  await get('/admin/login/?logout=1', cookie);
  assert.equal((await get('/admin/', cookie)).status, 302);
});
