// The e-shop tab's browser identity and content hiding on the real host: the same identity in
// the user agent, the request headers and the page's brand data, before the page's own scripts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../app/platform/index.ts';
import { createChromeUa, type ChromeUa } from '../../app/main/chrome-ua.ts';
import { HEADERS_PATH, IDENTITY_PROBE_PATH, NEW_WINDOW_PATH, SYSTEM_MESSAGES_PATH } from '../../dev/shoptet/server.ts';
import { startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn, sleep, until } from './wm-harness.ts';
import { clickIn } from '../helpers/window.ts';

let app: TestApp;
let origin: string;
let ua: ChromeUa;
let view: PageView;

before(async () => {
  app = await startTestApp();
  origin = app.shoptet.url;
  ua = createChromeUa(app.platform.browserVersion());
  await app.host.wm!.addTab(`${origin}/admin/`);
  view = app.host.wm!.activeTab()!.view;
  await signIn(view, origin);
});
after(() => app.close());

/** Loads the address in the tab and answers the headers its navigation request went out with. */
async function headersOfNavigation(path: string): Promise<Record<string, string | string[] | undefined>> {
  const before = app.shoptet.heard.length;
  await view.loadURL(`${origin}${path}`);
  const request = app.shoptet.heard.slice(before).find((r) => r.path === path);
  assert.ok(request, `the navigation to ${path} reached the stand-in`);
  return request.headers;
}

test('requests carry the identity; the full brand list only once the server asked for it', async () => {
  const plain = await headersOfNavigation(HEADERS_PATH);
  assert.equal(plain['user-agent'], ua.build());
  assert.equal(plain['sec-ch-ua'], ua.secChUa());
  assert.equal(plain['sec-ch-ua-mobile'], '?0');
  assert.equal(plain['sec-ch-ua-platform'], ua.secChUaPlatform());
  assert.equal(plain['sec-ch-ua-full-version-list'], undefined);

  await headersOfNavigation(`${HEADERS_PATH}?ask=full-version-list`);
  const asked = await headersOfNavigation(HEADERS_PATH);
  assert.equal(asked['sec-ch-ua-full-version-list'], ua.secChUaFullVersionList());
  assert.equal(asked['sec-ch-ua'], ua.secChUa());
});

// At document start the page has no root element yet: the patch goes in as soon as the parser
// adds it, before the first script of the page's head.
test("the page's own first script already reads the patched brand data", async () => {
  await view.loadURL(`${origin}${IDENTITY_PROBE_PATH}`);
  const early = await view.executeJavaScript<{ userAgent: string; brands: unknown; patched: boolean }>('window.__identityAtFirstScript');
  assert.equal(early.userAgent, ua.build());
  assert.equal(early.patched, true);
  const { brands, fullVersionList } = ua.clientHints();
  assert.deepEqual(early.brands, brands);

  const high = await inPage<Record<string, unknown>>(view, 'navigator.userAgentData.getHighEntropyValues(["fullVersionList", "uaFullVersion"])');
  assert.deepEqual(high.brands, brands);
  assert.deepEqual(high.fullVersionList, fullVersionList);
  assert.equal(high.uaFullVersion, ua.fullVersion());
  const narrow = await inPage<Record<string, unknown>>(view, 'navigator.userAgentData.getHighEntropyValues(["platform"])');
  assert.equal(narrow.platform, JSON.parse(ua.secChUaPlatform()));
  assert.equal(narrow.fullVersionList, undefined, 'the full list only when asked for');
  assert.equal(await view.executeJavaScript('navigator.userAgentData.brands === navigator.userAgentData.brands'), false, 'a fresh copy each time');
});

test('the trial promotion and the onboarding widget are hidden, a payment alert stays', async () => {
  await view.loadURL(`${origin}${SYSTEM_MESSAGES_PATH}`);
  const display = (selector: string) => view.executeJavaScript<string>(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).display`);
  const wrapper = (n: number) => `.systemMessage__wrapper:nth-of-type(${n})`;
  await until(async () => (await display('#userpilot-checklist')) === 'none', 'the stylesheet in the page');
  assert.equal(await display(wrapper(1)), 'none');
  assert.notEqual(await display(wrapper(2)), 'none');
  assert.match(await view.executeJavaScript<string>(`document.querySelector(${JSON.stringify(wrapper(2))}).innerText`), /Platba/);
  assert.equal(await display('iframe[id^="userpilot"]'), 'none');

  await view.reload();
  await until(async () => (await display(wrapper(1))) === 'none', 'hidden again after a full load');
  assert.notEqual(await display(wrapper(2)), 'none');
});

test("a page's new windows load once in its own tab, with its identity; a foreign frame's opens nothing", async () => {
  const fetched = (from: string) => app.shoptet.heard.filter((r) => r.path === `${HEADERS_PATH}?from=${from}`);
  for (const [from, control] of [['link', '#blank-link'], ['open', '#open-button']]) {
    await view.loadURL(`${origin}${NEW_WINDOW_PATH}`);
    // The frame of the other host has asked for its window by now.
    await sleep(400);
    assert.equal(view.getURL(), `${origin}${NEW_WINDOW_PATH}`, 'the foreign frame moved nothing');
    await clickIn(app.platform, view, control);
    await until(() => view.getURL() === `${origin}${HEADERS_PATH}?from=${from}`, `the ${from} address in the tab`);
    await sleep(300);
    const seen = fetched(from);
    assert.equal(seen.length, 1, `${from}: fetched once`);
    assert.equal(seen[0].headers['user-agent'], ua.build());
    assert.equal(seen[0].headers['sec-ch-ua'], ua.secChUa());
  }
});
