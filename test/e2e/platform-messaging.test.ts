/*
 * Runs one platform and one local web server, and checks what passes between the host's handlers
 * and page scripts: synchronous and asynchronous requests, one-way sends, events and refusals.
 * Handlers go on the shared platform.messaging object, and the page side calls them through the
 * transport its startup source exposes, or through the raw host binding. The subtests must run in
 * order, because they share the first view, the list of senders and the collected warnings.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { html, startServer } from '../helpers/http-server.ts';
import { startPlatform, until, openView } from '../helpers/platform.ts';
import { OWN_ORIGIN, type PageView, type Sender } from '../../app/platform/index.ts';

/**
 * Startup source for own pages: it puts the transport on window as t, which the inline page
 * scripts and the evaluated snippets below rely on.
 */
const OFFER = 'window.t = vorlixTransport;';
// Calls the host binding directly, as a foreign frame could, and reports the answer to its parent.
const FRAME =
  '<script>Promise.resolve(typeof t === "undefined" && window.__vorlixHost ? window.__vorlixHost({ audience: "kv", type: "request", channel: "echo", args: [] }) : "offered").then((a) => parent.postMessage(a, "*"))</script>';

test('messaging between host and pages', async (t) => {
  // The two replacements turn the frame's call from kv/echo into bridge/currentHost, so the same
  // script can test the bridge from inside a shop page.
  const shop = await startServer({
    '/admin/': html('<p>shop</p>'),
    '/admin/framed': html('<script>addEventListener("message", (e) => { window.got = e.data; })</script><iframe src="/frame"></iframe>'),
    '/frame': html(FRAME.replace('"kv"', '"bridge"').replace('"echo"', '"currentHost"')),
  });
  const other = shop.origin.replace('127.0.0.1', 'localhost');
  // The index page asks for "lang" and "late" and subscribes to "tick" while it loads, so later
  // subtests read results that were started here.
  const tp = startPlatform({
    pages: {
      'renderer/index.html':
        '<script>window.lang = t.requestSync("lang"); window.late = t.request("late", 5); window.order = []; t.subscribe("tick", (n) => order.push(n));</script>',
      'renderer/framed.html': `<script>addEventListener("message", (e) => { window.got = e.data; })</script><iframe src="data:text/html,${encodeURIComponent(FRAME)}"></iframe>`,
      'renderer/picker.html': '<p>picker</p>',
      'renderer/policy.html': `<meta http-equiv="Content-Security-Policy" content="script-src 'self'"><script>window.inline = 1</script><script src="policy.js"></script>`,
      'renderer/policy.js': 'window.external = 1;',
    },
  });
  t.after(async () => {
    await tp.done();
    await shop.close();
  });
  const { platform } = tp;
  // Must be registered before the index page opens, since its inline script asks for it during
  // loading.
  platform.messaging.handleSync('lang', () => 'cs');
  const senders: Sender[] = [];
  // Each sender is kept so that later subtests can tell which view called. The byte 255 shows that
  // values above 127 come through unchanged.
  platform.messaging.pageApi.handle('echo', (sender, ...args) => {
    senders.push(sender);
    return { args, bytes: new Uint8Array([1, 2, 255]) };
  });
  platform.messaging.pageApi.handle('fail', () => {
    throw new Error('Invalid URL');
  });
  await platform.ready;
  const app = platform.profile('app');
  const view = await openView(platform, { profile: app, startup: { kind: 'own', source: OFFER }, url: `${OWN_ORIGIN}/renderer/index.html` });
  const evalIn = (v: PageView, src: string) => v.executeJavaScript(src);

  await t.test('the synchronous request answers before the page script goes on', async () => {
    assert.equal(await evalIn(view, 'window.lang'), 'cs');
  });

  await t.test('requests are answered with their sender; failures keep their message', async () => {
    // The type of bytes is tested inside the page, where the transport delivers it, and the bytes
    // are copied to a plain array for the trip back to the test.
    assert.deepEqual(await evalIn(view, 't.request("echo", 1, "a").then((r) => [r.args, Array.from(r.bytes), r.bytes instanceof Uint8Array])'), [
      [1, 'a'],
      [1, 2, 255],
      true,
    ]);
    assert.equal(senders[0].view, view);
    assert.equal(senders[0].url, `${OWN_ORIGIN}/renderer/index.html`);
    // Both outcomes are turned into a resolved value, so the text of the host's error can be
    // compared instead of making the evaluation fail.
    assert.equal(await evalIn(view, 't.request("fail").then(() => "ok", (e) => e.message)'), 'Invalid URL');
  });

  await t.test('a request sent before its handler exists is answered once it is registered', async () => {
    // The page sent its request with 5 while loading. After 200 ms more without a handler the
    // request must still be pending, and the handler then answers 5 * 2 = 10.
    await new Promise((r) => setTimeout(r, 200));
    platform.messaging.pageApi.handle('late', (_s, n) => Number(n) * 2);
    assert.equal(await evalIn(view, 'window.late'), 10);
  });

  await t.test('events arrive in the order sent', async () => {
    // The sends are not awaited one by one, so the order 0 to 29 has to come from the channel
    // itself.
    for (let i = 0; i < 30; i++) view.send('tick', i);
    await until(() => evalIn(view, 'window.order.length === 30'), 'all events');
    assert.deepEqual(await evalIn(view, 'window.order'), [...Array(30).keys()]);
  });

  await t.test("a page's own policy is sent as a header and still holds", async () => {
    const page = await openView(platform, { profile: app, startup: { kind: 'own', source: OFFER }, url: `${OWN_ORIGIN}/renderer/policy.html` });
    await until(() => evalIn(page, 'window.external === 1'), 'the page script');
    // The external script stands after the inline one, so once it has run the inline one has had
    // its turn, and undefined means the policy blocked it.
    assert.deepEqual(await evalIn(page, '[typeof window.inline, document.querySelector("meta") === null]'), ['undefined', true]);
    await page.destroy();
  });

  await t.test('an own page loads no foreign frame, so none can reach the host', async () => {
    const framed = await openView(platform, { profile: app, startup: { kind: 'own', source: OFFER }, url: `${OWN_ORIGIN}/renderer/framed.html` });
    // A message that must not come cannot be waited for, so the frame gets half a second to post
    // one.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await evalIn(framed, 'window.got'), undefined, 'the frame never ran');
    assert.equal(await evalIn(framed, 'document.querySelector("iframe").contentDocument'), null, 'the frame is blocked');
    // Filtered by view, because the list already holds the call from the echo subtest.
    assert.equal(senders.filter((s) => s.view === framed).length, 0);
  });

  await t.test('the picker page may only send what it is allowed to', async () => {
    const results: unknown[] = [];
    platform.messaging.pageApi.on('pickerResult', (_s, r) => results.push(r));
    const picker = await openView(platform, {
      profile: app,
      startup: { kind: 'own', source: OFFER, allow: ['pickerResult'] },
      url: `${OWN_ORIGIN}/renderer/picker.html`,
    });
    // "echo" does have a handler, so this refusal comes from the allow list and not from a missing
    // handler.
    assert.equal(await evalIn(picker, 't.request("echo").then(() => "answered", (e) => e.message)'), 'Request refused');
    await evalIn(picker, 't.send("pickerResult", { printerName: "P" })');
    await until(() => results.length === 1, 'picker result');
    assert.deepEqual(results, [{ printerName: 'P' }]);
  });

  await t.test('the bridge answers only the main frame of the tab host', async () => {
    const host = new URL(shop.origin).host;
    const bridged: string[] = [];
    // Counts the calls that reach the handler, so a refused call can be told from one that was
    // answered wrongly.
    platform.messaging.bridge.handle('currentHost', (sender) => {
      bridged.push(sender.url);
      return new URL(sender.url).host;
    });
    const tab = await openView(platform, {
      profile: platform.profile('persist:shop-a'),
      startup: { kind: 'shoptet', host, source: 'window.__kv_bridge = { ask: () => vorlixTransport.request("currentHost") };' },
      url: `${shop.origin}/admin/`,
    });
    assert.equal(await evalIn(tab, '__kv_bridge.ask()'), host);
    await tab.loadURL(`${shop.origin}/admin/framed`);
    // The frame has the same origin as the tab, yet it is refused: a matching host is not enough,
    // the caller must also be the main frame.
    assert.deepEqual(await until(() => evalIn(tab, 'window.got'), 'frame answer'), { ok: false, message: 'Request refused' });
    await tab.loadURL(`${other}/admin/`);
    assert.equal(await evalIn(tab, 'typeof window.__kv_bridge'), 'undefined');
    // Calling the binding directly bypasses the page-side bridge object, which is absent on this
    // host anyway, and shows that the host side refuses by itself.
    const raw = await evalIn(tab, 'window.__vorlixHost({ audience: "bridge", type: "request", channel: "currentHost", args: [] })');
    assert.deepEqual(raw, { ok: false, message: 'Request refused' });
    assert.ok(tp.warnings.some((w) => w.includes('refused bridge.currentHost') && w.includes('is not the tab')));
    // Of the three calls, just the first, from the main frame on the right host, got through to
    // the handler.
    assert.equal(bridged.length, 1);
  });
});
