/*
 * Starts the platform four times, one after another, on the same user data directory, and checks
 * what a profile keeps to itself, what it keeps on disk and how it reports downloads. A local
 * server supplies a plain page, an echo of the request headers and two attachments. The second
 * subtest needs the first one's cookies, so the order matters. Every subtest ends its platform in
 * a finally block, which lets the next start take over the directory even after a failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { html, startServer } from '../helpers/http-server.ts';
import { startPlatform, tempDir, until, openView, removeTree } from '../helpers/platform.ts';
import type { Download, DownloadState } from '../../app/platform/index.ts';

test('profiles keep cookies and storage apart, persist them, and capture downloads', async (t) => {
  const server = await startServer({
    '/': html('<p>site</p>'),
    '/headers': (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(req.headers));
    },
    '/feed': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/xml', 'content-disposition': 'attachment; filename="productsMarketing.xml"' });
      res.end('<SHOP><SHOPITEM/></SHOP>');
    },
    '/export': html('<a id="go" href="/feed">export</a><a id="endless" href="/endless">endless</a>'),
    '/endless': (_req, res) => {
      // The response is started but not ended, so this download stays in progress until something
      // cancels it.
      res.writeHead(200, { 'content-type': 'application/xml', 'content-disposition': 'attachment; filename="big.xml"' });
      res.write('<SHOP>');
    },
  });
  const userData = tempDir();
  t.after(async () => {
    await server.close();
    removeTree(userData);
  });
  const url = `${server.origin}/`;

  await t.test('cookies, storage clearing, user agent and header rewriting', async () => {
    const tp = startPlatform({ userData });
    try {
      await tp.platform.ready;
      const a = tp.platform.profile('persist:shoptet-a');
      const b = tp.platform.profile('persist:shoptet-b');
      // The expiry is in seconds, not milliseconds: now divided by 1000, rounded down, plus 3600
      // is one hour ahead. Having an expiry makes the cookie persistent, which the relaunch
      // subtest depends on.
      await a.setCookie({ url, name: 'PHPSESSID', value: 'a1', expirationDate: Math.floor(Date.now() / 1000) + 3600, httpOnly: true, sameSite: 'lax' });
      // Without an expiry this is a session cookie. It is the counterpart that must be gone after
      // the relaunch.
      await a.setCookie({ url, name: 'session-only', value: 's' });
      await b.setCookie({ url, name: 'PHPSESSID', value: 'b1' });
      const [ca] = await a.getCookies({ name: 'PHPSESSID' });
      assert.equal(ca.value, 'a1');
      assert.equal(ca.httpOnly, true);
      assert.equal(ca.session, false);
      assert.equal(ca.sameSite, 'lax');
      assert.equal((await a.getCookies({ name: 'session-only' }))[0].session, true);
      // Both profiles hold a cookie of the same name for the same address, so a shared store would
      // show here as a wrong value or a second entry.
      assert.deepEqual((await b.getCookies({ name: 'PHPSESSID' })).map((c) => c.value), ['b1']);

      await b.removeCookie(url, 'PHPSESSID');
      assert.deepEqual(await b.getCookies({ name: 'PHPSESSID' }), []);

      const va = await openView(tp.platform, { profile: a, startup: { kind: 'none' }, url });
      const vb = await openView(tp.platform, { profile: b, startup: { kind: 'none' }, url });
      await va.executeJavaScript('localStorage.setItem("k", "a")');
      await vb.executeJavaScript('localStorage.setItem("k", "b")');
      // Only b is cleared, while a is the control: after both pages reload, b must read null and a
      // must still have its storage and its cookie.
      await b.clearStorage();
      await vb.reload();
      await va.reload();
      assert.equal(await vb.executeJavaScript('localStorage.getItem("k")'), null);
      assert.equal(await va.executeJavaScript('localStorage.getItem("k")'), 'a');
      assert.equal((await a.getCookies({ name: 'PHPSESSID' }))[0]?.value, 'a1');

      const brands = [
        { brand: 'Chromium', version: '130' },
        { brand: 'Not;A=Brand', version: '24' },
      ];
      await a.setUserAgent('Mozilla/5.0 (X11; Linux x86_64) Test/1.0', { brands, fullVersionList: brands, platform: 'Linux' });
      await a.setHeaderRewriter((headers) => ({ ...headers, 'x-first': '1' }));
      // The second call is made while the first rewriter is in place, to show that rewriters do
      // not add up.
      await a.setHeaderRewriter((headers) => ({ ...headers, 'x-second': '2' }));
      const seen = await va.executeJavaScript<Record<string, string>>('fetch("/headers").then((r) => r.json())');
      // The header is built from the brands list, each entry as a quoted name with its version,
      // joined by commas in the order given.
      assert.equal(seen['sec-ch-ua'], '"Chromium";v="130", "Not;A=Brand";v="24"');
      assert.equal(seen['sec-ch-ua-platform'], '"Linux"');
      // Chromium sends the full version list just to sites that ask for it with Accept-CH, and
      // this server does not ask.
      assert.equal(seen['sec-ch-ua-full-version-list'], undefined);
      assert.equal(seen['x-second'], '2');
      assert.equal(seen['x-first'], undefined, 'a second rewriter replaces the first');
      assert.equal(seen['user-agent'], 'Mozilla/5.0 (X11; Linux x86_64) Test/1.0');
      assert.equal(await va.executeJavaScript('navigator.webdriver'), false);
    } finally {
      await tp.done();
    }
  });

  await t.test('a persistent cookie survives closing and relaunching', async () => {
    const tp = startPlatform({ userData });
    try {
      const a = tp.platform.profile('persist:shoptet-a');
      // This is a new platform on the same directory, so the value a1 can only have come from
      // disk.
      assert.equal((await a.getCookies({ name: 'PHPSESSID' }))[0]?.value, 'a1');
      assert.deepEqual(await a.getCookies({ name: 'session-only' }), []);
    } finally {
      await tp.done();
    }
  });

  await t.test('a download lands at the given path with its name, type and state', async () => {
    const tp = startPlatform({ userData });
    try {
      const a = tp.platform.profile('persist:shoptet-a');
      const target = join(tempDir(), 'feed.xml');
      const seen: Array<Download & { state?: DownloadState }> = [];
      a.onDownload((d) => {
        seen.push(d);
        // The state arrives after the handler has returned. It is written onto the recorded
        // download, and the wait below watches that field.
        void d.saveAs(target).then((state) => (seen[0].state = state));
      });
      const view = await openView(tp.platform, { profile: a, startup: { kind: 'none' }, url: `${server.origin}/export` });
      await view.executeJavaScript('document.getElementById("go").click()');
      await until(() => seen[0]?.state, 'download');
      assert.equal(seen[0].url, `${server.origin}/feed`);
      // The name comes from the content-disposition header, although the file is saved as
      // feed.xml: the suggested name and the target path are independent.
      assert.equal(seen[0].fileName, 'productsMarketing.xml');
      assert.equal(seen[0].mimeType, 'application/xml');
      assert.equal(seen[0].state, 'completed');
      assert.ok(existsSync(target));
      assert.equal(readFileSync(target, 'utf8'), '<SHOP><SHOPITEM/></SHOP>');
    } finally {
      await tp.done();
    }
  });

  await t.test('a download nobody wants ends cancelled; the default identity applies where none is set', async () => {
    const tp = startPlatform({ userData });
    try {
      // Set before the view opens, and profile c gets no user agent of its own, so the page has to
      // report this default.
      tp.platform.setDefaultUserAgent('Mozilla/5.0 Default/1.0');
      const c = tp.platform.profile('persist:shoptet-c');
      const states: DownloadState[] = [];
      c.onDownload((d) => {
        // The save is asked for after the cancel has finished. It must then resolve with
        // "cancelled": if it rejected or stayed pending, the list would remain empty and the wait
        // below would fail.
        void d.cancel().then(() => d.saveAs(join(tempDir(), 'never.xml'))).then((s) => states.push(s));
      });
      const view = await openView(tp.platform, { profile: c, startup: { kind: 'none' }, url: `${server.origin}/export` });
      assert.equal(await view.executeJavaScript('navigator.userAgent'), 'Mozilla/5.0 Default/1.0');
      await view.executeJavaScript('document.getElementById("endless").click()');
      await until(() => states.length, 'cancelled download');
      assert.deepEqual(states, ['cancelled']);
    } finally {
      await tp.done();
    }
  });
});
