// Auto-hide, the pin and the alarm of the top chrome over the real host's layout, and the
// language picker's switch through the host.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { inPage, startTestApp, type TestApp } from '../helpers/app.ts';
import { sleep, until } from './wm-harness.ts';
import { chromeReady } from './top-chrome-harness.ts';

/**
 * One app serves all tests here, and the auto-hide state left by one is the starting point of the
 * next.
 */
let app: TestApp;
before(async () => {
  app = await startTestApp();
  // every change of the overlay attribute, with the page's time
  await inPage(
    app.chrome,
    `(() => { window.__overlay = []; new MutationObserver(() => window.__overlay.push([performance.now(), document.body.dataset.chromeOverlay])).observe(document.body, { attributes: true, attributeFilter: ['data-chrome-overlay'] }); })()`,
  );
});
after(() => app.close());

/**
 * Values from `dataset` are the strings 'true' and 'false', while the pin and check box properties
 * are real booleans.
 */
const attrs = () =>
  inPage<{ hidden: string; overlay: string; alarm: string; pinPressed: boolean; pinDisabled: boolean; pinTip: string; checked: boolean }>(
    app.chrome,
    `(() => { const b = document.body.dataset; const pin = document.getElementById('btn-chrome-pin'); return { hidden: b.chromeHidden, overlay: b.chromeOverlay, alarm: b.chromeAlarm, pinPressed: pin.classList.contains('pressed'), pinDisabled: pin.disabled, pinTip: pin.title, checked: document.getElementById('chk-chrome-hide').checked }; })()`,
  );

/** Fires a mouse event on an element and answers the page's time of it. */
const mouse = (id: string, type: 'mouseenter' | 'mouseleave') =>
  inPage<number>(app.chrome, `(() => { document.getElementById('${id}').dispatchEvent(new MouseEvent('${type}')); return performance.now(); })()`);

/** The page's time at which the overlay next took this value after `since`. */
async function overlayAt(value: 'true' | 'false', since: number): Promise<number> {
  // Looks in the page's log for the first entry not older than `since` with the wanted value; null
  // makes the wait try again. For entries [100, 'true'] and [900, 'false'], asking for 'false'
  // since 500 answers 900. Both times come from the page's clock, so the delay of a request to the
  // page does not count.
  return until(async () => {
    const log = await inPage<[number, string][]>(app.chrome, 'window.__overlay');
    return log.find(([at, v]) => at >= since && v === value)?.[0] ?? null;
  }, `overlay ${value}`);
}

const chromeHeight = () => app.chrome.getBounds().height;
const click = (id: string) => inPage(app.chrome, `document.getElementById('${id}').click()`);

test('auto-hide on through the check box: 6 px strip, stored, pin enabled', async () => {
  // The stored setting reaches the page asynchronously, so the attributes are compared only after
  // it has been applied.
  await until(async () => (await attrs()).hidden === 'false', 'stored value applied');
  assert.deepEqual(await attrs(), { hidden: 'false', overlay: 'false', alarm: 'false', pinPressed: false, pinDisabled: true, pinTip: 'Pin only applies while auto-hide is on', checked: false });
  await click('chk-chrome-hide');
  await until(() => chromeHeight() === 6, 'chrome shrunk to the hot zone');
  assert.deepEqual(await attrs(), { hidden: 'true', overlay: 'false', alarm: 'false', pinPressed: false, pinDisabled: false, pinTip: 'Pin chrome (keep visible while hovering)', checked: true });
  assert.equal((await app.store.load()).flags.chromeHidden, true);
});

test('hot zone shows after 200 ms even when left meanwhile; leaving the chrome hides it 400 ms later', async () => {
  // Entering starts the delayed show, and leaving right afterwards must not cancel it.
  const entered = await mouse('chrome-hot-zone', 'mouseenter');
  await mouse('chrome-hot-zone', 'mouseleave');
  const shown = await overlayAt('true', entered);
  // `mouse` reads the clock after the event was dispatched, so the measured time can fall slightly
  // short of the timer's 200 ms. The 10 ms of slack covers that, as does 390 for the 400 ms hide.
  assert.ok(shown - entered >= 190, `shown after ${shown - entered} ms`);
  await until(() => chromeHeight() === 80, 'chrome over the e-shop view');

  // back within 400 ms: stays
  await inPage(
    app.chrome,
    `new Promise((done) => { const bars = document.getElementById('chrome-bars'); bars.dispatchEvent(new MouseEvent('mouseleave')); setTimeout(() => { bars.dispatchEvent(new MouseEvent('mouseenter')); setTimeout(done, 500); }, 150); })`,
  );
  // This is 650 ms after the mouse left: 150 until it came back and 500 more. A hide that had not
  // been cancelled would have run at 400 ms.
  assert.equal((await attrs()).overlay, 'true');

  // leaving upwards through the hot zone: its entry cancels the pending hide
  await inPage(
    app.chrome,
    `new Promise((done) => { document.getElementById('chrome-bars').dispatchEvent(new MouseEvent('mouseleave')); document.getElementById('chrome-hot-zone').dispatchEvent(new MouseEvent('mouseenter')); setTimeout(done, 600); })`,
  );
  // 600 ms have passed since leaving, so the 400 ms hide would have shown by now.
  assert.equal((await attrs()).overlay, 'true');

  const left = await mouse('chrome-bars', 'mouseleave');
  const gone = await overlayAt('false', left);
  assert.ok(gone - left >= 390, `hidden after ${gone - left} ms`);
  await until(() => chromeHeight() === 6, 'chrome back to the strip');
});

