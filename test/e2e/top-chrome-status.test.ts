// The top bar's status indicators over the real host and backend stand-in: the first ping, the
// carrier probe on sign-in and its slow threshold, the Shoptet indicator of the active tab, and
// a tab closed from its chip that keeps its Shoptet login.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { inPage, startTestApp, type TestApp } from '../helpers/app.ts';
import { signIn, until } from './wm-harness.ts';
import { chromeReady, pill, pillBecomes, signInAdmin, signOut } from './top-chrome-harness.ts';

/**
 * The tests pass on sign-in state, the open tab and its Shoptet login, so their order matters.
 */
let app: TestApp;
before(async () => {
  app = await startTestApp();
});
after(() => app.close());

test('the backend indicator is red "Vorlix BE: offline" until the first ping answers', async () => {
  // Set before the reload, so the first ping of the new page is held for 1.5 s. The red state is
  // read once within that time; with an instant answer it could be gone before the read.
  app.backend.state.pingDelayMs = 1500;
  await app.chrome.reload();
  await chromeReady(app.chrome);
  assert.deepEqual(await pill(app.chrome, 'status-vorlix'), { cls: 'err', label: 'Vorlix BE: offline', title: 'Vorlix BE: offline' });
  app.backend.state.pingDelayMs = 0;
  const ready = await pillBecomes(app.chrome, 'status-vorlix', 'warn', 'Vorlix BE: ready');
  assert.equal(ready.title, 'Vorlix BE: ready');
  await signInAdmin(app);
  await pillBecomes(app.chrome, 'status-vorlix', 'ok', 'Vorlix BE: online');
  await signOut(app);
  await pillBecomes(app.chrome, 'status-vorlix', 'warn', 'Vorlix BE: ready');
});

test('the carrier indicator: grey while signed out, probed at once on sign-in, slow above 2,000 ms', async () => {
  // Relies on the sign-out at the end of the test before.
  assert.deepEqual(await pill(app.chrome, 'status-kelvra'), { cls: '', label: 'API', title: 'API' });
  // The limit itself still counts as fast: 2000 gives "ok" and 2001 is the first "warn". The last
  // case, 120, shows that a slow result doesn't stick. The label is "API: online" in all three, so
  // only the class tells them apart.
  const cases: [number, string][] = [
    [2000, 'ok'],
    [2001, 'warn'],
    [120, 'ok'],
  ];
  for (const [latency, cls] of cases) {
    app.backend.state.kelvraLatencyMs = latency;
    // The latency is set before signing in because the sign-in starts the probe. Signing out at
    // the end of each round makes the next sign-in probe again with the new value.
    await signInAdmin(app);
    await pillBecomes(app.chrome, 'status-kelvra', cls, 'API: online');
    await signOut(app);
    // grey again at once, without asking the backend
    await pillBecomes(app.chrome, 'status-kelvra', '', 'API');
  }
  app.backend.state.kelvraLatencyMs = null;
});

test('the Shoptet indicator follows the active tab: ready, then its host once logged in', async () => {
  // Nobody is signed in to Vorlix at this point, so this indicator depends on the tab's own login
  // and not on that account.
  await pillBecomes(app.chrome, 'status-shoptet', 'warn', 'Shoptet: ready');
  const origin = app.shoptet.url;
  await app.host.wm!.addTab(origin);
  await signIn(app.host.wm!.activeTab()!.view, origin);
  await pillBecomes(app.chrome, 'status-shoptet', 'ok', `Shoptet: ${new URL(origin).host}`);
});

test('closing the tab from its chip keeps the Shoptet login: added again, it lands in the admin', async () => {
  const origin = app.shoptet.url;
  await inPage(app.chrome, `document.querySelector('.tab-chip .tab-close').click()`);
  // Without this wait, the check for the admin address below could be met by the old tab before it
  // is gone.
  await until(() => app.host.wm!.listTabs().length === 0, 'tab closed');
  // `requestSubmit()` fires the form's submit event as a real submission does; `submit()` would
  // skip it and the page's handler with it.
  await inPage(app.chrome, `(() => { document.getElementById('btn-tab-add').click(); document.getElementById('tab-add-input').value = ${JSON.stringify(origin)}; document.getElementById('tab-add-form').requestSubmit(); })()`);
  await until(() => app.host.wm!.activeTab()?.view.getURL() === `${origin}/admin/`, 'admin page without a sign-in');
  await pillBecomes(app.chrome, 'status-shoptet', 'ok', `Shoptet: ${new URL(origin).host}`);
});
