// The real start-up in this process on the headless host layer: saved tabs come back, the menu's
// accelerators drive the tabs and auto-hide, and the own pages' language, update and send-from
// requests reach the shell.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPlatform, type MessageBoxOptions, type PageView } from '../../app/platform/index.ts';
import { createHostState, registerLocaleRequest, startApp } from '../../app/main/shell/startup.ts';
import { createChromeUa } from '../../app/main/eshop-session/chrome-ua.ts';
import { authStore, sleep, tempDir, until } from './wm-harness.ts';
import { removeTree } from '../helpers/platform.ts';
import { pressIn } from '../helpers/window.ts';

/**
 * The own pages are served from this built folder, so the test exercises what was last built
 * there, not the page sources.
 */
const DIST = join(import.meta.dirname, '..', '..', 'dist');
const A = { host: 'a.test', url: 'https://a.test/admin/' };
const B = { host: 'b.test', url: 'https://b.test/admin/' };
const C = { host: 'c.test', url: 'https://c.test/admin/' };

/**
 * `press` puts this in place of the word Mod, so 'Mod+W' is typed as Meta+W on macOS and as
 * Control+W elsewhere.
 */
const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

// The subtests share one started app and run in order, each starting from the state the one before
// left: the tab order, the active tab and the language carry over. Moving or skipping one changes
// what the next one sees.
test('the start-up on the real host layer', async (t) => {
  const userData = tempDir('vorlix-shell-');
  // Set on the process as well as passed as `userDataDir`, since the `env` object given to
  // `startApp` below does not carry it.
  process.env.VORLIX_USER_DATA = userData;
  const platform = createPlatform({ pagesRoot: DIST, userDataDir: userData, headless: true, logger: { info() {}, warn() {}, error() {} } });
  platform.onAllWindowsClosed(() => {});
  registerLocaleRequest(platform);
  t.after(async () => {
    // The platform is shut down before its directory is removed, so nothing is still writing there
    // when the tree goes.
    await platform.shutdown();
    removeTree(userData);
  });
  await platform.ready;
  const store = authStore(userData);
  // Saved before `startApp`, because start-up is what reads it. The active tab is the middle one,
  // so falling back to the first or the last tab would not pass the check below.
  await store.save({ flags: { openTabs: [A, B, C], activeTabHost: 'b.test' } });
  const host = createHostState('');
  // read at each language change, so the subtests can switch the run mode
  const env: NodeJS.ProcessEnv = { VORLIX_RUN_MODE: 'test' };
  await startApp(host, { platform, env, authStore: store });
  const wm = host.wm!;
  const sidebar = wm.window.view;
  // A script run during a page load can reject, so a rejection counts as "not yet" and the poll
  // goes on.
  const kvReady = (view: PageView) =>
    until(() => view.executeJavaScript('document.readyState === "complete" && typeof window.kv === "object"').catch(() => false), 'kv in the page');
  await kvReady(sidebar);
  await kvReady(wm.chromeView);
  // Loads from the store on each call, so the checks see what was really saved and not the window
  // manager's own state.
  const flags = async () => (await store.load()).flags;

  await t.test('saved tabs are reopened with the saved active one, under the desktop identity', async () => {
    assert.deepEqual(wm.listTabs().map((tab) => tab.host), ['a.test', 'b.test', 'c.test']);
    assert.equal(wm.activeTab()?.host, 'b.test');
    const tab = wm.activeTab()!;
    // An empty string is falsy, so this polls until the tab answers a script at all; the exact
    // value is compared only afterwards.
    await until(() => tab.view.executeJavaScript('navigator.userAgent').catch(() => ''), 'the tab page');
    assert.equal(await tab.view.executeJavaScript('navigator.userAgent'), createChromeUa(platform.browserVersion()).build());
    assert.equal(await sidebar.executeJavaScript('kv.i18n.override'), null);
  });

  await t.test('the accelerators reach their commands, and tab changes are stored', async () => {
    const press = async (keys: string) => pressIn(platform, sidebar, keys.replace('Mod', mod));
    // From the saved active tab b the steps are b to c, c to a (past the end), then a back to c
    // (past the start). That leaves c active, which is the tab Mod+W closes below.
    await press('Mod+Alt+ArrowRight');
    await until(() => wm.activeTab()?.host === 'c.test', 'next tab');
    await press('Mod+Alt+ArrowRight');
    await until(() => wm.activeTab()?.host === 'a.test', 'next tab wraps to the first');
    await press('Mod+Alt+ArrowLeft');
    await until(() => wm.activeTab()?.host === 'c.test', 'previous tab wraps to the last');
    // The tab switch shows at once but the store is written later, so the stored value is polled
    // for and not asserted directly.
    await until(async () => (await flags()).activeTabHost === 'c.test', 'the active tab stored');

    await press('Mod+W');
    await until(() => wm.listTabs().length === 2, 'close tab');
    await until(async () => (await flags()).openTabs?.length === 2, 'the open tabs stored');
    assert.deepEqual((await flags()).openTabs?.map((tab) => tab.host), ['a.test', 'b.test']);

    // The listeners must be in place before the keys are pressed, since an event sent earlier
    // would be missed. They leave their results on `window`, where later scripts can poll them.
    await sidebar.executeJavaScript('window.__asked = 0; window.__hidden = []; kv.tabs.onRequestNew(() => window.__asked++); kv.chromeMode.onHiddenChanged((h) => window.__hidden.push(h));');
    await press('Mod+T');
    await until(() => sidebar.executeJavaScript('window.__asked === 1'), 'the new-tab request');
    await press('Mod+Shift+H');
    await until(async () => (await flags()).chromeHidden === true, 'auto-hide stored');
    await until(() => sidebar.executeJavaScript('window.__hidden.length === 1 && window.__hidden[0] === true'), 'auto-hide announced');
  });

  await t.test('page requests of the shell: send-from, update install, language change', async () => {
    assert.equal(await sidebar.executeJavaScript('kv.settings.setSenderMode(5, "address")'), 'address');
    assert.equal(await sidebar.executeJavaScript('kv.settings.getSenderMode(5)'), 'address');
    // `startUpdater` is not called in this test, and the install request then answers `ok: false`
    // instead of throwing.
    assert.deepEqual(await sidebar.executeJavaScript('kv.update.install()'), { ok: false });

    // A property on `window` is lost when the document is replaced, so its absence later proves a
    // real reload and not just a changed language value.
    await sidebar.executeJavaScript('window.__beforeReload = true');
    await wm.chromeView.executeJavaScript('window.__beforeReload = true');
    // the asking page reloads at once; the answer itself is covered by the unit tests
    await wm.chromeView.executeJavaScript('void kv.i18n.setLocale("en")');
    for (const view of [sidebar, wm.chromeView]) {
      // The page is between documents for a while: scripts may reject or find no `kv`. Both count
      // as not ready, and the wait ends only when the marker is gone and both the override and the
      // locale are 'en'.
      await until(
        () => view.executeJavaScript('!window.__beforeReload && typeof window.kv === "object" && kv.i18n.override === "en" && kv.i18n.locale === "en"').catch(() => false),
        'a reloaded page in the new language',
      );
    }
    assert.equal(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')).locale, 'en');
  });

  await t.test('asked while a full-window dialog is open: a warning, the wizard closed first, the e-shop view back', async () => {
    // Under the test run mode the change above went through with no box to answer; without it the
    // change asks first, and the responder below gives the answer.
    delete env.VORLIX_RUN_MODE;
    const asked: MessageBoxOptions[] = [];
    // The index of the chosen button: 1 cancels and 0 goes ahead. The responder reads the variable
    // at each call, so assigning it later changes the next reply.
    let answer = 1;
    platform.ui.setScriptedResponder({ messageBox: (box) => (asked.push(box), answer) });
    // `t` is the outer test's context here, as this callback takes none, so the responder stays
    // until the whole test ends.
    t.after(() => platform.ui.setScriptedResponder(null));

    assert.deepEqual(await sidebar.executeJavaScript('kv.i18n.setLocale("cs")'), { applied: false, locale: 'en' }, 'cancelled');
    // With the e-shop view showing, the box is a plain question. Once the view is hidden below,
    // the same request brings a warning.
    assert.equal(asked[0].kind, 'question');
    assert.equal(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')).locale, 'en');

    // the wizard's own close discards it and shows the e-shop view again
    await sidebar.executeJavaScript(`kv.bulkWizard.onForceClose(() => {
      sessionStorage.setItem('forceClosed', kv.i18n.locale);
      kv.chrome.setShoptetVisible(true);
    })`);
    // the re-shows of the earlier language change (up to 1,200 ms later) must not undo this hide
    await sleep(1300);
    // A hidden e-shop view is how the shell sees that a full-window dialog is open, so this call
    // is enough to make the next request a warning.
    wm.setActiveShoptetVisible(false);
    answer = 0;
    // `void` drops the promise, because the page that asks is itself reloaded before it could use
    // the answer.
    await sidebar.executeJavaScript('void kv.i18n.setLocale("cs")');
    await until(() => sidebar.executeJavaScript('typeof kv === "object" && kv.i18n.override === "cs"').catch(() => false), 'the reload in Czech');
    assert.equal(asked[1].kind, 'warning');
    assert.equal(asked[1].defaultId, 1, 'cancel is the default');
    // `sessionStorage` outlives the reload, unlike `window`. The stored 'en' shows that the close
    // handler ran while the old language was still loaded.
    assert.equal(await sidebar.executeJavaScript('sessionStorage.getItem("forceClosed")'), 'en', 'the wizard closed before the reload');
    assert.equal(wm.isActiveShoptetHidden(), false);
    assert.ok(wm.activeTab()!.view.getBounds().width > 0, 'the e-shop view is shown');
  });
});