test('pinned, the chrome stays after the mouse leaves; unpinning hides it 400 ms later', async () => {
  await click('btn-chrome-pin');
  assert.equal((await attrs()).pinPressed, true);
  await until(async () => (await attrs()).overlay === 'true', 'shown by the pin');
  await mouse('chrome-bars', 'mouseleave');
  // Nothing is expected to happen, so there is no event to wait for; 600 ms is simply longer than
  // the hide delay.
  await sleep(600);
  assert.equal((await attrs()).overlay, 'true');
  // Click and clock reading share one script, which puts the start of the measurement right at the
  // unpinning.
  const unpinned = await inPage<number>(app.chrome, `(() => { document.getElementById('btn-chrome-pin').click(); return performance.now(); })()`);
  const gone = await overlayAt('false', unpinned);
  assert.ok(gone - unpinned >= 390);
  assert.equal((await attrs()).pinPressed, false);
});

test('no show within 1,500 ms of a key pressed in the page', async () => {
  // The key event bubbles up from the language picker, and the hot zone is entered directly after
  // it. The 400 ms wait lies past the normal 200 ms show delay but well inside the 1,500 ms block,
  // so a show that was not held back would be seen.
  await inPage(
    app.chrome,
    `new Promise((done) => { document.getElementById('lang-select').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })); document.getElementById('chrome-hot-zone').dispatchEvent(new MouseEvent('mouseenter')); setTimeout(done, 400); })`,
  );
  assert.equal((await attrs()).overlay, 'false');
});

test('a red indicator shows the chrome with the alarm line; it goes when none is red', async () => {
  // Sets the `err` class on one indicator by hand; the alarm follows the class, so no service has
  // to fail.
  const red = (on: boolean) => inPage(app.chrome, `document.getElementById('status-kelvra').classList.${on ? 'add' : 'remove'}('err')`);
  await red(true);
  await until(async () => (await attrs()).alarm === 'true' && (await attrs()).overlay === 'true', 'alarm shown');
  // Leaving hides the chrome even during an alarm, but the alarm attribute stays 'true' until the
  // indicator is no longer red.
  const left = await mouse('chrome-bars', 'mouseleave');
  await overlayAt('false', left);
  assert.equal((await attrs()).alarm, 'true');
  await red(false);
  await until(async () => (await attrs()).alarm === 'false', 'alarm cleared');
});

test('turning auto-hide off from the host unpins and shows no alarm line; on again starts out of sight', async () => {
  // Pins first, so that switching auto-hide off has a pin to release.
  await click('btn-chrome-pin');
  await until(async () => (await attrs()).pinPressed, 'pinned');
  // the menu's toggle goes through the same host request and event
  await inPage(app.sidebar, 'kv.chromeMode.setHidden(false)');
  await until(async () => (await attrs()).hidden === 'false', 'auto-hide off');
  await until(() => chromeHeight() === 80, 'full chrome');
  assert.deepEqual(await attrs(), { hidden: 'false', overlay: 'false', alarm: 'false', pinPressed: false, pinDisabled: true, pinTip: 'Pin only applies while auto-hide is on', checked: false });
  await inPage(app.chrome, `document.getElementById('status-kelvra').classList.add('err')`);
  // A short fixed wait gives a wrongly raised alarm time to appear before its absence is checked.
  await sleep(100);
  assert.equal((await attrs()).alarm, 'false');
  // Clears the red state before auto-hide comes back on, since a red indicator would then show the
  // chrome and break the check for a hidden start.
  await inPage(app.chrome, `document.getElementById('status-kelvra').classList.remove('err')`);

  // on again: out of sight and unpinned
  await click('chk-chrome-hide');
  await until(() => chromeHeight() === 6, 'strip again');
  assert.deepEqual(await attrs(), { hidden: 'true', overlay: 'false', alarm: 'false', pinPressed: false, pinDisabled: false, pinTip: 'Pin chrome (keep visible while hovering)', checked: true });
  await click('chk-chrome-hide');
  await until(async () => (await attrs()).hidden === 'false', 'auto-hide off for the next test');
});

test('the language picker: Auto first, then the four languages; a pick switches through the host', async () => {
  const picker = () =>
    inPage<{ value: string; options: [string, string][] }>(
      app.chrome,
      `(() => { const s = document.getElementById('lang-select'); return { value: s.value, options: [...s.options].map((o) => [o.value, o.textContent]) }; })()`,
    );
  assert.deepEqual(await picker(), {
    value: '',
    options: [['', 'Auto'], ['cs', 'Čeština'], ['sk', 'Slovenčina'], ['en', 'English'], ['uk', 'Українська']],
  });
  // Setting `value` from script fires no change event, so the event is dispatched by hand to start
  // the switch.
  await inPage(app.chrome, `(() => { const s = document.getElementById('lang-select'); s.value = 'sk'; s.dispatchEvent(new Event('change')); })()`);
  // The switch reloads the page, and reading `kv` can fail in between, which counts as not ready.
  // The reload also discards the overlay log set up in `before`, so tests that use `overlayAt`
  // have to run earlier than this one.
  await until(() => inPage(app.chrome, `kv.i18n.override === 'sk'`).catch(() => false), 'page reloaded in Slovak');
  await chromeReady(app.chrome);
  assert.equal((await picker()).value, 'sk');
  assert.equal(await inPage(app.chrome, 'kv.i18n.locale'), 'sk');
});
