/*
 * Checks what a single page view reports and does: load and navigation events, script results,
 * inserted styles, failed loads and new windows. The subtests run in order on the same view, and
 * one recorder collects its events into a shared array. A subtest that looks for a failure empties
 * that array first, so that it does not find an event left by an earlier one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closedPort, html, startServer } from '../helpers/http-server.ts';
import { startPlatform, until, openView } from '../helpers/platform.ts';
import type { FailedLoadEvent, PageView } from '../../app/platform/index.ts';

/**
 * Subscribes to the four load events and returns the live array they are pushed into. Callers must
 * clear it with `length = 0`; a new array would no longer receive events.
 */
function record(view: PageView) {
  const events: Array<{ kind: string; payload: unknown }> = [];
  for (const kind of ['finished-load', 'navigation', 'in-page-navigation', 'failed-load'] as const) {
    view.on(kind, (payload) => events.push({ kind, payload }));
  }
  return events;
}

test('page events, scripts, stylesheets and new windows of a view', async (t) => {
  // Nothing listens on this port, so the frame in `/framed` is refused while its parent page loads
  // normally.
  const refused = await closedPort();
  const server = await startServer({
    '/a': html('<title>a</title><p id="p">a</p><a id="hash" href="#x">x</a>'),
    '/b': html('<p>b</p>'),
    '/opener': html('<button id="b" onclick="window.open(\'/b\')">open</button>'),
    '/slow': (_req, _res) => {},
    '/framed': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<iframe src="http://127.0.0.1:${refused}/"></iframe>`);
    },
  });
  const tp = startPlatform();
  t.after(async () => {
    await tp.done();
    await server.close();
  });
  await tp.platform.ready;
  const profile = tp.platform.profile('persist:views');
  const view = await openView(tp.platform, { profile, startup: { kind: 'none' } });
  const events = record(view);

  await t.test('finished load, navigation and in-page navigation', async () => {
    await view.loadURL(`${server.origin}/a`);
    await until(() => events.some((e) => e.kind === 'finished-load'), 'finished load');
    assert.deepEqual(events.find((e) => e.kind === 'navigation')?.payload, { url: `${server.origin}/a` });
    assert.deepEqual(events.find((e) => e.kind === 'finished-load')?.payload, { url: `${server.origin}/a` });
    await view.executeJavaScript('document.getElementById("hash").click()');
    await until(() => events.some((e) => e.kind === 'in-page-navigation'), 'in-page navigation');
    // Following `#x` changes only the fragment, so the document stays and the event carries the
    // new address with the main frame flag.
    assert.deepEqual(events.find((e) => e.kind === 'in-page-navigation')?.payload, { url: `${server.origin}/a#x`, isMainFrame: true });
    assert.equal(view.getURL(), `${server.origin}/a#x`);
  });

  await t.test('a script answers its result, or fails with its message', async () => {
    // The value of the last expression is the result, so several statements may be passed: 20 + 22
    // gives 42.
    assert.equal(await view.executeJavaScript('const n = 20; n + 22'), 42);
    // A promise is awaited and its value is returned as plain data.
    assert.deepEqual(await view.executeJavaScript('Promise.resolve({ a: [1, "x"] })'), { a: [1, 'x'] });
    await assert.rejects(view.executeJavaScript('throw new TypeError("bad thing")'), { message: 'bad thing' });
    await assert.rejects(view.executeJavaScript('Promise.reject(new Error("later"))'), { message: 'later' });
  });

  await t.test('an inserted stylesheet applies', async () => {
    await view.insertCSS('#p { display: none !important; }');
    assert.equal(await view.executeJavaScript('getComputedStyle(document.getElementById("p")).display'), 'none');
  });

  await t.test('a refused connection fails with -102', async () => {
    events.length = 0;
    const port = await closedPort();
    // The rejection is ignored here because the test reads the failure from the `failed-load`
    // event instead.
    await view.loadURL(`http://127.0.0.1:${port}/`).catch(() => {});
    const failed = await until(() => events.find((e) => e.kind === 'failed-load'), 'failed load');
    assert.deepEqual(failed.payload as FailedLoadEvent, {
      errorCode: -102,
      errorDescription: 'ERR_CONNECTION_REFUSED',
      validatedURL: `http://127.0.0.1:${port}/`,
      isMainFrame: true,
    });
    // The browser shows an error page of its own after a refused connection. It must not look like
    // a successful load to listeners, although `getURL` still names the address that failed.
    assert.ok(!events.some((e) => e.kind === 'finished-load' || e.kind === 'navigation'), 'the error page is no load');
    assert.equal(view.getURL(), `http://127.0.0.1:${port}/`);
  });

  await t.test('a failing sub-frame is reported as such and leaves the page', async () => {
    // The error page of the refused load above may still commit and cut this load off.
    await until(() => view.loadURL(`${server.origin}/framed`).then(() => true, () => false), 'load of /framed');
    // Events from the retried loads are dropped, so the failure found below belongs to the reload.
    events.length = 0;
    await view.reload();
    const failed = await until(() => events.find((e) => e.kind === 'failed-load'), 'sub-frame failure');
    assert.deepEqual(failed.payload, { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: `http://127.0.0.1:${refused}/`, isMainFrame: false });
    assert.equal(view.getURL(), `${server.origin}/framed`);
  });

  await t.test('a load cut off by a newer one fails with -3', async () => {
    events.length = 0;
    // The load is left running, and its rejection is caught right away so that it does not surface
    // as an unhandled one.
    const slow = view.loadURL(`${server.origin}/slow`).catch(() => {});
    // The second load starts only after the server has seen the first request; otherwise there
    // might be no load in flight to cut off.
    await until(() => server.seen.some((s) => s.path === '/slow'), 'slow request');
    await view.loadURL(`${server.origin}/b`);
    await slow;
    await until(() => view.getURL() === `${server.origin}/b`, 'settled on /b');
    const failed = await until(() => events.find((e) => e.kind === 'failed-load'), 'aborted load');
    // -3 is Chromium's code for an aborted load, as -102 is for a refused connection.
    assert.equal((failed.payload as FailedLoadEvent).errorCode, -3);
    assert.equal((failed.payload as FailedLoadEvent).isMainFrame, true);
  });

  await t.test("a page's window.open loads in the same view", async () => {
    await view.loadURL(`${server.origin}/opener`);
    await view.executeJavaScript('document.getElementById("b").click()');
    // The address of the original view changes to `/b`, which shows that the page asking for a
    // window was itself navigated.
    await until(() => view.getURL() === `${server.origin}/b`, 'same-view load');
  });
});
