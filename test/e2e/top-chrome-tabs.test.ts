// The tab bar over the real host: chips from the tab-state event, the add field (with the host's
// refusal), switching and closing from the chips, the menu's new-tab request, account badges
// once two accounts are listed, outside values shown as text only.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { KV_EVENTS } from '../../app/preload/kv-contract.ts';
import { requestNewTab } from '../../app/main/window/tab-commands.ts';
import { inPage, startTestApp, type TestApp } from '../helpers/app.ts';
import { sleep, until } from './wm-harness.ts';
import { signInAdmin } from './top-chrome-harness.ts';

/**
 * One app serves the whole file, and the tests build on each other in order: the first leaves one
 * tab open, and the switching test expects its own addition to be the second.
 */
let app: TestApp;
/**
 * The name holds a tag and an ampersand on purpose. Drawn as text, it reads back whole from
 * textContent; parsed as markup, it would lose its tags and leave a b element for the last test to
 * count.
 */
const BOSS = '<b>Boss</b> & Co';
before(async () => {
  app = await startTestApp({ backend: { admins: [{ id: 'u1', login: 'demo', email: 'demo@vorlix.test', name: BOSS, password: 'demo' }] } });
});
after(() => app.close());

interface Chip {
  id: string;
  host: string;
  title: string;
  active: boolean;
}

/**
 * Kept as source text because it runs inside the page, and because the tab-state test also embeds
 * it in a listener there. The chips come back in document order, so an index stands for a place in
 * the bar.
 */
const CHIPS = `[...document.querySelectorAll('#tab-list .tab-chip')].map((c) => ({ id: c.dataset.tabId, host: c.querySelector('.tab-host').textContent, title: c.title, active: c.classList.contains('active') }))`;
const chips = () => inPage<Chip[]>(app.chrome, CHIPS);

/**
 * The whole state of the field is read in one evaluation, so the values belong to the same moment
 * and can be compared as one object.
 */
const field = () =>
  inPage<{ open: boolean; plusShown: boolean; value: string; error: boolean; focused: boolean }>(
    app.chrome,
    `(() => { const i = document.getElementById('tab-add-input'); return { open: !document.getElementById('tab-add-form').hidden, plusShown: !document.getElementById('btn-tab-add').hidden, value: i.value, error: i.classList.contains('error'), focused: document.activeElement === i }; })()`,
  );

/** Types into the add field and presses Enter, as the operator does. */
const submit = (address: string) =>
  inPage(app.chrome, `(() => { const i = document.getElementById('tab-add-input'); i.value = ${JSON.stringify(address)}; document.getElementById('tab-add-form').requestSubmit(); })()`);

/**
 * JSON.stringify quotes the selector for the page's source, so the double quotes of an attribute
 * selector such as [data-tab-id="..."] survive. A selector that matches nothing throws, which
 * fails the test at the click.
 */
const click = (selector: string) => inPage(app.chrome, `document.querySelector(${JSON.stringify(selector)}).click()`);

test('no tab: the empty line; "+" opens the field, Enter adds the e-shop and closes it', async () => {
  await until(async () => (await inPage(app.chrome, `document.querySelector('#tab-list').textContent`)) === 'No e-shop open. Click + to add one.', 'the empty line');
  await click('#btn-tab-add');
  assert.deepEqual(await field(), { open: true, plusShown: false, value: '', error: false, focused: true });
  // URL.host keeps a port that is not the scheme's default, where hostname would drop it, so the
  // chip must show the port as well.
  const host = new URL(app.shoptet.url).host;
  await submit(host);
  await until(async () => (await chips()).length === 1 && (await chips())[0].active, 'one active chip');
  const [chip] = await chips();
  assert.equal(chip.host, host);
  // the add answer may come after the tab-state event
  await until(async () => !(await field()).open, 'field closed by the answer');
  assert.equal((await field()).plusShown, true);
  // a bare host opens its admin over https, which the plain-http stand-in refuses: a red dot
  assert.equal(chip.title, `https://${host}/admin/`);
  await until(() => inPage(app.chrome, `document.querySelector('.tab-chip .tab-dot').classList.contains('err')`), 'red dot of the failed tab');
});

