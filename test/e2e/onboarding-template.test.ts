// Template writes on the real host, asked from the sidebar page, against the Shoptet stand-in:
// the marker and the loader reach the stand-in's saved template beside the merchant's code, each
// once; an editor that is not ready, a page without editors, a missing Save, an editor that keeps
// its text from the form, a dropped save, bad tokens and another e-shop's tab write nothing or
// say that nothing was kept; two writes at once take turns.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PageView } from '../../app/platform/index.ts';
import { WIDGET_DOMAIN, WIDGET_URL } from '../../shared/constants/index.ts';
import { buildWidgetLoaderSnippet } from '../../shared/shoptet/template-snippets.ts';
import { MERCHANT_FOOTER, MERCHANT_HEADER, type EshopState } from '../../dev/shoptet/eshops.ts';
import { signedInAdmin, startTestApp, inPage, type TestApp } from '../helpers/app.ts';
import { signIn } from './wm-harness.ts';

const LOADER = buildWidgetLoaderSnippet(WIDGET_URL);
/**
 * Its token differs from the ones the tests install, so a search for 0a1b2c after an install finds
 * only a leftover of this marker.
 */
const OLD_MARKER = '<meta name="vorlix-verify" content="vorlix-verify-0a1b2c">';

let app: TestApp;
let view: PageView;
let host: string;
let eshop: EshopState;

before(async () => {
  app = await startTestApp({ prepare: signedInAdmin });
  const wm = app.host.wm!;
  await wm.addTab(`${app.shoptet.url}/admin/`);
  // The view is taken once, right after its tab became the active one. The writes go to the active
  // tab, so a test that opens another tab has to switch back to this one.
  view = wm.activeTab()!.view;
  host = new URL(app.shoptet.url).host;
  eshop = app.shoptet.eshop('127.0.0.1');
  await signIn(view, app.shoptet.url);
});
after(() => app.close());

type Answer = Record<string, unknown> & { failed?: string };

/**
 * A rejection becomes an ordinary answer with failed set, so a test can start several calls and
 * await them later without an unhandled rejection. A call that succeeds has no failed field;
 * String then gives "undefined", which matches none of the expected messages.
 */
function ask(op: string, args: unknown): Promise<Answer> {
  return inPage<Answer>(app.sidebar, `kv.shoptet.${op}(${JSON.stringify(args)}).catch((e) => ({ failed: e.message }))`);
}
/**
 * The arguments are typed unknown so that a test can send a number or markup as the token. The
 * default host fills in only for undefined, so a missing host is tested with an empty string.
 */
const install = (verificationToken: unknown, forHost: unknown = host) => ask('installWidgetAndVerify', { verificationToken, host: forHost });
const uninstall = (forHost: unknown = host) => ask('uninstallWidgetAndVerify', { host: forHost });

/**
 * The state is changed before the page loads, because the editors should open with the new code
 * and switches. Every switch is listed with its default, so one set by an earlier test does not
 * leak into the next. The saves list is not reset.
 */
async function templatePage(template: Partial<EshopState['template']> = {}): Promise<void> {
  Object.assign(eshop.template, { header: MERCHANT_HEADER, footer: MERCHANT_FOOTER, editorReadyMs: 50, noSaveButton: false, editorNoSync: false, dropSave: false, ...template });
  await view.loadURL(`${app.shoptet.url}/admin/html-code/`);
}

/**
 * Counts occurrences that do not overlap: a text holding the piece once splits into two parts, and
 * 2 - 1 = 1.
 */
const count = (text: string, piece: string) => text.split(piece).length - 1;
/**
 * A log that does not exist yet counts as no lines, so a baseline can be taken before the first
 * write. The filter drops the empty string after the last newline, which would otherwise count as
 * a line.
 */
