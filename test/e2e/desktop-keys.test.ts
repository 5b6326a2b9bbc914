// The window owns the keyboard, driven by real X input under a window manager: wherever the
// keyboard is (the e-shop page, its frames of the same and of another site, a tab whose page
// left its host, the sidebar, the top chrome, the printer picker, a message box), no key closes
// or reloads the window or opens another one, and the menu's accelerators act.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LOGIN_PATH } from '../../dev/shoptet/server.ts';
import { OWN_ORIGIN, type ModalWindow, type PageView } from '../../app/platform/index.ts';
import { encodePickerPayload } from '../../app/main/printing/options.ts';
import { startTestApp, type TestApp } from '../helpers/app.ts';
import { missingDesktopTools, startDesktop, type Desktop } from '../helpers/desktop.ts';
import { until } from '../helpers/platform.ts';
import { contentOrigin, windowPage } from '../helpers/window.ts';

/**
 * An empty list runs the test; otherwise the names of the missing tools become the reason for
 * skipping it.
 */
const missing = missingDesktopTools();
/**
 * The picker's preload script is read from here, so `dist` must have been built before the test
 * runs.
 */
const DIST = join(import.meta.dirname, '..', '..', 'dist');

/** Keys bound to browser commands (close, new window, history, print, find, zoom, tools, address bar, back…), none of them the menu's. */
const BROWSER_KEYS = [
  'ctrl+shift+w', 'ctrl+F4', 'ctrl+n', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+Tab', 'ctrl+Next', 'ctrl+1', 'alt+1', 'ctrl+h', 'ctrl+j',
  'ctrl+shift+o', 'ctrl+d', 'ctrl+shift+b', 'ctrl+p', 'ctrl+shift+p', 'ctrl+s', 'ctrl+o', 'ctrl+u', 'ctrl+f', 'ctrl+g', 'F3', 'ctrl+plus',
  'ctrl+minus', 'ctrl+0', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'F12', 'ctrl+l', 'alt+d', 'F6', 'ctrl+k', 'ctrl+e', 'alt+Left',
  'alt+Right', 'alt+Home', 'alt+f', 'alt+e', 'F7', 'F11', 'shift+Escape', 'ctrl+shift+Delete', 'ctrl+shift+m', 'ctrl+shift+a', 'ctrl+shift+q', 'ctrl+Prior', 'ctrl+9', 'alt+shift+i', 'ctrl+shift+s',
];
/** Each place tries one of the reload keys; each must reload the active tab, never the window. */
const RELOAD_KEYS = ['F5', 'ctrl+shift+r', 'ctrl+r', 'shift+F5'];

/**
 * A mark on a page's `window` object. A reload creates a new `window` without it, so a missing
 * mark means the document was replaced.
 */
type Sentinel = { __vxKeep?: number };

/**
 * Adds the screen position of the window's content to a point in the window, then clicks there
 * with the real mouse. With the content at (100, 50), the point (20.4, 10) becomes the screen
 * point (120, 60).
 */
async function clickAt(desk: Desktop, app: TestApp, at: { x: number; y: number }): Promise<void> {
  const o = await contentOrigin(app.platform);
  await desk.xdotool('mousemove', String(Math.round(o.x + at.x)), String(Math.round(o.y + at.y)), 'click', '1');
}

/** The window point of an element of a view's page (inside a frame of it when `frame` names one). */
async function pointIn(view: PageView, selector: string, frame?: string): Promise<{ x: number; y: number }> {
  // Aims at the middle of the element but at most 20 px in and 10 px down: a field 300 by 16 px is
  // hit at (20, 8). For a frame its own offset is added. This reads `contentDocument`, so `frame`
  // can only name one of the page's own site.
  const r = await view.executeJavaScript<{ x: number; y: number }>(`(() => {
    const f = ${JSON.stringify(frame ?? null)};
    const doc = f ? document.querySelector(f).contentDocument : document;
    const off = f ? document.querySelector(f).getBoundingClientRect() : { x: 0, y: 0 };
    const b = doc.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: off.x + b.x + Math.min(b.width / 2, 20), y: off.y + b.y + Math.min(b.height / 2, 10) };
  })()`);
  // The script answers in page coordinates; the view's bounds turn them into window coordinates,
  // as `clickAt` expects.
  const bounds = view.getBounds();
  return { x: bounds.x + r.x, y: bounds.y + r.y };
}

