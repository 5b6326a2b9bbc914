// An e-shop tab's page with frames of other sites: no new-window request of any frame stalls the
// tab, and every frame and worker at any depth runs with the tab's identity. Cross-site frames
// come from servers on other loopback addresses, so each runs in a process of its own.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MainWindow, PageView, Profile } from '../../app/platform/index.ts';
import { OWN_ORIGIN } from '../../app/platform/index.ts';
import { html, startServer, type TestServer } from '../helpers/http-server.ts';
import { startPlatform, until, type TestPlatform } from '../helpers/platform.ts';
import { pressSeen } from '../helpers/window.ts';

/**
 * The ending VorlixProbe and the brand 'Probe' below occur in no ordinary browser, so a frame or
 * worker that reports them must have got them from the profile.
 */
const IDENTITY = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36 VorlixProbe';
const HINTS = { brands: [{ brand: 'Probe', version: '150' }], fullVersionList: [{ brand: 'Probe', version: '150.0.1.2' }], platform: 'Linux' };

/**
 * Serves a body as JavaScript; the content type matters because browsers check it when loading a
 * worker's script.
 */
const script = (body: string) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'text/javascript' });
  res.end(body);
};
/** A worker that answers what it sees of the browser. */
const WORKER = script('postMessage({ ua: navigator.userAgent, brand: navigator.userAgentData?.brands?.[0]?.brand ?? null })');
/** Tells the top page, through every frame between, that this frame ran and what its worker saw. */
const REPORTING = (name: string) =>
  `<script>const tell = (m) => top.postMessage(${JSON.stringify(name)} + ' ' + JSON.stringify(m), '*');
  tell({ ran: true, ua: navigator.userAgent });
  new Worker('/worker.js').onmessage = (e) => tell({ worker: e.data });</script>`;

let tp: TestPlatform;
let main: MainWindow;
let profile: Profile;
let view: PageView;
let tab: TestServer;
let near: TestServer;
let far: TestServer;
/** The `from` of every page the tab's site opened, in order. */
const arrivals: string[] = [];
/**
 * Judges by what the server received, so it also covers loads that go into a frame and leave the
 * tab's address as it was.
 */
const heard = (from: string) => arrivals.includes(from);

before(async () => {
  // The tab's own site, a frame of another site in it, and a third site inside that frame.
  far = await startServer({ '/far': html(`${REPORTING('far')}<p>far</p>`), '/worker.js': WORKER }, '127.0.0.3');
  // Started after the far server because its page embeds that server's origin; the tab's server
  // comes last for the same reason.
  near = await startServer(
    {
      '/near': html(`${REPORTING('near')}<iframe src="${far.origin}/far"></iframe>`),
      '/worker.js': WORKER,
      '/link': html(
        '<script>addEventListener("pointerdown", () => parent.postMessage("down", "*"), true)</script><a id="l" target="_blank" href="/opened?from=frame-link" style="display:block;width:100%;height:100%">open</a>',
      ),
      '/link-stopped': html(
        '<script>addEventListener("pointerdown", () => parent.postMessage("down", "*"), true)</script><a id="l" target="_blank" href="/opened?from=frame-link-stopped" style="display:block;width:100%;height:100%">open</a><script>document.getElementById("l").addEventListener("click", (e) => e.stopPropagation())</script>',
      ),
      '/script-opener': html('<script>window.open("/opened?from=frame-open"); parent.postMessage("asked", "*");</script>'),
      '/form': html('<form id="f" target="other" action="/opened"><input type="hidden" name="from" value="frame-form"></form><script>document.getElementById("f").submit(); parent.postMessage("asked", "*");</script>'),
      '/opened': html('<p>opened</p>'),
    },
    '127.0.0.2',
  );
  // The listener is set up ahead of the frame's markup, so no message from the frame can come too
  // early to be recorded.
  const tabPage = (frame: string) => html(`<script>window.got = []; addEventListener('message', (e) => got.push(String(e.data)));</script>${frame}`);
  // In /named-form the fields called target and action shadow the form's properties of those
  // names: reading form.target in a script gives the input element and not 'elsewhere'. The page
  // also stops the click on one link, so code that waits for the event to bubble up would miss it.
  tab = await startServer({
    '/nested': tabPage(`<iframe src="${near.origin}/near"></iframe>`),
    '/frame-link': tabPage(`<iframe id="fr" src="${near.origin}/link" style="width:300px;height:80px;border:0"></iframe>`),
    '/frame-link-stopped': tabPage(`<iframe id="fr" src="${near.origin}/link-stopped" style="width:300px;height:80px;border:0"></iframe>`),
    '/frame-open': tabPage(`<iframe src="${near.origin}/script-opener"></iframe>`),
    '/frame-form': tabPage(`<iframe src="${near.origin}/form"></iframe>`),
    '/named-form': html(
      '<form id="f" target="elsewhere" action="/opened"><input type="hidden" name="from" value="form-submit"><input name="target" value="shadow"><input name="action" value="shadow"></form>' +
        '<button id="b" formtarget="_blank" form="f2">post</button><form id="f2" method="post" action="/opened?from=button"></form>' +
        '<a id="l" target="_blank" href="/opened?from=link">link</a><a id="m" href="/opened?from=middle">middle</a>' +
        '<a id="s" target="_blank" href="/opened?from=stopped">stopped</a><script>document.getElementById("s").addEventListener("click", (e) => e.stopPropagation())</script>' +
        '<a id="n" target="side" href="/opened?from=named-frame">in the frame</a><iframe name="side" src="/opened?from=side"></iframe>',
    ),
    '/opened': (req, res) => {
      // The request's url is only a path with a query, so URL needs some base; its host is never
      // used.
      arrivals.push(new URL(req.url ?? '/', 'http://x').searchParams.get('from') ?? '');
      html('<p>opened</p>')(req, res);
    },
  });
  tp = startPlatform({ pages: { 'blank.html': '<title>window</title>' } });
  await tp.platform.ready;
  main = await tp.platform.createMainWindow({ url: `${OWN_ORIGIN}/blank.html`, startup: { kind: 'none' } });
  profile = tp.platform.profile('persist:frames');
  // The identity is set before the first view exists, so no page of the tab can start with the
  // browser's own.
  await profile.setUserAgent(IDENTITY, HINTS);
  view = await openTab();
});
after(async () => {
  await tp.done();
  await Promise.all([tab.close(), near.close(), far.close()]);
});