test('a refused address keeps the field open with a red border; Esc closes and empties it', async () => {
  await click('#btn-tab-add');
  // The space is what makes this address unusable as a host.
  await submit('bad host.example');
  await until(async () => (await field()).error, 'red border');
  assert.deepEqual(await field(), { open: true, plusShown: false, value: 'bad host.example', error: true, focused: true });
  await inPage(app.chrome, `document.getElementById('tab-add-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
  // Focus is taken out before the comparison, so the test makes no demand on where it goes after
  // Esc.
  const { focused: _focused, ...closed } = await field();
  assert.deepEqual(closed, { open: false, plusShown: true, value: '', error: false });
});

test('the menu new-tab request opens the field; leaving it blank closes it', async () => {
  // The request starts in the main process, as from the menu, and no click on "+" takes part. The
  // field opening shows that the request reached the page.
  requestNewTab(app.host.wm!);
  await until(async () => (await field()).open, 'field opened by the request');
  assert.equal((await field()).focused, true);
  // Three blanks rather than an empty value: the field has to count blank text as nothing entered
  // when it loses focus.
  await inPage(app.chrome, `(() => { const i = document.getElementById('tab-add-input'); i.value = '   '; i.blur(); })()`);
  await until(async () => !(await field()).open, 'the blank field closed');
});

test('switching and closing from the chips', async () => {
  // a second host of the same stand-in: 127.0.0.1 beside localhost
  const second = app.shoptet.url.replace('127.0.0.1', 'localhost');
  assert.notEqual(second, app.shoptet.url);
  await click('#btn-tab-add');
  // The address keeps its own http scheme here, unlike the bare host of the first test, which was
  // opened over https.
  await submit(`${second}/admin/`);
  await until(async () => (await chips()).length === 2, 'two chips');
  // The new chip is expected after the existing one, so adding a tab must not reorder the bar.
  const [first, added] = await chips();
  assert.equal(added.active, true);

  await click(`.tab-chip[data-tab-id="${first.id}"] .tab-host`);
  await until(async () => (await chips())[0].active, 'first chip active');
  // The chip's class shows just what the page drew; this confirms that the window manager really
  // switched too.
  assert.equal(app.host.wm!.activeTab()!.id, first.id);

  await click(`.tab-chip[data-tab-id="${first.id}"] .tab-close`);
  // the close and the switch to the next tab come as two tab-state events
  await until(async () => {
    // Both conditions look at the same reading. Two separate readings could fall on either side of
    // an event and describe different states.
    const now = await chips();
    return now.length === 1 && now[0].active;
  }, 'one active chip left');
  const [left] = await chips();
  assert.equal(left.id, added.id);
  assert.equal(app.host.wm!.listTabs().length, 1);
});

test('hosts and addresses of the tab-state event show as text only', async () => {
  // Inserted as markup, this would become an image whose failed load runs the handler and sets
  // __hit.
  const host = '<img src=x onerror="window.__hit=1">';
  // The quote and the angle bracket would end a title attribute built by joining strings, and the
  // b element after them would then show up in the markup count.
  const url = `https://x.cz/?q="><b>bold</b>&'`;
  // snapshot right after the tab bar drew this event (listeners run in the order they came),
  // before a real tab-state event of the host can replace it
  await inPage(
    app.chrome,
    `(() => { const off = kv.tabs.onState((p) => { if (p.activeTabId !== 't99') return; off(); window.__drawn = { chips: ${CHIPS}, markup: document.querySelectorAll('#tab-list img, #tab-list b').length }; }); })()`,
  );
  // The event goes straight to the page, so the host's own tab list does not change. The next test
  // relies on this: it adds one tab and expects two chips, the localhost one left earlier and the
  // new one.
  app.chrome.send(KV_EVENTS.tabsState, { tabs: [{ id: 't99', host, url, loggedIn: false, reachable: true }], activeTabId: 't99' });
  const drawn = await until(() => inPage<{ chips: Chip[]; markup: number } | null>(app.chrome, 'window.__drawn ?? null'), 'the event drawn');
  assert.deepEqual(drawn, { chips: [{ id: 't99', host, title: url, active: true }], markup: 0 });
  assert.equal(await inPage(app.chrome, 'window.__hit ?? null'), null);
});

test('with one account no badge; a second account brings badges to the chips of bound e-shops', async () => {
  const hostA = new URL(app.shoptet.url).host;
  const hostB = new URL(app.shoptet.url.replace('127.0.0.1', 'localhost')).host;
  await app.host.wm!.addTab(app.shoptet.url);
  await until(async () => (await chips()).length === 2, 'both tabs drawn');
  // Maps the host on a chip to its badge's text and tooltip, or to null when the chip has no
  // badge.
  const badges = () =>
    inPage<Record<string, [string, string] | null>>(
      app.chrome,
      `Object.fromEntries([...document.querySelectorAll('.tab-chip')].map((c) => { const b = c.querySelector('.tab-badge'); return [c.querySelector('.tab-host').textContent, b ? [b.textContent, b.title] : null]; }))`,
    );
  await signInAdmin(app);
  // The binding is made before the second account exists, so the later badge on this chip comes
  // from the number of accounts and not from a new binding.
  await inPage(app.sidebar, `kv.auth.bindEshop(${JSON.stringify(hostA)}, { accountId: 'admin:u1' })`);
  await until(async () => (await inPage<number>(app.sidebar, 'kv.auth.load().then((v) => v.accounts.length)')) === 1, 'one account');
  // A badge that should stay away gives nothing to wait for, so a fixed pause leaves time for a
  // wrong one to be drawn.
  await sleep(200);
  assert.deepEqual(await badges(), { [hostB]: null, [hostA]: null });

  // The operator token for the other host is the second account. It has no name of its own here,
  // so its badge is expected to show the host.
  await inPage(app.sidebar, `kv.auth.save({ projectTokens: { ${JSON.stringify(hostB)}: 'op-token' } })`);
  await until(async () => (await badges())[hostA] !== null, 'badges after the second account');
  assert.deepEqual(await badges(), { [hostB]: [hostB, `Vorlix account: ${hostB}`], [hostA]: [BOSS, `Vorlix account: ${BOSS}`] });
  assert.equal(await inPage(app.chrome, `document.querySelectorAll('#tab-list b').length`), 0);
});