interface Place {
  name: string;
  /** Puts the keyboard there by a real click and waits until it is there. */
  enter(): Promise<void>;
  /**
   * Undoes what `enter` opened. It also runs when `enter` failed halfway, so it must cope with
   * something that was not opened.
   */
  leave?(): Promise<void>;
}

// The subtests share one window and one tab and depend on their order: the later ones close the
// tab, then the window, then start the app anew.
test('the window keeps every key from the browser, wherever the keyboard is', { skip: missing.length ? `needs ${missing.join(', ')}` : false, timeout: 420_000 }, async (t) => {
  const desk = await startDesktop();
  const saved = process.env.DISPLAY;
  // Set before the app starts, so that its window opens on the test desktop.
  process.env.DISPLAY = desk.display;
  let app: TestApp | null = null;
  // Registered before the app starts, so the desktop is stopped even if that start fails and `app`
  // is still null. The app closes first, while its display exists.
  t.after(async () => {
    await app?.close();
    await desk.stop();
    process.env.DISPLAY = saved;
  });
  app = await startTestApp({ headed: true });
  // A constant for the closures below, since `app` itself is given a new app in the last subtest.
  const a = app;
  const wm = a.host.wm!;
  const shop = a.shoptet.url;
  const foreign = shop.replace('127.0.0.1', 'localhost');
  await wm.addTab(`${shop}/admin/`);
  const tab = wm.activeTab()!;
  await until(() => tab.view.getURL().includes(LOGIN_PATH), 'the Shoptet login page');
  await until(() => a.sidebar.executeJavaScript(`!!document.getElementById('login-field')`).catch(() => false), 'the sign-in view');
  // The keys and clicks go through the desktop, so the window must be managed there before the
  // first of them.
  await until(async () => (await desk.clientList()).length === 1, 'one managed window');

  const win = windowPage(a.platform);
  // This mark and the three values after it are the baseline that `intact` compares with, so they
  // are taken before the first key is sent.
  await win.evaluate(() => ((window as Sentinel).__vxKeep = 1));
  const pages = win.context().pages().length;
  const ratio = await win.evaluate(() => devicePixelRatio);
  const tabCount = wm.listTabs().length;

  // Looks for the traces a browser command would leave. The desktop's window list and the
  // browser's page list are both counted, and the pixel ratio would change with the browser's
  // zoom. It needs the first tab alive, so it cannot be used once that tab is closed.
  async function intact(what: string): Promise<void> {
    assert.equal((await desk.clientList()).length, 1, `${what}: one window`);
    assert.equal(win.context().pages().length, pages, `${what}: no other browser window`);
    assert.equal(await win.evaluate(() => (window as Sentinel).__vxKeep), 1, `${what}: the window's document was not reloaded`);
    assert.equal(await win.evaluate(() => devicePixelRatio), ratio, `${what}: the window is not zoomed`);
    assert.ok(!tab.view.isDestroyed() && wm.listTabs().length === tabCount, `${what}: the tab is still there`);
  }
  // Data attributes hold text, so the result is compared with 'true' and 'false' as strings.
  const chromeHidden = () => a.chrome.executeJavaScript<string>('document.body.dataset.chromeHidden');
  // Sets the mark and tells whether the page has finished loading. Under `until` it repeats, so a
  // mark set on a document about to be replaced is set again on the next one.
  const markTab = () => tab.view.executeJavaScript('window.__vxKeep = 1; document.readyState === "complete"');
  // True once a finished document lacks the mark, so `markTab` must have run before. A script that
  // fails during navigation counts as not reloaded yet.
  const tabReloaded = () => tab.view.executeJavaScript('window.__vxKeep !== 1 && document.readyState === "complete"').catch(() => false);

  /** The e-shop page with a frame of its own site and one of another site, each with a field. */
  async function framedTab(): Promise<void> {
    // The frames are added by script and vanish with a reload, so the script below builds them
    // again, or returns at once when they are still there.
    if (!tab.view.getURL().startsWith(shop)) await tab.view.loadURL(`${shop}${LOGIN_PATH}`);
    await tab.view.executeJavaScript(`(() => {
      if (document.getElementById('vx-same')) return;
      const same = document.createElement('iframe');
      same.id = 'vx-same';
      same.srcdoc = '<input id="q" style="width:300px">';
      const other = document.createElement('iframe');
      other.id = 'vx-foreign';
      other.src = ${JSON.stringify(`${foreign}${LOGIN_PATH}`)};
      other.onload = () => (other.dataset.loaded = '1');
      for (const f of [same, other]) { f.style.cssText = 'position:fixed;left:20px;width:420px;height:160px;z-index:99999;background:#fff'; document.body.append(f); }
      same.style.top = '20px';
      other.style.top = '200px';
    })()`);
    await until(() => tab.view.executeJavaScript(`!!document.getElementById('vx-same').contentDocument?.getElementById('q')`), 'the frame of the same site');
    // The page cannot look into a frame of another site, so that frame's `load` event leaves a
    // flag on the element instead.
    await until(() => tab.view.executeJavaScript(`document.getElementById('vx-foreign').dataset.loaded === '1'`), 'the frame of another site');
  }
  /** Clicks until the keyboard is where `expr` (run in the view's page) says: a busy window may drop the first click. */
  async function focusBy(click: () => Promise<void>, focused: () => Promise<boolean>, what: string): Promise<void> {
    // Up to six clicks, each given 5 s. The first five failures save a screenshot and try again;
    // the sixth passes its error on and fails the test.
    for (let attempt = 1; ; attempt++) {
      await click();
      const there = await until(focused, what, 5000).then(() => true, (err: Error) => (attempt < 6 ? false : Promise.reject(err)));
      if (there) return;
      await desk.screenshot(join(import.meta.dirname, '..', '..', '.tmp', `keys-${what.replace(/\W+/g, '-')}-${attempt}.png`)).catch(() => {});
    }
  }
  // Returns a function that `until` can poll; a script that fails, for instance while the page
  // loads, counts as no.
  const inView = (view: PageView, expr: string) => () => view.executeJavaScript<boolean>(expr).catch(() => false);

  // `enter` fills these two for the picker and the message box, and the matching `leave` reads
  // them.
  let modal: ModalWindow | null = null;
  let box: Promise<number> | null = null;
  // Later subtests pick places by index (0, 2, 4 and 6), and the index also chooses the reload
  // key, so a new place belongs at the end.
  const places: Place[] = [
    {
      name: 'the e-shop page',
      async enter() {
        await tab.view.loadURL(`${shop}${LOGIN_PATH}`);
        // The active element alone is not proof, as a page keeps it without having the keyboard;
        // `document.hasFocus()` has to agree.
        await focusBy(async () => clickAt(desk, a, await pointIn(tab.view, 'input[name="email"]')), inView(tab.view, `document.hasFocus() && document.activeElement?.name === 'email'`), 'the keyboard in the e-shop page');
      },
    },
    {
      name: 'a frame of the same site',
      async enter() {
        await framedTab();
        await focusBy(async () => clickAt(desk, a, await pointIn(tab.view, '#q', '#vx-same')), inView(tab.view, `document.getElementById('vx-same').contentDocument.hasFocus()`), 'the keyboard in the frame');
      },
    },
    {
      name: 'a frame of another site',
      async enter() {
        await framedTab();
        const r = await pointIn(tab.view, '#vx-foreign');
        // `pointIn` gives a point 20 px right and 10 px down in the frame, so the click lands 170
        // px right and 70 px down. From outside, the frame being the active element is as much as
        // the page can tell.
        await focusBy(async () => clickAt(desk, a, { x: r.x + 150, y: r.y + 60 }), inView(tab.view, `document.activeElement?.id === 'vx-foreign'`), 'the keyboard in the foreign frame');
      },
    },
    {
      name: 'a tab whose page left its host',
      async enter() {
        // The tab itself is now on the other host, so the keys are tried in a page that is not the
        // e-shop's address.
        await tab.view.loadURL(`${foreign}${LOGIN_PATH}`);
        await focusBy(async () => clickAt(desk, a, await pointIn(tab.view, 'input[name="email"]')), inView(tab.view, `document.hasFocus() && document.activeElement?.name === 'email'`), 'the keyboard in the foreign page');
      },
      async leave() {
        // Puts the tab back on the e-shop's host for the places that follow.
        await tab.view.loadURL(`${shop}${LOGIN_PATH}`);
      },
    },
    {
      name: 'the sidebar',
      async enter() {
        await focusBy(async () => clickAt(desk, a, await pointIn(a.sidebar, '#login-field')), inView(a.sidebar, `document.hasFocus() && document.activeElement?.id === 'login-field'`), 'the keyboard in the sidebar');
      },
    },
    {
      name: 'the top chrome',
      async enter() {
        const r = await pointIn(a.chrome, '#brand-version');
        // The click goes 40 px to the right of the point on the version text. There is no field to
        // focus here, so the focus of the document is the whole check.
        await focusBy(async () => clickAt(desk, a, { x: r.x + 40, y: r.y }), inView(a.chrome, `document.hasFocus()`), 'the keyboard in the top chrome');
      },
    },
    {
      name: 'the printer picker',
      async enter() {
        const printers = [{ name: 'Lbl', displayName: 'Label printer', description: '', isDefault: true, paperSizes: [], mediaOption: null }];
        const opened = await a.platform.openModal({
          parent: wm.window,
          width: 480,
          height: 560,
          title: 'Choose printer',
          url: `${OWN_ORIGIN}/renderer/picker.html#${encodePickerPayload({ printers, role: 'label', requestId: 'keys' })}`,
          startup: { kind: 'own', source: await readFile(join(DIST, 'preload', 'picker.js'), 'utf8'), allow: ['pickerResult'] },
        });
        // Kept before the waits, so `leave` can close the picker even if its page does not appear
        // in time.
        modal = opened;
        await until(() => opened.view.executeJavaScript('!!document.querySelector("#picker-title")').catch(() => false), 'the picker page');
        await focusBy(async () => clickAt(desk, a, await pointIn(opened.view, '#picker-title')), inView(opened.view, 'document.hasFocus()'), 'the keyboard in the picker');
      },
      async leave() {
        await modal?.close();
      },
    },
    {
      name: 'a message box',
      async enter() {
        // Not awaited, because the promise settles when the box is answered, and that happens in
        // `leave`.
        box = a.platform.ui.showMessageBox(wm.window, { kind: 'question', message: 'Keep going?', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 });
        const text = win.getByRole('dialog').locator('.vx-msg');
        await until(() => text.count(), 'the box');
        const r = (await text.boundingBox())!;
        // The views are `controlledframe` elements in the window's document. The keyboard is on
        // the box when that document has focus and no such element is the active one.
        await focusBy(
          () => clickAt(desk, a, { x: r.x + 10, y: r.y + r.height / 2 }),
          () => win.evaluate(() => document.hasFocus() && !document.activeElement?.matches('controlledframe')),
          'the keyboard on the box',
        );
      },
      async leave() {
        await desk.xdotool('key', 'Escape');
        // The second `until` can only run out of time, so a box that stays open fails the test
        // instead of hanging it. The expected 1 is the box's `cancelId`.
        assert.equal(await Promise.race([box, until(() => false, 'the box answered')]), 1, 'Escape answers the box');
      },
    },
  ];

  // Eight places share four reload keys, so each key is tried from two: F5 from the e-shop page
  // (0) and, as 4 % 4 is 0, from the sidebar (4).
  for (const [i, place] of places.entries()) {
    await t.test(`from ${place.name}`, async () => {
      try {
        await place.enter();
      // Marked after `enter`, which may load a new page and would drop an earlier mark.
      await until(markTab, 'the tab marked');
      await desk.xdotool('key', '--delay', '15', ...BROWSER_KEYS);
      // The menu's accelerator acts from here, after every key before it went through.
      await desk.xdotool('key', 'ctrl+shift+h');
      // This also shows that the keys before it are through and that the keyboard still reaches
      // the menu. The accelerator toggles, so the first press must have taken effect before the
      // second is sent.
      await until(async () => (await chromeHidden()) === 'true', 'auto-hide on by its accelerator');
      await desk.xdotool('key', 'ctrl+shift+h');
      await until(async () => (await chromeHidden()) === 'false', 'auto-hide off again');
      await intact(place.name);
      // Keys such as Alt+Left or Alt+Home would have replaced the page and its mark; the reload
      // below is then the first thing to remove it.
      assert.equal(await tab.view.executeJavaScript('window.__vxKeep'), 1, 'no browser key reloaded the tab');
      const reload = RELOAD_KEYS[i % RELOAD_KEYS.length];
      await desk.xdotool('key', reload);
      await until(tabReloaded, `${reload} reloads the active tab`);
      await intact(`${place.name}, ${reload}`);
      } finally {
        // Runs after a failure too, so an open picker or box does not block the places that
        // follow.
        await place.leave?.();
      }
    });
  }

  const typeKeys = (...keys: string[]) => desk.xdotool('key', '--delay', '15', ...keys);
  const valueOf = (view: PageView, selector: string) => view.executeJavaScript<string>(`document.querySelector(${JSON.stringify(selector)}).value`);

  await t.test('the editing keys act in fields as their own, and the Edit menu acts on the focused field', async () => {
    const email = 'input[name="email"]';
    // Entering loads the page again, so the field starts empty.
    await places[0].enter();
    await desk.xdotool('type', '--delay', '15', 'abc');
    await until(async () => (await valueOf(tab.view, email)) === 'abc', 'typed into the field');
    // End drops the selection and puts the caret after the text, so the paste adds to it: abc
    // becomes abcabc. Without End the paste would replace the selected abc with itself and prove
    // nothing.
    await typeKeys('ctrl+a', 'ctrl+c', 'End', 'ctrl+v');
    await until(async () => (await valueOf(tab.view, email)) === 'abcabc', 'copied and pasted');
    await typeKeys('ctrl+a', 'ctrl+x');
    await until(async () => (await valueOf(tab.view, email)) === '', 'cut');
    await typeKeys('ctrl+z');
    await until(async () => (await valueOf(tab.view, email)) === 'abcabc', 'undone');
    // Opens the menu with F10 and clicks the item with the real mouse. That takes the keyboard out
    // of the page, so the command has to find the field that had it before.
    const menuItem = async (label: string) => {
      await typeKeys('F10');
      const item = win.locator('.vx-item', { hasText: label }).first();
      await until(() => item.count(), `the menu's ${label}`);
      const r = (await item.boundingBox())!;
      await clickAt(desk, a, { x: r.x + 20, y: r.y + r.height / 2 });
    };
    // Selecting leaves no trace in the field's value; the Cut that follows proves it by emptying
    // the whole field.
    await menuItem('Select all');
    await menuItem('Cut');
    await until(async () => (await valueOf(tab.view, email)) === '', 'cut from the menu');
    await menuItem('Paste');
    await until(async () => (await valueOf(tab.view, email)) === 'abcabc', 'pasted from the menu');
    await until(() => tab.view.executeJavaScript('document.hasFocus()'), 'the keyboard back in the page after the menu');
    await intact('the Edit menu');
  });

  await t.test('a dialog that hides the e-shop view takes the keyboard out of it, and gives it back when it closes', async () => {
    const email = 'input[name="email"]';
    await places[0].enter();
    // The sidebar's own field stands in for the dialog's: focused in its page, without the keyboard yet.
    await a.sidebar.executeJavaScript(`document.getElementById('login-field').value = ''; document.getElementById('login-field').focus(); kv.chrome.setShoptetVisible(false)`);
    // Typing must wait for this, or the first letters could still go to the e-shop page.
    await until(() => a.sidebar.executeJavaScript('document.hasFocus()'), 'the keyboard in the window’s own page');
    await desk.xdotool('type', '--delay', '15', 'xyz');
    // Had the keyboard stayed in the hidden page, Return would have submitted its login form,
    // which the address check below would show.
    await typeKeys('Return');
    await until(async () => (await valueOf(a.sidebar, '#login-field')) === 'xyz', 'the keys in the dialog');
    assert.equal(await valueOf(tab.view, email), '', 'nothing typed into the hidden page');
    assert.ok(tab.view.getURL().includes(LOGIN_PATH), 'the hidden page submitted nothing');
    await a.sidebar.executeJavaScript('kv.chrome.setShoptetVisible(true)');
    await until(() => tab.view.executeJavaScript('document.hasFocus()'), 'the keyboard back in the e-shop page');
    // No click comes before this: the email field must have kept its place as the active element
    // while the view was hidden.
    await desk.xdotool('type', '--delay', '15', 'ok');
    await until(async () => (await valueOf(tab.view, email)) === 'ok', 'typed into the page again');
  });

  await t.test('when the printer picker closes, the keyboard goes back where it was', async () => {
    // The sidebar is entered first, so it is the place the keyboard must return to when the picker
    // opened on top of it closes.
    await places[4].enter();
    await places[6].enter();
    await places[6].leave!();
    await until(() => a.sidebar.executeJavaScript('document.hasFocus()'), 'the keyboard back in the sidebar');
    await desk.xdotool('type', '--delay', '15', 'back');
    // Checks for the word within the value, since the field may still hold text from the subtest
    // before.
    await until(async () => (await valueOf(a.sidebar, '#login-field')).includes('back'), 'typed into the sidebar field');
  });

  await t.test('Ctrl+T in a frame of another site asks the tab bar for a new tab; Ctrl+W in the e-shop page closes the tab, not the window', async () => {
    await places[2].enter();
    await desk.xdotool('key', 'ctrl+t');
    await until(() => a.chrome.executeJavaScript('!document.getElementById("tab-add-form").hidden'), 'the tab bar’s address field');
    await intact('ctrl+t');
    // Leaves the address field before the keyboard is moved back to the e-shop page.
    await desk.xdotool('key', 'Escape');
    await places[0].enter();
    // From here the first tab is gone, so the window is checked directly instead of with `intact`.
    await desk.xdotool('key', 'ctrl+w');
    await until(() => wm.listTabs().length === tabCount - 1, 'the tab closed');
    assert.equal((await desk.clientList()).length, 1, 'the window stays');
    assert.equal(await win.evaluate(() => (window as Sentinel).__vxKeep), 1, "the window's document stays");
  });

  await t.test("the window goes without the browser's title bar and app menu, and its own × closes it", async () => {
    assert.equal(await win.evaluate(() => matchMedia('(display-mode: unframed)').matches), true, 'unframed');
    // The outer height less the inner height is what the frame takes; a title bar would need more
    // than the 20 px allowed here.
    const frame = await win.evaluate(() => ({ right: screenX + outerWidth, top: screenY, bar: outerHeight - innerHeight }));
    assert.ok(frame.bar < 20, `no title bar above the content (${frame.bar} px)`);
    await desk.screenshot(join(import.meta.dirname, '..', '..', '.tmp', 'screenshots', 'desktop-unframed.png'));
    // These are screen coordinates already, so `clickAt` is not used. With the right edge at 1280
    // and the top at 0, the click lands on (1259, 14).
    await desk.xdotool('mousemove', String(frame.right - 21), String(frame.top + 14), 'click', '1');
    await until(() => wm.window.isDestroyed(), 'the window closed by its ×');
  });

  await t.test('Alt+F4 closes the window from a page, as the window manager has it', async () => {
    // The subtest before closed the window, so the old app is shut down and a new one started. It
    // is stored in `app`, which the cleanup hook closes at the end.
    await app!.close();
    app = await startTestApp({ headed: true });
    const again = app;
    await until(async () => (await desk.clientList()).length === 1, 'the window again');
    await until(() => again.sidebar.executeJavaScript(`!!document.getElementById('login-field')`).catch(() => false), 'the sign-in view');
    // Alt+F4 has to be pressed while a page of the window holds the keyboard, so the sidebar field
    // is focused first.
    await focusBy(
      async () => clickAt(desk, again, await pointIn(again.sidebar, '#login-field')),
      inView(again.sidebar, `document.hasFocus() && document.activeElement?.id === 'login-field'`),
      'the keyboard in the new window',
    );
    await desk.xdotool('key', 'alt+F4');
    await until(() => again.host.wm!.window.isDestroyed(), 'the window closed by Alt+F4');
  });
});
