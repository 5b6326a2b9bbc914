// The e-shop tab's browser identity and content hiding on the real host: the same identity in
// the user agent, the request headers and the page's brand data, before the page's own scripts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { createChromeUa, type ChromeUa } from '../../app/main/eshop-session/chrome-ua.ts';
import { HEADERS_PATH, IDENTITY_PROBE_PATH, NEW_WINDOW_PATH, SYSTEM_MESSAGES_PATH } from '../../dev/shoptet/server.ts';
import { startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';
import { pressSeen } from '../helpers/window.ts';

let app: TestApp;
let origin: string;
let ua: ChromeUa;
let view: PageView;

before(async () => {
  app = await startTestApp();
  origin = app.shoptet.url;
  // The expected values come from the browser version of the running platform, so the tests check
  // that every place agrees with `createChromeUa` and hold no fixed version.
  ua = createChromeUa(app.platform.browserVersion());
  await app.host.wm!.addTab(`${origin}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  await signIn(view, origin);
});
after(() => app.close());

/** Loads the address in the tab and answers the headers its navigation request went out with. */
async function headersOfNavigation(path: string): Promise<Record<string, string | string[] | undefined>> {
  // Only requests heard after this point are searched, because the same path is loaded more than
  // once and an older entry would carry older headers. The path is compared in full, query
  // included.
  const before = app.shoptet.heard.length;
  await view.loadURL(`${origin}${path}`);
  const request = app.shoptet.heard.slice(before).find((r) => r.path === path);
  assert.ok(request, `the navigation to ${path} reached the stand-in`);
  return request.headers;
}

test('requests carry the identity; the full brand list only once the server asked for it', async () => {
  // This load has to come before the one that asks for the full list, otherwise the check for its
  // absence below would mean nothing.
  const plain = await headersOfNavigation(HEADERS_PATH);
  assert.equal(plain['user-agent'], ua.build());
  assert.equal(plain['sec-ch-ua'], ua.secChUa());
  assert.equal(plain['sec-ch-ua-mobile'], '?0');
  assert.equal(plain['sec-ch-ua-platform'], ua.secChUaPlatform());
  assert.equal(plain['sec-ch-ua-full-version-list'], undefined);

  // The headers of this load are ignored: the server asks in its answer, so the full list can
  // appear on the next navigation at the earliest.
  await headersOfNavigation(`${HEADERS_PATH}?ask=full-version-list`);
  const asked = await headersOfNavigation(HEADERS_PATH);
  assert.equal(asked['sec-ch-ua-full-version-list'], ua.secChUaFullVersionList());
  assert.equal(asked['sec-ch-ua'], ua.secChUa());
});

// At document start the page has no root element yet: the patch goes in as soon as the parser
// adds it, before the first script of the page's head.
test("the page's own first script already reads the patched brand data", async () => {
  await view.loadURL(`${origin}${IDENTITY_PROBE_PATH}`);
  // The page stored this object while it was loading, so reading it now still shows what its first
  // script saw then.
  const early = await view.executeJavaScript<{ userAgent: string; brands: unknown; patched: boolean }>('window.__identityAtFirstScript');
  assert.equal(early.userAgent, ua.build());
  assert.equal(early.patched, true);
  const { brands, fullVersionList } = ua.clientHints();
  assert.deepEqual(early.brands, brands);

  // The brands are expected although the call does not name them, as the low-entropy values come
  // with every answer.
  const high = await inPage<Record<string, unknown>>(view, 'navigator.userAgentData.getHighEntropyValues(["fullVersionList", "uaFullVersion"])');
  assert.deepEqual(high.brands, brands);
  assert.deepEqual(high.fullVersionList, fullVersionList);
  assert.equal(high.uaFullVersion, ua.fullVersion());
  const narrow = await inPage<Record<string, unknown>>(view, 'navigator.userAgentData.getHighEntropyValues(["platform"])');
  // The header value is a quoted string while the script value is bare, so `JSON.parse` takes the
  // quotes off before the comparison.
  assert.equal(narrow.platform, JSON.parse(ua.secChUaPlatform()));
  assert.equal(narrow.fullVersionList, undefined, 'the full list only when asked for');
  assert.equal(await view.executeJavaScript('navigator.userAgentData.brands === navigator.userAgentData.brands'), false, 'a fresh copy each time');
});

test('the trial promotion and the onboarding widget are hidden, a payment alert stays', async () => {
  await view.loadURL(`${origin}${SYSTEM_MESSAGES_PATH}`);
  // `JSON.stringify` keeps the quotes inside a selector intact within the script. A selector that
  // matches nothing makes the script throw, so a missing element is not mistaken for a hidden one.
  const display = (selector: string) => view.executeJavaScript<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).display`);
  // `nth-of-type` counts from 1 among siblings with the same tag name, not among those with the
  // class.
  const wrapper = (n: number) => `.systemMessage__wrapper:nth-of-type(${n})`;
  // The styles may arrive after the load has finished, so the first check polls. Once they are in,
  // the ones below can read directly.
  await until(async () => (await display('#userpilot-checklist')) === 'none', 'the stylesheet in the page');
  assert.equal(await display(wrapper(1)), 'none');
  assert.notEqual(await display(wrapper(2)), 'none');
  assert.match(await view.executeJavaScript<string>(`document.querySelector(${JSON.stringify(wrapper(2))}).innerText`), /Platba/);
  assert.equal(await display('iframe[id^="userpilot"]'), 'none');

  // A reload builds a new document, which has to receive the styles afresh.
  await view.reload();
  await until(async () => (await display(wrapper(1))) === 'none', 'hidden again after a full load');
  assert.notEqual(await display(wrapper(2)), 'none');
});

test("a page's new windows load once in its own tab, with its identity; a foreign frame's are refused; the tab answers and opens again", async () => {
  const fetched = (from: string) => app.shoptet.heard.filter((r) => r.path.startsWith(`${HEADERS_PATH}?from=${from}`));
  const page = `${origin}${NEW_WINDOW_PATH}`;
  for (const [from, control] of [['link', '#blank-link'], ['open', '#open-button'], ['form', '#form-button']]) {
    await view.loadURL(page);
    await until(() => view.executeJavaScript('window.frameAsked'), 'the frame of the other host asked for its window');
    assert.equal(view.getURL(), page, 'the foreign frame moved nothing');
    await pressSeen(app.platform, view, await pointIn(view, control));
    await until(() => view.getURL() === `${origin}${HEADERS_PATH}?from=${from}`, `the ${from} address in the tab`);
  }

  await view.loadURL(page);
  await pressSeen(app.platform, view, await pointIn(view, '#foreign-frame'), 'left', true);
  assert.equal(await view.executeJavaScript('document.readyState'), 'complete', 'the tab answers');
  assert.equal(view.getURL(), page, 'the link of the foreign frame moved nothing');

  // Every request is in by now: each address was fetched once, by the tab, with its identity.
  for (const from of ['link', 'open', 'form']) {
    const seen = fetched(from);
    assert.equal(seen.length, 1, `${from}: fetched once`);
    assert.equal(seen[0].headers['user-agent'], ua.build());
    assert.equal(seen[0].headers['sec-ch-ua'], ua.secChUa());
  }
  assert.deepEqual(fetched('frame'), [], 'nothing of the foreign frame was opened');

  const wm = app.host.wm!;
  assert.ok(await wm.closeTab(wm.activeTab()!.id));
  await wm.addTab(page);
  view = wm.activeTab()!.view;
  await until(async () => view.getURL() === page && (await view.executeJavaScript('document.readyState')) === 'complete', 'the e-shop opened again and loaded');
});

/** The centre of an element of the tab's page, in the page's coordinates. */
function pointIn(v: PageView, selector: string): Promise<{ x: number; y: number }> {
  return v.executeJavaScript(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
}
