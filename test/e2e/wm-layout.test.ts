/*
 * Checks where the window manager puts the e-shop view and the top chrome as tabs, sidebar,
 * auto-hide, overlay, window size and dialogs change. The subtests share one window and each
 * starts from the state the previous one left, so moving or dropping one changes the numbers
 * expected later. Changes go in as page-API requests from the chrome page or as direct calls on
 * the window manager; results come from the current bounds and the recorded lists of bounds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { registerTabsRequests } from '../../app/main/window/tabs-requests.ts';
import { toggleChromeHidden } from '../../app/main/window/tab-commands.ts';
import { heardBy, recordBounds, requestFrom, sleep, startWm, until } from './wm-harness.ts';

const zero = { x: 0, y: 0, width: 0, height: 0 };

test('layout, animations, auto-hide, overlay and hiding for a dialog', async (t) => {
  const h = await startWm();
  t.after(() => h.done());
  const { wm, store } = h;
  registerTabsRequests(h.platform.messaging.pageApi, wm, store);
  const page = wm.chromeView;
  await until(async () => (await page.executeJavaScript('typeof window.__request')) === 'function', 'page API of the top chrome');
  // The harness records tab views only, so the chrome needs its own recorder, which counts from
  // here on.
  const chromeFrames = recordBounds(wm.chromeView);
  const bounds = () => wm.activeTab()!.view.getBounds();

  await t.test('showing with no tab open only clears the flag', async () => {
    assert.deepEqual(wm.chromeView.getBounds(), { x: 0, y: 0, width: 1500, height: 80 });
    // The hidden flag is set even without a tab. The show request has to clear it, or the first
    // tab would open at zero size.
    wm.setActiveShoptetVisible(false);
    assert.equal(wm.isActiveShoptetHidden(), true);
    assert.equal(await requestFrom(page, 'chrome.setShoptetVisible', true), true);
    assert.equal(wm.isActiveShoptetHidden(), false);
  });

  await t.test('a new tab fills the window right of the sidebar and below the chrome', async () => {
    await wm.addTab('a.test');
    // The window content is 1500 × 950, so 1500 - 312 leaves a width of 1188 and 950 - 80 a height
    // of 870.
    assert.deepEqual(bounds(), { x: 312, y: 80, width: 1188, height: 870 });
  });

  await t.test('the sidebar animation: 12 eased frames over about 200 ms', async () => {
    const frames = h.tabBounds.get(wm.activeTab()!.id)!;
    // Emptied in place, because the recorder keeps pushing into this same array.
    frames.length = 0;
    assert.equal(await requestFrom(page, 'chrome.setSidebarCollapsed', true), true);
    await until(() => frames.length === 12, 'twelve frames');
    // Step k is at 12 + 300 × (1 - k/12)², rounded: step 1 gives 12 + 252.08, so 264, step 6 gives
    // 12 + 75 = 87, and step 12 lands exactly on 12.
    assert.deepEqual(
      frames.map((f) => f.bounds.x),
      [264, 220, 181, 145, 114, 87, 64, 45, 31, 20, 14, 12],
    );
    assert.deepEqual(frames[5].bounds, { x: 87, y: 80, width: 1413, height: 870 });
    const span = frames[11].at - frames[0].at;
    // Eleven gaps of a twelfth of 200 ms make about 183 ms. The wide limits let a busy machine
    // pass, while frames sent in one burst fail.
    assert.ok(span > 120 && span < 2000, `frames spread over ${span} ms`);
    await sleep(60);
    assert.equal(frames.length, 12);
    assert.equal(await requestFrom(page, 'chrome.setSidebarCollapsed', true), true);
    assert.equal(frames.length, 13);
  });

  await t.test('auto-hide moves the view at once and animates the chrome in 10 eased frames', async () => {
    chromeFrames.length = 0;
    assert.equal(await requestFrom(page, 'chromeMode.setHidden', true), true);
    assert.deepEqual(bounds(), { x: 12, y: 6, width: 1488, height: 944 });
    await until(() => chromeFrames.length === 10, 'ten chrome frames');
    // The same curve in ten steps from 80 to 6: step 5 is 6 + 74 × 0.25 = 24.5, rounded to 25.
    assert.deepEqual(
      chromeFrames.map((f) => f.bounds.height),
      [66, 53, 42, 33, 25, 18, 13, 9, 7, 6],
    );
    assert.equal(await requestFrom(page, 'chromeMode.getHidden'), true);
    for (const view of [page, wm.window.view]) {
      await until(async () => (await heardBy(view)).some(([e, p]) => e === 'chromeMode.hiddenChanged' && p === true), 'auto-hide event');
    }
  });

  await t.test('auto-hide during a sidebar animation: the last frame has the new top', async () => {
    const frames = h.tabBounds.get(wm.activeTab()!.id)!;
    // Each round: one layout for the auto-hide change, then the twelve animation steps.
    let before = frames.length;
    wm.setSidebarCollapsed(false);
    wm.setChromeHidden(false);
    await until(() => frames.length - before === 13, 'sidebar open');
    before = frames.length;
    wm.setSidebarCollapsed(true);
    wm.setChromeHidden(true);
    await until(() => frames.length - before === 13, 'sidebar collapsed');
    // A step that reused the top from the start of the animation would leave the view at y 80
    // here.
    assert.deepEqual(bounds(), { x: 12, y: 6, width: 1488, height: 944 });
  });

  await t.test('the overlay shows the chrome over the view without moving it', async () => {
    chromeFrames.length = 0;
    await requestFrom(page, 'chromeMode.setOverlayVisible', true);
    await until(() => chromeFrames.at(-1)?.bounds.height === 80, 'chrome shown');
    assert.deepEqual(bounds(), { x: 12, y: 6, width: 1488, height: 944 });
    assert.equal(wm.window.attachedViews().at(-1), wm.chromeView);
    await requestFrom(page, 'chromeMode.setOverlayVisible', false);
    await until(() => chromeFrames.at(-1)?.bounds.height === 6, 'chrome back to the hot zone');
  });

  await t.test('the overlay does nothing with auto-hide off', async () => {
    assert.equal(await toggleChromeHidden(wm, store), false);
    await until(() => wm.chromeView.getBounds().height === 80, 'chrome full');
    assert.deepEqual(bounds(), { x: 12, y: 80, width: 1488, height: 870 });
    chromeFrames.length = 0;
    const tabFrames = h.tabBounds.get(wm.activeTab()!.id)!;
    const before = tabFrames.length;
    assert.equal(await requestFrom(page, 'chromeMode.setOverlayVisible', true), true);
    // That nothing happens cannot be awaited, so this outlasts the roughly 200 ms of an animation
    // before the counts are compared.
    await sleep(250);
    assert.equal(chromeFrames.length, 0);
    assert.equal(tabFrames.length, before);
    assert.deepEqual(wm.chromeView.getBounds(), { x: 0, y: 0, width: 1500, height: 80 });
  });

  await t.test('with a dialog open every change keeps the view at 0 × 0; closing it shows the current layout', async () => {
    assert.equal(await requestFrom(page, 'chrome.setShoptetVisible', false), false);
    assert.deepEqual(bounds(), zero);
    await wm.addTab('b.test');
    assert.deepEqual(bounds(), zero);
    const b = wm.activeTab()!;
    wm.switchTab(wm.listTabs()[0].id);
    assert.deepEqual(bounds(), zero);
    wm.switchTab(b.id);
    await wm.window.setContentSize({ width: 1200, height: 800 });
    // The new chrome width shows that the resize has been handled; only then does a view still at
    // zero size prove anything.
    await until(() => wm.chromeView.getBounds().width === 1200, 'resized chrome');
    assert.deepEqual(bounds(), zero);
    const frames = h.tabBounds.get(b.id)!;
    frames.length = 0;
    wm.setSidebarCollapsed(false);
    await until(() => frames.length === 12, 'sidebar steps');
    assert.ok(frames.every((f) => JSON.stringify(f.bounds) === JSON.stringify(zero)));
    wm.setChromeHidden(true);
    assert.deepEqual(bounds(), zero);
    assert.equal(wm.window.attachedViews().at(-1), wm.chromeView);

    frames.length = 0;
    assert.equal(await requestFrom(page, 'chrome.setShoptetVisible', true), true);
    // 1200 - 312 = 888 and 800 - 6 = 794: the resize, the opened sidebar and the auto-hide made
    // behind the dialog all count at once.
    const shown = { x: 312, y: 6, width: 888, height: 794 };
    await until(() => frames.length === 3, 'two re-show ticks');
    assert.deepEqual(
      frames.map((f) => f.bounds),
      [shown, { ...shown, height: 793 }, shown],
    );
    assert.ok(frames[2].at - frames[1].at >= 20, 'the two changes fall on separate ticks');
    assert.equal(wm.window.attachedViews().at(-1), wm.chromeView);
  });

  await t.test('a hide between the two re-show ticks wins', async () => {
    const frames = h.tabBounds.get(wm.activeTab()!.id)!;
    wm.forceShowActiveShoptet();
    // Emptied after the forced show, so the list holds the hide itself and whatever a re-show tick
    // still pending would add.
    frames.length = 0;
    wm.setActiveShoptetVisible(false);
    await sleep(120);
    assert.deepEqual(
      frames.map((f) => f.bounds),
      [zero],
    );
    wm.nudgeActiveShoptet();
    assert.deepEqual(bounds(), zero);
    wm.setActiveShoptetVisible(true);
  });

  await t.test('no tab state once the main window is gone', async () => {
    const tab = wm.activeTab()!;
    let sent = 0;
    const send = wm.chromeView.send.bind(wm.chromeView);
    wm.chromeView.send = (event, payload) => {
      if (event === 'tabs.state') sent += 1;
      send(event, payload);
    };
    wm.setTabAuthState(tab.id, { loggedIn: true });
    assert.equal(sent, 1);
    assert.equal(wm.listTabs().find((m) => m.id === tab.id)?.loggedIn, true);
    await wm.window.close();
    wm.setTabAuthState(tab.id, { reachable: false });
    // Switching after the close must not send either, while the tab's own record still takes the
    // reachable change made above.
    wm.switchTab(tab.id);
    assert.equal(sent, 1);
    assert.equal(wm.listTabs().find((m) => m.id === tab.id)?.reachable, false);
  });
});
