// The application on a desktop with a window manager, driven by real X input as an operator
// drives it: one window of the application, whose parts stay where they are whatever is clicked,
// typed, moved or resized; Shoptet's own controls work in it; the page dialogs are the
// application's own boxes; and each e-shop keeps its login apart across a restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LOGIN_PATH } from '../../dev/shoptet/server.ts';
import type { PageView } from '../../app/platform/index.ts';
import { inPage, signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { missingDesktopTools, startDesktop, type Desktop } from '../helpers/desktop.ts';
import { tempDir, removeTree, until } from '../helpers/platform.ts';
import { signIn } from './wm-harness.ts';
import { contentOrigin, pointOf, windowPage } from '../helpers/window.ts';

/**
 * A non-empty list becomes the skip reason of the test below, so a machine that lacks one of the
 * tools reports a skip and not a failure.
 */
const missing = missingDesktopTools();
const SHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

/** The screen point of an element of a view's page. */
async function screenPoint(app: TestApp, view: PageView, selector: string): Promise<{ x: number; y: number }> {
  // The origin is asked for at each call, because a window that has moved would make a remembered
  // one wrong. With the contents at x 60 and the element at 100.4, the pointer goes to 160.
  const o = await contentOrigin(app.platform);
  const p = await pointOf(view, selector);
  return { x: Math.round(o.x + p.x), y: Math.round(o.y + p.y) };
}

/**
 * Moving and pressing go in one xdotool call, so the button goes down at the new place. Nothing
 * here waits for the page to react; callers poll for the effect.
 */
async function click(desk: Desktop, at: { x: number; y: number }): Promise<void> {
  await desk.xdotool('mousemove', String(at.x), String(at.y), 'click', '1');
}

/**
 * Clicks a field until its page has the keyboard on it, then types and waits for the text: a busy
 * machine may hand the keyboard over after the first keys, which then go elsewhere.
 */
async function typeInto(desk: Desktop, app: TestApp, view: PageView, selector: string, text: string): Promise<void> {
  // Both halves are needed: a page keeps its activeElement even while the keyboard belongs to
  // another view. JSON.stringify makes the selector a script literal, so the quotes in
  // input[name="email"] survive.
  const there = `document.hasFocus() && document.activeElement === document.querySelector(${JSON.stringify(selector)})`;
  await until(async () => {
    // The check comes before the click, so a field that already has the keyboard is not clicked
    // again. A page that cannot answer counts as not focused.
    if (await view.executeJavaScript<boolean>(there).catch(() => false)) return true;
    await click(desk, await screenPoint(app, view, selector));
    // A click that brings no focus within 2 seconds gives false and not an error, which lets the
    // outer wait click again until its own 20 seconds are over.
    return until(() => view.executeJavaScript<boolean>(there), 'the keyboard on the field', 2000).then(() => true, () => false);
  }, `the keyboard on ${selector}`, 20_000);
  await desk.xdotool('type', '--delay', '20', text);
  // The whole value must equal the text, and the keys are added to what is there, so the field has
  // to be empty beforehand.
  await until(() => view.executeJavaScript<boolean>(`document.querySelector(${JSON.stringify(selector)}).value === ${JSON.stringify(text)}`), `"${text}" typed into ${selector}`);
}

/** What the screen shows of a view's rectangle (window coordinates). */
async function pixelsOf(desk: Desktop, app: TestApp, r: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  // The rectangle is relative to the window's contents. Adding the current origin lets the same
  // rectangle be compared before and after the window moves.
  const o = await contentOrigin(app.platform);
  return desk.grab(o.x + r.x, o.y + r.y, r.width, r.height);
}

test('one window on a desktop, driven by real input', { skip: missing.length ? `needs ${missing.join(', ')}` : false, timeout: 240_000 }, async (t) => {
  const desk = await startDesktop();
  const saved = process.env.DISPLAY;
  // The display is set before the application starts, since a program picks its X display from the
  // environment it is started with.
  process.env.DISPLAY = desk.display;
  const userData = tempDir('vorlix-desktop-');
  let app: TestApp | null = null;
  // Registered before the application starts, so a failed start still stops the desktop. The
  // application closes before its display and its data directory go, and since the variable is
  // read at that moment, it is the restarted one that gets closed at the end.
  t.after(async () => {
    await app?.close();
    await desk.stop();
    process.env.DISPLAY = saved;
    removeTree(userData);
  });
  mkdirSync(SHOTS, { recursive: true });
  app = await startTestApp({ headed: true, userData });
  const wm = app.host.wm!;
  const origin = app.shoptet.url;
  await wm.addTab(`${origin}/admin/`);
  const tab = wm.activeTab()!;
  await until(() => tab.view.getURL().includes(LOGIN_PATH), 'the Shoptet login page');
  await until(() => inPage(app!.sidebar, `!!document.getElementById('login-field')`).catch(() => false), 'the sign-in view');

  await t.test('the window manager sees exactly one window of the application', async () => {
    await until(async () => (await desk.clientList()).length === 1, 'one managed window');
  });

  await t.test('clicking and typing in the sidebar leaves the top chrome and the e-shop page in view', async () => {
    // The logo of the top bar: the rest of the chrome may change meanwhile (status pills).
    const chromeArea = { x: 12, y: 10, width: 26, height: 26 };
    // The spread keeps the view's x and y and replaces its size, which leaves a 500 by 200 corner
    // at the view's top left.
    const shopArea = { ...tab.view.getBounds(), width: 500, height: 200 };
    const chromeBefore = await pixelsOf(desk, app!, chromeArea);
    const shopBefore = await pixelsOf(desk, app!, shopArea);
    await typeInto(desk, app!, app!.sidebar, '#login-field', 'demo');
    // A fixed pause, because a poll for an unchanged picture would succeed at once and miss a part
    // that disappears a moment after the typing.
    await new Promise((r) => setTimeout(r, 300));
    assert.ok((await pixelsOf(desk, app!, chromeArea)).equals(chromeBefore), 'the top chrome is still drawn');
    assert.ok((await pixelsOf(desk, app!, shopArea)).equals(shopBefore), 'the e-shop page is still drawn');
    await desk.screenshot(join(SHOTS, 'desktop-sidebar-typing.png'));
  });

  await t.test('the Shoptet login form takes typing and its select opens and takes a choice', async () => {
    await typeInto(desk, app!, tab.view, 'input[name="email"]', 'op@example.com');
    await typeInto(desk, app!, tab.view, 'input[name="password"]', 'secret');
    await desk.xdotool('key', 'Return');
    // The address prefix alone would prove nothing if the login page itself lies under /admin/,
    // hence the second condition.
    await until(() => tab.view.getURL().startsWith(`${origin}/admin/`) && !tab.view.getURL().includes(LOGIN_PATH), 'signed in to Shoptet');
    const order = app!.shoptet.orders[0];
    await tab.view.loadURL(`${origin}/admin/orders-detail/?id=${order.id}`);
    const select = '[data-testid="selectOrderStatus"]';
    await until(() => tab.view.executeJavaScript('document.readyState === "complete"'), 'the order page loaded');
    const first = await tab.view.executeJavaScript<string>(`document.querySelector('${select}').value`);
    // The keys go to the select once it has taken the focus (its open list holds the keyboard then);
    // a click the page was not ready for yet is given again.
    const focused = () => tab.view.executeJavaScript<boolean>(`document.activeElement === document.querySelector('${select}')`);
    // Focus is checked before each click, because another click on an open list could close it. At
    // most five clicks are given, each with 2 seconds to take effect.
    for (let tries = 0; !(await focused()); tries++) {
      assert.ok(tries < 5, 'the select takes the focus');
      await click(desk, await screenPoint(app!, tab.view, select));
      await until(focused, 'the focus on the select', 2000).catch(() => {});
    }
    await desk.screenshot(join(SHOTS, 'desktop-select-open.png'));
    // Down moves to the next option and Return takes it. The test asks only for a value other than
    // the first one, not for a particular status.
    await desk.xdotool('key', 'Down');
    await desk.xdotool('key', 'Return');
    await until(async () => (await tab.view.executeJavaScript<string>(`document.querySelector('${select}').value`)) !== first, 'another status chosen');
  });

  await t.test("a confirm in the sidebar is the application's own box, and its OK logs out", async () => {
    // The sign-in is put into the store from outside the page, so the sidebar has to load it and
    // be reloaded before it can show the log-out button.
    await signedInAdmin(app!.store, { backend: app!.backend });
    await inPage(app!.sidebar, 'kv.auth.load()');
    await app!.sidebar.reload();
    const logout = '#btn-logout';
    // closest also matches an ancestor, so a button inside a hidden section does not count as
    // ready to be clicked.
    await until(() => inPage(app!.sidebar, `!!document.querySelector('${logout}') && !document.querySelector('${logout}').closest('.hidden')`), 'the log-out button');
    await click(desk, await screenPoint(app!, app!.sidebar, logout));
    const win = windowPage(app!.platform);
    const ok = win.getByRole('dialog').locator('button', { hasText: 'OK' });
    await until(() => ok.count(), "the application's box");
    await desk.screenshot(join(SHOTS, 'desktop-confirm.png'));
    const box = (await ok.boundingBox())!;
    const o = await contentOrigin(app!.platform);
    // The click goes through the X server at the middle of the button, so it works only if the box
    // really lies on top there. With the origin at 60, a box at 500 and a width of 80, x is 600.
    await click(desk, { x: Math.round(o.x + box.x + box.width / 2), y: Math.round(o.y + box.y + box.height / 2) });
    await until(async () => !(await app!.store.load()).token, 'logged out');
  });

  await t.test('moving and resizing the window keeps every part in place', async () => {
    const shopArea = { ...tab.view.getBounds(), width: 400, height: 150 };
    const before = await pixelsOf(desk, app!, shopArea);
    const start = await contentOrigin(app!.platform);
    const [id] = await desk.clientList();
    await desk.xdotool('windowmove', id, '60', '40');
    // Only a change of x is awaited, not the value 60, so the place of the contents inside the
    // window's frame does not matter.
    await until(async () => (await contentOrigin(app!.platform)).x !== start.x, 'the window moved');
    await until(async () => (await pixelsOf(desk, app!, shopArea)).equals(before), 'the e-shop page moved with it');
    await desk.xdotool('windowsize', id, '1300', '820');
    await until(() => wm.window.getContentSize().width < 1300, 'the window resized');
    const size = wm.window.getContentSize();
    // The view's right and bottom edges must meet those of the window: a view at x 320 has to be
    // 960 wide in a window of 1280.
    await until(() => {
      const b = tab.view.getBounds();
      return b.x + b.width === size.width && b.y + b.height === size.height;
    }, 'the e-shop view fills the smaller window');
    await until(() => wm.chromeView.getBounds().width === size.width, 'the top chrome spans it');
    await desk.screenshot(join(SHOTS, 'desktop-resized.png'));
  });

  await t.test('two e-shops keep their logins apart across a restart', async () => {
    // Both names lead to the same local server, but they are different hosts, and so count as two
    // e-shops with a profile each.
    const other = origin.replace('127.0.0.1', 'localhost');
    await wm.addTab(`${other}/admin/`);
    const second = wm.activeTab()!;
    await until(() => second.view.getURL().includes(LOGIN_PATH), 'the second login page');
    await signIn(second.view, other);
    // The variable app is read at each call, so the same helper reads the cookies of the restarted
    // application further down.
    const cookie = async (profile: string) => (await app!.platform.profile(profile).getCookies({ name: 'PHPSESSID' }))[0]?.value;
    const a = await until(() => cookie(tab.partition), 'the first e-shop’s login');
    const b = await until(() => cookie(second.partition), 'the second e-shop’s session');
    assert.notEqual(a, b, 'each e-shop has its own session');
    // Kept logged in: the session cookies outlive the run.
    const month = Math.floor(Date.now() / 1000) + 30 * 86_400;
    // Each cookie is written back under its own host's address and with its old value; only the
    // expiry is new, 30 × 86,400 = 2,592,000 seconds ahead.
    for (const [partition, value] of [[tab.partition, a], [second.partition, b]]) {
      const url = partition === tab.partition ? `${origin}/` : `${other}/`;
      await app!.platform.profile(partition).setCookie({ url, name: 'PHPSESSID', value, expirationDate: month });
    }
    // The names are copied while the first run is alive, because its tabs are gone once it closes.
    const partitions = [tab.partition, second.partition];
    // The first run must end before the second opens the same data directory. Assigning the new
    // application to app also hands it to the cleanup.
    await app!.close();
    app = await startTestApp({ userData });
    assert.equal(await cookie(partitions[0]), a);
    assert.equal(await cookie(partitions[1]), b);
  });
});
