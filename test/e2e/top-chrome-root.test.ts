// The top chrome page's own controls over the real host: version label, update prompt, the
// brand link in the system browser, reloading the e-shop tab, a language change the operator
// cancels in the host's confirmation.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import { DASHBOARD_URL } from '../../shared/constants/index.ts';
import { inPage, startTestApp, type TestApp } from '../helpers/app.ts';
import { sleep, until } from './wm-harness.ts';
import { uncaught, watchUncaught } from './top-chrome-harness.ts';

/**
 * The tests share one app and these two lists, which the scripted responder fills. They check
 * exact lengths, so an extra external open or message box in an earlier test would fail a later
 * one.
 */
let app: TestApp;
const opened: string[] = [];
const asked: string[] = [];
before(async () => {
  // a run mode other than "test": the language change is confirmed in a message box
  app = await startTestApp({ env: { DISABLE_AUTO_UPDATE: 'true', VORLIX_RUN_MODE: 'interactive' } });
  app.platform.ui.setScriptedResponder({
    openExternal: (url) => void opened.push(url.href),
    messageBox: (options) => {
      asked.push(options.message);
      // Every message box gets this answer. The language test relies on it being the one that
      // cancels the change.
      return 1;
    },
  });
  // The list of errors lives in the page's window and starts here, once the app is up. Reloading
  // the chrome page would lose it, so the tests below reload only the e-shop tab.
  await watchUncaught(app.chrome);
});
after(() => app.close());

/**
 * Reads all four properties in one evaluation, so they belong to the same moment. `!!` turns the
 * missing `disabled` of an element such as the version label into false. The id goes into the
 * script unescaped, so pass plain ids only.
 */
const el = (id: string) =>
  inPage<{ text: string; title: string; hidden: boolean; disabled: boolean }>(
    app.chrome,
    `(() => { const e = document.getElementById('${id}'); return { text: e.textContent, title: e.title, hidden: e.hidden, disabled: !!e.disabled }; })()`,
  );

test('the version label carries the version and, with a commit, the commit and its tip', async () => {
  const { version, gitSha } = await inPage<{ version: string; gitSha: string }>(app.chrome, '({ version: kv.app.version, gitSha: kv.app.gitSha })');
  assert.ok(version);
  const label = await el('brand-version');
  // A blank commit counts as none. With version 1.2.0, a commit of "abc1234" gives "v1.2.0 ·
  // abc1234", and an empty one gives just "v1.2.0".
  const commit = gitSha.trim();
  if (commit) {
    assert.equal(label.text, `v${version} · ${commit}`);
    assert.equal(label.title, `Build commit ${commit} (compare with: git log --oneline -1)`);
  } else {
    assert.equal(label.text, `v${version}`);
  }
});

test('the update prompt shows on the host event; a click disables it as "Restarting…"', async () => {
  assert.equal((await el('btn-update')).hidden, true);
  // Sends the event straight to the chrome page, with no download behind it. The wait ends as soon
  // as the button is visible and the rest is read once, so text and title must be in place by
  // then.
  app.host.wm!.broadcastChrome(KV_EVENTS.updateReady, { version: '9.9.9' });
  await until(async () => !(await el('btn-update')).hidden, 'update prompt');
  assert.deepEqual(await el('btn-update'), {
    text: '↻ Restart to update v9.9.9',
    title: 'A new version v9.9.9 has been downloaded. Click to restart and install.',
    hidden: false,
    disabled: false,
  });
  await inPage(app.chrome, `document.getElementById('btn-update').click()`);
  // nothing was downloaded: the host does nothing and the button stays as it is
  assert.deepEqual(await el('btn-update'), { text: 'Restarting…', title: 'A new version v9.9.9 has been downloaded. Click to restart and install.', hidden: false, disabled: true });
});

test('the brand link opens the dashboard in the system browser, not in the page', async () => {
  const before = app.chrome.getURL();
  await inPage(app.chrome, `document.getElementById('brand-link').click()`);
  await until(() => opened.length === 1, 'external open');
  // The responder recorded `url.href`, the normalised form, so the constant must be written in
  // that form too, down to a trailing slash.
  assert.equal(opened[0], DASHBOARD_URL);
  assert.equal(app.chrome.getURL(), before);
});

test('the reload button reloads the active tab', async () => {
  await app.host.wm!.addTab(app.shoptet.url);
  const view = app.host.wm!.activeTab()!.view;
  await until(() => view.getURL().startsWith(app.shoptet.url), 'tab loaded');
  // The script call can reject while the page is being replaced; the catch turns that into "not
  // yet" and the polling goes on.
  await until(() => view.executeJavaScript('document.readyState === "complete"').catch(() => false), 'tab ready');
  // A window property disappears with its document, so its absence below proves that a new page
  // was loaded. `readyState` alone would already be "complete" on the old one.
  await view.executeJavaScript('window.__beforeReload = true');
  await inPage(app.chrome, `document.getElementById('btn-reload-eshop').click()`);
  await until(() => view.executeJavaScript('window.__beforeReload !== true && document.readyState === "complete"').catch(() => false), 'tab reloaded');
});

test('a language change cancelled in the confirmation puts the picker back on the stored choice', async () => {
  // Setting `value` from a script fires no change event, so the test sends one itself. The value
  // is returned in the same turn, before the confirmation's answer can come back, which is why it
  // is still "uk".
  const pick = await inPage<string>(
    app.chrome,
    `(async () => { const s = document.getElementById('lang-select'); s.value = 'uk'; s.dispatchEvent(new Event('change')); return s.value; })()`,
  );
  assert.equal(pick, 'uk');
  await until(async () => (await inPage(app.chrome, `document.getElementById('lang-select').value`)) === '', 'back on Auto');
  // Counted after the picker is back on the empty value of Auto: restoring it must not ask a
  // second time.
  assert.equal(asked.length, 1);
  assert.equal(await inPage(app.chrome, 'kv.i18n.override'), null);
});

test('the printer button asks for the roles menu; a request the host cannot answer throws nothing', async () => {
  await inPage(app.chrome, `document.getElementById('btn-change-printer').click()`);
  // Success leaves nothing to poll for, so a fixed pause gives a late rejection time to arrive.
  // The list also covers the tests above, as it has been kept since the start.
  await sleep(300);
  assert.deepEqual(await uncaught(app.chrome), []);
});