/**
 * A function, because the tab server's origin is known only once the setup has started it.
 */
const startup = () => ({ kind: 'shoptet' as const, source: '', host: new URL(tab.origin).host });

/**
 * Used by the setup and again by the last test, so a reopened tab has the same profile, host and
 * size as the first.
 */
async function openTab(): Promise<PageView> {
  const made = await tp.platform.createView({ profile, startup: startup() });
  main.attach(made);
  made.setBounds({ x: 0, y: 0, width: 900, height: 600 });
  return made;
}

/** The tab answers a script within a short time (a stalled page never does). */
async function answers(v: PageView): Promise<boolean> {
  // Resolves with false instead of rejecting, so a stalled page gives a failed assertion with the
  // case's name and does not hang the run.
  const limit = new Promise<false>((resolve) => setTimeout(() => resolve(false), 5000));
  return Promise.race([v.executeJavaScript<boolean>('document.readyState !== ""'), limit]);
}

/** Clicks an element of the page with the mouse: at its middle, or inside the frame it is at `dx` from its left edge. */
async function clickAt(v: PageView, selector: string, button: 'left' | 'middle' = 'left', dx?: number): Promise<void> {
  // For the frame '#fr', 300 wide and 80 high, dx 20 gives a point 20 from its left edge and 40
  // down. Without dx the null falls through to half the width, 150. The height is halved in both
  // cases.
  const at = await v.executeJavaScript<{ x: number; y: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + (${JSON.stringify(dx ?? null)} ?? r.width / 2), y: r.y + r.height / 2 }; })()`,
  );
  await pressSeen(tp.platform, v, at, button, dx !== undefined);
}

/**
 * The fallback covers pages that keep no list of messages, such as /named-form.
 */
const messages = (v: PageView) => v.executeJavaScript<string[]>('window.got ?? []');
const refusals = () => tp.warnings.filter((w) => w.includes('refused a new window'));

test('every frame and worker at any depth runs, with the identity of the tab', async () => {
  await view.loadURL(`${tab.origin}/nested`);
  // Both workers must have reported, one for each frame, and at least one message must come from
  // the inner frame. Until then null keeps the wait going.
  const reports = await until(async () => {
    const got = await messages(view);
    return got.filter((m) => m.includes('"worker"')).length === 2 && got.some((m) => m.startsWith('far')) ? got : null;
  }, 'both frames and their workers');
  // A message looks like 'near {...}'. Everything after the first space is parsed, because the
  // user agent inside the JSON contains spaces of its own and splitting would cut it up.
  const parsed = reports.map((m) => [m.split(' ')[0], JSON.parse(m.slice(m.indexOf(' ') + 1))] as const);
  for (const name of ['near', 'far']) {
    // Each frame sends two messages, one about itself and one passing on its worker's answer; they
    // are told apart by the ran and worker keys.
    const own = parsed.filter(([n]) => n === name).map(([, m]) => m);
    assert.equal(own.find((m) => m.ran)?.ua, IDENTITY, `${name}: the frame`);
    assert.deepEqual(own.find((m) => m.worker)?.worker, { ua: IDENTITY, brand: 'Probe' }, `${name}: its worker`);
  }
});

test('new windows of the tab page load in the tab; of a foreign frame they are refused and logged; the tab keeps answering', async () => {
  // Each case gives a name, the from value by which the server recognises its request, and the
  // action that triggers it.
  const cases: [string, string, (v: PageView) => Promise<unknown>][] = [
    ['form.submit() with a named target and shadowing fields', 'form-submit', (v) => v.executeJavaScript('void document.getElementById("f").submit()')],
    ['a button aimed at a new window', 'button', (v) => clickAt(v, '#b')],
    ['a link aimed at a new window', 'link', (v) => clickAt(v, '#l')],
    ['a middle click', 'middle', (v) => clickAt(v, '#m', 'middle')],
    ['a link aimed at a new window whose click the page keeps to itself', 'stopped', (v) => clickAt(v, '#s')],
  ];
  for (const [name, from, act] of cases) {
    // The case before has taken the tab to /opened, so the page is loaded afresh each time.
    await view.loadURL(`${tab.origin}/named-form`);
    await act(view);
    // The address begins the same way in every case, so the arrival of this case's own from value
    // is needed to know that it is the right load.
    await until(() => view.getURL().startsWith(`${tab.origin}/opened`) && heard(from), `${name}: loaded in the tab`);
    assert.equal(await answers(view), true, `${name}: the tab answers`);
    // A second arrival would mean that the address was fetched for a new window as well as for the
    // tab.
    assert.equal(arrivals.filter((a) => a === from).length, 1, `${name}: fetched once`);
  }

  await view.loadURL(`${tab.origin}/named-form`);
  await clickAt(view, '#n');
  // The target names a frame that exists, so no new window is asked for: the frame loads the
  // address and the tab stays.
  await until(() => heard('named-frame'), 'a link aimed at a frame of the page loads there');
  assert.equal(await answers(view), true);
  assert.equal(view.getURL(), `${tab.origin}/named-form`, 'the tab stays where it was');

  // The first two pages ask for their window while loading, so they need no action; the two links
  // need a real click inside the frame.
  const foreign: [string, string, (v: PageView) => Promise<unknown>][] = [
    ['window.open in a foreign frame', 'frame-open', async () => {}],
    ['form.submit() in a foreign frame', 'frame-form', async () => {}],
    ['a link aimed at a new window in a foreign frame', 'frame-link', (v) => clickAt(v, '#fr', 'left', 20)],
    ['such a link whose click its page keeps to itself', 'frame-link-stopped', (v) => clickAt(v, '#fr', 'left', 20)],
  ];
  for (const [name, from, act] of foreign) {
    // Counted before the page loads, because the first two cases can be refused during the load.
    const before = refusals().length;
    await view.loadURL(`${tab.origin}/${from}`);
    await act(view);
    await until(() => refusals().length > before, `${name}: logged`);
    // The logged address of the form is its action alone, without the from field; for the others
    // the query is part of the address.
    const asked = from === 'frame-form' ? '/opened' : `/opened?from=${from}`;
    assert.ok(refusals().at(-1)!.endsWith(`: ${near.origin}${asked}`), `${name}: ${refusals().at(-1)}`);
    assert.equal(await answers(view), true, `${name}: the tab answers`);
    assert.equal(view.getURL(), `${tab.origin}/${from}`, `${name}: the tab stays`);
  }
  // The addresses asked for belong to the frame's own server, so its record would show a load
  // wherever it happened, in the tab or in a window.
  assert.equal(near.seen.filter((r) => r.path === '/opened').length, 0, 'nothing of a foreign frame opened anywhere');
});

test('a tab closed and opened again on the same site loads', async () => {
  await view.loadURL(`${tab.origin}/named-form`);
  // Goes through a redirected new-window request first, so that the tab is destroyed after that
  // handling has been at work.
  await view.executeJavaScript('void document.getElementById("f").submit()');
  await until(() => view.getURL().startsWith(`${tab.origin}/opened`), 'the form in the tab');
  await view.destroy();
  view = await openTab();
  // The new view uses the same profile and site. The time limit turns a page that never finishes
  // loading into a failure, and the nested page brings frames and workers along.
  await view.loadURL(`${tab.origin}/nested`, { timeoutMs: 15_000 });
  assert.equal(await answers(view), true);
});