const logLines = () => {
  try {
    return readFileSync(join(app.userData, 'shoptet.log'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

test('an install keeps the merchant code, adds marker and loader once, saves, and reads them back after the reload', async () => {
  // oldVerify speaks of the header alone: a stale marker in the footer leaves it false, though
  // that footer still changes. With the loader already in place the footer stays as it is, while
  // the header changes for the new token.
  const cases: { name: string; header: string; footer: string; oldVerify: boolean; footerChanged: boolean }[] = [
    { name: 'merchant code only', header: MERCHANT_HEADER, footer: MERCHANT_FOOTER, oldVerify: false, footerChanged: true },
    { name: 'an old marker in the header', header: `${MERCHANT_HEADER}\n${OLD_MARKER}`, footer: MERCHANT_FOOTER, oldVerify: true, footerChanged: true },
    { name: 'a stale marker in the footer', header: MERCHANT_HEADER, footer: `${MERCHANT_FOOTER}\n${OLD_MARKER}`, oldVerify: false, footerChanged: true },
    { name: 'the loader already there', header: MERCHANT_HEADER, footer: `${MERCHANT_FOOTER}\n${LOADER}`, oldVerify: false, footerChanged: false },
  ];
  for (const [i, c] of cases.entries()) {
    // A token for each case, c0ffee0 to c0ffee3, so a marker left by the case before cannot pass
    // for the new one.
    const token = `c0ffee${i}`;
    await templatePage({ header: c.header, footer: c.footer });
    // Taken after templatePage has loaded the page, so that load's own GET is not among the
    // requests examined below.
    const heardFrom = app.shoptet.heard.length;
    const linesBefore = logLines().length;
    const answer = await install(token);
    assert.deepEqual(
      answer,
      { saved: true, saveClicked: true, persisted: true, verifyStillPresent: true, verifyInTextarea: true, widgetStillPresent: true, headerChanged: true, footerChanged: c.footerChanged },
      c.name,
    );
    const { header, footer } = eshop.template;
    assert.ok(header.includes(MERCHANT_HEADER) && footer.includes(MERCHANT_FOOTER), `${c.name}: merchant code kept`);
    assert.equal(count(header, token), 1, c.name);
    assert.equal(count(footer, WIDGET_DOMAIN), 1, c.name);
    assert.ok(!header.includes('0a1b2c') && !footer.includes('0a1b2c') && !footer.includes(token), `${c.name}: no stale marker`);

    // read back from the page the Save loaded
    const heard = app.shoptet.heard.slice(heardFrom).map((h) => `${h.method} ${h.path}`);
    // The search for the GET starts at the position of the POST, so only a page load that follows
    // the save counts. With a POST at 0 and a GET at 1 the check holds; a GET before the POST
    // alone gives -1 and fails.
    const posted = heard.indexOf('POST /admin/html-code/');
    assert.ok(posted >= 0 && heard.indexOf('GET /admin/html-code/', posted) > posted, `${c.name}: ${heard.join(', ')}`);

    const lines = logLines().slice(linesBefore);
    assert.equal(lines.length, 1, c.name);
    const match = /^\[(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)\] installWidgetAndVerify (\{.*\})$/.exec(lines[0]);
    assert.ok(match, lines[0]);
    assert.ok(Math.abs(Date.parse(match[1]) - Date.now()) < 60_000);
    // Compared as text and not as a parsed object, so the order of the keys in the log line is
    // fixed too.
    assert.equal(
      match[2],
      JSON.stringify({
        token,
        headerBeforeLen: c.header.length,
        headerHadOldVerify: c.oldVerify,
        headerChanged: true,
        footerChanged: c.footerChanged,
        saveClicked: true,
        verifyInCodeMirror: true,
        verifyInTextarea: true,
        widgetStillPresent: true,
        persisted: true,
      }),
    );
  }
});

test('nothing is written without both editors ready on the template page', async () => {
  // The pages are functions because both use the same view: each navigation has to wait for its
  // turn in the loop.
  const pages: [string, () => Promise<void>][] = [
    ['editors ready late', () => templatePage({ editorReadyMs: 8000 })],
    ['an orders list', () => view.loadURL(`${app.shoptet.url}/admin/objednavky/`)],
  ];
  for (const [name, open] of pages) {
    // Puts the merchant header back even for the orders list, whose open step only navigates, and
    // takes back the 8000 ms delay of the case before it.
    await templatePage();
    await open();
    const saves = eshop.template.saves.length;
    const lines = logLines().length;
    const answer = await install('abc123');
    assert.match(String(answer.failed), /Template editor not ready/, name);
    assert.equal(eshop.template.saves.length, saves, name);
    assert.equal(eshop.template.header, MERCHANT_HEADER, name);
    assert.equal(logLines().length, lines, name);
  }
});

test('bad tokens, a missing host and another e-shop are refused before anything is written', async () => {
  await templatePage();
  const saves = eshop.template.saves.length;
  // The calls start while this array is built and are awaited one by one below; this works because
  // ask turns a refusal into an answer.
  const cases: [string, Promise<Answer>, RegExp][] = [
    ['empty token', install(''), /Invalid verification token/],
    ['blank token', install('  '), /Invalid verification token/],
    ['markup token', install('"><script>alert(1)</script>'), /Invalid verification token/],
    ['not a text', install(42), /Invalid verification token/],
    ['no host', install('abc123', ''), /not named/],
    ['another host', install('abc123', 'localhost:1'), /not localhost:1/],
    ['uninstall without a host', uninstall(''), /not named/],
  ];
  for (const [name, answer, expected] of cases) assert.match(String((await answer).failed), expected, name);
  assert.equal(eshop.template.saves.length, saves);

  // the wizard waited while the operator switched to another e-shop's tab
  const wm = app.host.wm!;
  const first = wm.activeTab()!;
  // The same server under its other name: the host differs although the port is equal, so the
  // refusal has to come from comparing the host with the one named in the call.
  const otherOrigin = app.shoptet.url.replace('127.0.0.1', 'localhost');
  await wm.addTab(`${otherOrigin}/admin/html-code/`);
  try {
    const other = app.shoptet.eshop('localhost');
    assert.match(String((await install('abc123')).failed), /The active tab shows localhost:\d+, not 127\.0\.0\.1:\d+/);
    assert.match(String((await uninstall()).failed), /The active tab shows localhost/);
    assert.equal(other.template.saves.length, 0);
    assert.equal(eshop.template.saves.length, saves);
  } finally {
    // Back to the first tab even when a check above fails, since the later tests load pages in
    // view and expect the writes to go there.
    wm.switchTab(first.id);
  }
  // The host is the right one here and only the path lies outside the admin, so this refusal comes
  // from a different check than the ones above.
  await view.loadURL(`${app.shoptet.url}/`);
  assert.match(String((await install('abc123')).failed), /Not on Shoptet admin page/);
});

test('a Save that is missing or not kept is reported as not persisted', async () => {
  await templatePage({ noSaveButton: true });
  const saves = eshop.template.saves.length;
  const noSave = await install('beef01');
  assert.equal(noSave.saveClicked, false);
  assert.equal(noSave.persisted, false);
  assert.equal(noSave.saved, false);
  assert.equal(eshop.template.saves.length, saves);
  // The lazy pattern strips the timestamp and the operation name, leaving the JSON. An install
  // without a Save button still writes its log line.
  assert.equal(JSON.parse(logLines().at(-1)!.replace(/^.*?installWidgetAndVerify /, '')).saveClicked, false);

  // Two ways for a clicked Save to keep nothing. saveClicked alone therefore proves no install;
  // persisted has to come from what the page shows after the save.
  const kept: [string, Partial<EshopState['template']>][] = [
    ['an editor that does not pass its text to the form', { editorNoSync: true }],
    ['a save that drops the change', { dropSave: true }],
  ];
  for (const [name, switches] of kept) {
    await templatePage(switches);
    const answer = await install('beef02');
    assert.equal(answer.saveClicked, true, name);
    assert.equal(answer.persisted, false, name);
    assert.equal(answer.verifyInTextarea, false, name);
    assert.equal(eshop.template.header, MERCHANT_HEADER, name);
  }
});

test('uninstall removes marker and loader and leaves the merchant code as it was', async () => {
  // Starts with two leftovers, a comment in front of the header and an old marker in the footer,
  // so the exact comparison at the end also shows that these are gone.
  await templatePage({ header: `<!-- vorlix-spike-verify -->\n${MERCHANT_HEADER}`, footer: `${MERCHANT_FOOTER}\n${OLD_MARKER}` });
  assert.equal((await install('d00d01')).persisted, true);
  const lines = logLines().length;
  // No templatePage in between, as that would wipe the install: the uninstall works on the page
  // the install left behind.
  const answer = await uninstall();
  assert.deepEqual(answer, { saved: true, saveClicked: true, removed: true, verifyStillPresent: false, widgetStillPresent: false, headerChanged: true, footerChanged: true });
  assert.equal(eshop.template.header, MERCHANT_HEADER);
  assert.equal(eshop.template.footer, MERCHANT_FOOTER);
  const line = logLines().slice(lines);
  assert.equal(line.length, 1);
  assert.match(
    line[0],
    /\] uninstallWidgetAndVerify \{"headerHadVerify":true,"headerChanged":true,"footerChanged":true,"saveClicked":true,"verifyStillPresent":false,"widgetStillPresent":false,"removed":true\}$/,
  );

  // editors that are not ready at the first read: nothing removed, the read-back says what is left
  await templatePage({ header: `${MERCHANT_HEADER}\n${OLD_MARKER}`, footer: `${MERCHANT_FOOTER}\n${LOADER}`, editorReadyMs: 4500 });
  // Unlike an install on late editors, this call does not fail. It clicks Save with nothing
  // changed, and removed stays false because the marker and the loader are still found.
  const late = await uninstall();
  assert.equal(late.saveClicked, true);
  assert.equal(late.headerChanged, false);
  assert.equal(late.removed, false);
  assert.equal(late.verifyStillPresent, true);
  assert.equal(late.widgetStillPresent, true);
  assert.ok(eshop.template.header.includes(OLD_MARKER) && eshop.template.footer.includes(LOADER));
});

test('two installs at once take turns on the tab, and the status pass keeps off meanwhile', async () => {
  await templatePage();
  const saves = eshop.template.saves.length;
  // Neither call is awaited here, so the second is asked while the first is still at work.
  const first = install('aaaa01');
  const second = install('bbbb02');
  // Gives the first install time to take the tab. The status pass must be asked while a write is
  // running, or it would have no reason to answer with an error.
  await new Promise((r) => setTimeout(r, 500));
  const pass = await inPage<Answer>(app.sidebar, 'kv.shoptet.syncStatuses()');
  assert.match(String(pass.error), /Another task is running in this tab \(template setup\)/);
  const answers = await Promise.all([first, second]);
  assert.deepEqual(
    answers.map((a) => a.persisted),
    [true, true],
  );
  // The saves are in the order of the calls, and the second header holds only its own token: a
  // later install replaces the marker of an earlier one and does not add to it.
  const posted = eshop.template.saves.slice(saves);
  assert.equal(posted.length, 2);
  assert.ok(posted[0].header.includes('aaaa01') && !posted[0].header.includes('bbbb02'));
  assert.ok(posted[1].header.includes('bbbb02') && !posted[1].header.includes('aaaa01'));
  assert.equal(count(eshop.template.footer, WIDGET_DOMAIN), 1);
  assert.ok(eshop.template.header.startsWith(MERCHANT_HEADER));
});

test('merchant footers with commented-out pieces come back byte for byte, and a commented-out loader is not taken for the live one', async () => {
  // after is the footer expected once the uninstall is done. It differs from the starting footer
  // where that held a loader: a live one goes, and a commented-out one goes together with its
  // comment marks.
  const cases: { name: string; footer: string; after: string }[] = [
    { name: 'an unclosed script commented out before the code', footer: `<!-- <script src="/old-tracking.js"> -->\n${MERCHANT_FOOTER}`, after: `<!-- <script src="/old-tracking.js"> -->\n${MERCHANT_FOOTER}` },
    { name: 'the same before a loader of an earlier install', footer: `<!-- <script src="/old-tracking.js"> -->\n${LOADER}\n${MERCHANT_FOOTER}`, after: `<!-- <script src="/old-tracking.js"> -->\n${MERCHANT_FOOTER}` },
    { name: 'a commented-out loader', footer: `${MERCHANT_FOOTER}\n<!-- ${LOADER} -->`, after: MERCHANT_FOOTER },
    { name: 'an unclosed comment at the end', footer: `${MERCHANT_FOOTER}\n<!-- <div>staré zápatí`, after: `${MERCHANT_FOOTER}\n<!-- <div>staré zápatí` },
  ];
  for (const [i, c] of cases.entries()) {
    await templatePage({ footer: c.footer });
    const installed = await install(`f00d0${i}`);
    assert.equal(installed.persisted, true, c.name);
    // Only a loader standing on its own line counts as installed, which is the second case. In the
    // commented-out case the loader follows "<!-- " and not a newline, so the expected value there
    // is true.
    assert.equal(installed.footerChanged, !c.footer.includes(`\n${LOADER}\n`), c.name);
    const storefront = await inPage<{ homepage: Answer }>(app.sidebar, 'kv.shoptet.checkWidgetOnStorefront()');
    assert.equal(storefront.homepage.widgetPresent, true, `${c.name}: the storefront serves a live loader`);

    // Loaded directly and not through templatePage, which would overwrite the installed template
    // with the plain merchant code and leave the uninstall nothing to remove.
    await view.loadURL(`${app.shoptet.url}/admin/html-code/`);
    const removed = await uninstall();
    assert.equal(removed.removed, true, c.name);
    assert.equal(eshop.template.header, MERCHANT_HEADER, c.name);
    assert.equal(eshop.template.footer, c.after, c.name);
  }

  // a loader only inside a comment is neither installed nor present
  await templatePage({ footer: `${MERCHANT_FOOTER}\n<!-- ${LOADER} -->`, dropSave: true });
  // With the save dropped, the template still holds the loader's text, but inside a comment. A
  // plain text search would report the widget as present.
  const dropped = await install('f00d09');
  assert.deepEqual([dropped.persisted, dropped.widgetStillPresent], [false, false]);
  const check = await inPage<{ homepage: Answer }>(app.sidebar, 'kv.shoptet.checkWidgetOnStorefront()');
  assert.equal(check.homepage.widgetPresent, false);
});
