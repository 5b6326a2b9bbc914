// The texts written into an e-shop's template and the countries parser, on fixtures: merchant
// templates go through an install and an uninstall and come back byte for byte but for the
// elements that named the widget; pieces are found as elements, never inside comments.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WIDGET_DOMAIN, WIDGET_URL } from '../../shared/constants/index.ts';
import { tokenize } from '../../shared/shoptet/html-tokens.ts';
import {
  buildWidgetLoaderSnippet,
  hasLiveVerify,
  hasLiveWidget,
  hasOldVerify,
  injectVerifyIntoHeader,
  injectWidgetIntoFooter,
  isValidVerifyToken,
  removeVerify,
  removeWidget,
} from '../../shared/shoptet/template-snippets.ts';
import { parseDeliveryCountriesFromDataPage } from '../../shared/shoptet/delivery-countries.ts';

/**
 * The text 'vorlix-friendly' sits close to the marker names on purpose of the checks below: a
 * removal that matched on the first word alone would damage the merchant's script.
 */
const MERCHANT = '<link rel="stylesheet" href="/custom.css">\n<script>var shop = "vorlix-friendly";</script>';
const LOADER = buildWidgetLoaderSnippet(WIDGET_URL);
/**
 * Its token differs from the ones the tests install, so a leftover '0af3' shows that an old marker
 * survived.
 */
const OLD_MARKER = '<meta name="vorlix-verify" content="vorlix-verify-0af3">';
/**
 * Covers both marker spellings in any letter case, so 'VORLIX-VERIFY-ABC' counts as a marker as
 * well.
 */
const ANY_MARKER = /vorlix-(?:spike-)?verify/i;
/**
 * A text with n occurrences splits into n + 1 parts: 'a\nb\n' gives three parts for '\n', so the
 * count is 2.
 */
const count = (text: string, piece: string) => text.split(piece).length - 1;
/**
 * Counting goes through the tokens and not the raw text, because a loader inside a comment
 * contains the same characters but never runs.
 */
const liveLoaders = (text: string) => tokenize(text).filter((t) => t.kind === 'start' && t.name === 'script' && text.slice(t.start, t.end).includes(WIDGET_DOMAIN)).length;

/**
 * The footer is cleared of markers first, since the marker belongs in the header; an old one left
 * in the footer would outlive the install. The loader goes in after that.
 */
const install = (header: string, footer: string, token: string) => ({
  header: injectVerifyIntoHeader(header, token),
  footer: injectWidgetIntoFooter(removeVerify(footer), LOADER, WIDGET_DOMAIN),
});
/**
 * Markers are removed from both parts, but the widget is looked for in the footer alone, which is
 * where install puts it.
 */
const uninstall = (header: string, footer: string) => ({ header: removeVerify(header), footer: removeWidget(removeVerify(footer), WIDGET_DOMAIN) });

// Each header is injected once, and that one result then goes through all the checks: a single
// live marker, no change on a second run, and no marker left after removal.
test('the header gets exactly one marker for the token, the merchant code stays, any old marker goes', () => {
  const cases: [string, string][] = [
    ['empty', ''],
    ['merchant code only', MERCHANT],
    ['an old marker', `${MERCHANT}\n${OLD_MARKER}`],
    ['an early marker and a comment', `<!-- vorlix-spike-verify -->\n${MERCHANT}\n<meta name="x" content="VORLIX-VERIFY-ABC">`],
    ['a marker in the middle of a line', `<div>${MERCHANT}<meta content="vorlix-verify-9"></div>`],
  ];
  for (const [name, header] of cases) {
    const once = injectVerifyIntoHeader(header, 'c0ffee42');
    assert.equal(count(once, 'c0ffee42'), 1, name);
    assert.ok(hasLiveVerify(once, 'c0ffee42'), name);
    assert.equal(injectVerifyIntoHeader(once, 'c0ffee42'), once, `${name}: a second run changes nothing`);
    assert.doesNotMatch(removeVerify(once), ANY_MARKER, name);
    // The empty header has no merchant code to keep, so the check is skipped for it.
    if (header.includes(MERCHANT)) assert.ok(once.includes(MERCHANT), `${name}: merchant code kept`);
    // These two traces belong to the old and early markers of the fixtures. The case-insensitive
    // test finds the early spelling however it is written.
    assert.ok(!once.includes('0af3') && !/spike/i.test(once), name);
  }
  // Besides the marker, any separator the injection added has to go, or the text would not match
  // exactly.
  assert.equal(removeVerify(injectVerifyIntoHeader(MERCHANT, 'abc')), MERCHANT);
});

test('old markers are told apart from others, as the log records them', () => {
  // The token part may mix upper and lower case. The early spelling below is not reported as an
  // old marker, although removeVerify does remove it.
  assert.equal(hasOldVerify('<meta content="vorlix-verify-0aF3">'), true);
  assert.equal(hasOldVerify('<meta content="vorlix-spike-verify">'), false);
});

test('merchant templates come back byte for byte after an install and an uninstall, but for what named the widget', () => {
  // H and F contain nothing that names the widget, so a row without headerAfter or footerAfter
  // must come back exactly as it went in.
  const H = '<link rel="stylesheet" href="/user/custom.css">\n<script>window.tracking = "on";</script>';
  const F = '<div class="custom-footer">Děkujeme za nákup!</div>';
  // name, header, footer, and what the uninstall leaves when the merchant's text had pieces naming the widget
  const cases: { name: string; header: string; footer: string; headerAfter?: string; footerAfter?: string }[] = [
    { name: 'plain code', header: H, footer: F },
    { name: 'empty', header: '', footer: '' },
    { name: 'a final line break', header: `${H}\n`, footer: `${F}\n\n` },
    { name: 'comments before, around and after', header: `<!-- tracking -->\n${H}\n<!-- /tracking -->`, footer: `<!-- start -->\n${F}\n<!-- end -->\n` },
    { name: 'a commented-out unclosed script before the code', header: H, footer: `<!-- <script src="/old.js"> -->\n${F}` },
    { name: 'an unclosed comment at the end', header: `${H}\n<!-- <meta name="robots" content="noindex">`, footer: `${F}\n<!-- <div>old` },
    { name: 'an unclosed comment in the middle of a line', header: H, footer: `${F} <!-- old` },
    { name: 'an unclosed script at the end', header: `${H}\n<script>var pending = "`, footer: `${F}\n<script>` },
    { name: 'comment markup inside scripts', header: `<script>document.write("<!--");</script>\n${H}`, footer: `<script>if (a <!-- b) x = "-->";</script>\n${F}` },
    {
      name: 'the merchant\'s own scripts, links and quoted ">"',
      header: `${H}\n<script src="/js/a.js" defer></script>\n<link rel="preload" href="/f.woff2" as="font">`,
      footer: `<a href="https://example.cz/" title="a > b">Kontakt</a>\n<script type="module">import "/m.js";</script>\n${F}`,
    },
    { name: 'CRLF line ends', header: `<!-- a -->\r\n${H.replace('\n', '\r\n')}\r\n`, footer: `${F}\r\n<script>b()</script>` },
    { name: 'non-ASCII text', header: `<meta name="author" content="Žluťoučký kůň 😀">`, footer: `<p title="Čeština">Příliš žluťoučký kůň úpěl ďábelské ódy 😀</p>` },
    { name: 'an old marker of another token', header: `${H}\n${OLD_MARKER}`, footer: `${F}\n${OLD_MARKER}\n`, headerAfter: H, footerAfter: `${F}\n` },
    { name: 'an early marker in a comment', header: `<!-- vorlix-spike-verify -->\n${H}`, footer: F, headerAfter: H },
    {
      name: 'an old marker between comment markup in two scripts',
      header: `<script>var c = "<!--";</script>\n${OLD_MARKER}\n<script>// -->\nwindow.ok = 1;</script>\n${H}`,
      footer: F,
      headerAfter: `<script>var c = "<!--";</script>\n<script>// -->\nwindow.ok = 1;</script>\n${H}`,
    },
    { name: 'the loader there already', header: H, footer: `${F}\n${LOADER}`, footerAfter: F },
    { name: 'the loader after a commented-out unclosed script', header: H, footer: `<!-- <script src="/old.js"> -->\n${LOADER}\n${F}`, footerAfter: `<!-- <script src="/old.js"> -->\n${F}` },
    { name: 'a commented-out loader', header: H, footer: `<!-- ${LOADER} -->\n${F}`, footerAfter: F },
    { name: 'a loader inside an unclosed comment', header: H, footer: `${F}\n<!-- ${LOADER}` },
    {
      name: 'a merchant link naming the widget',
      header: H,
      footer: `<p>a</p>\n<a href="https://${WIDGET_DOMAIN}/about">Kelvra</a> tail\n${F}`,
      footerAfter: `<p>a</p>\n tail\n${F}`,
    },
  ];
  // Each row takes the full path: tokenize, install, install again, uninstall, uninstall again.
  // Later steps use the output of earlier ones, so the first failing message points to the step
  // that broke.
  for (const c of cases) {
    for (const text of [c.header, c.footer]) {
      const tokens = tokenize(text);
      // Pieces are cut out by token offsets, so a gap or an overlap between tokens would lose or
      // double merchant text. Joining all slices has to give the input back.
      assert.equal(tokens.map((t) => text.slice(t.start, t.end)).join(''), text, `${c.name}: the tokens cover the text`);
    }
    const token = 'c0ffee42';
    const done = install(c.header, c.footer, token);
    // This is what the unclosed rows are for. If the header ends in an open '<!--', a marker
    // appended after it would become part of the comment: present in the text but not live. The
    // same holds for the loader in a footer ending in an open comment or script.
    assert.ok(hasLiveVerify(done.header, token), `${c.name}: a live marker`);
    // One row already has the loader and must not get a second. Another holds a copy inside an
    // unclosed comment; that copy stays in the text, is not counted, and a live one is still
    // added.
    assert.equal(liveLoaders(done.footer), 1, `${c.name}: one live loader`);
    assert.ok(hasLiveWidget(done.footer, WIDGET_DOMAIN), c.name);
    // Installing over an installed template must be harmless, so both parts have to be identical
    // to the first result.
    assert.deepEqual(install(done.header, done.footer, token), done, `${c.name}: a second install changes nothing`);
    // With Windows line ends every '\n' belongs to a '\r\n', so both counts are equal. A bare '\n'
    // brought in with the loader would raise just the first one.
    if (c.footer.includes('\r\n')) assert.equal(count(done.footer, '\n'), count(done.footer, '\r\n'), `${c.name}: the footer's own line ends`);
    const back = uninstall(done.header, done.footer);
    // Without an expected text of its own, the row demands the original header. Only pieces that
    // named the widget or were old markers justify a difference.
    assert.equal(back.header, c.headerAfter ?? c.header, `${c.name}: header`);
    assert.equal(back.footer, c.footerAfter ?? c.footer, `${c.name}: footer`);
    // Uninstalling a template that has nothing left to remove must not eat further line breaks.
    assert.deepEqual(uninstall(back.header, back.footer), back, `${c.name}: a second uninstall changes nothing`);
  }
});

test('pieces are found as whole elements: no span starts inside a comment or runs across one, nothing is left half-open', () => {
  const D = WIDGET_DOMAIN;
  // Columns are name, text and what removal leaves. A piece alone on its lines takes those lines
  // along, indentation included, while a piece that shares its first line with other code leaves
  // that line and its break. In the mis-nested row, cutting from '<a' through '</a>' would also
  // take '</div>', so just the two tags go. Unclosed comments and scripts stay, because they have
  // no end to cut at.
  const cases: [string, string, string][] = [
    ['a link with its closing tag', `<p>a</p><a href="https://${D}/x">info</a> tail`, '<p>a</p> tail'],
    ['a script naming the domain in its code', `<script>load("https://${D}/x.js")</script><script>keep()</script>`, '<script>keep()</script>'],
    ['a style naming it', `<style>@import url(https://${D}/w.css);</style>\n<p>x</p>`, '<p>x</p>'],
    ['a link element', `<link rel="preconnect" href="https://${D}">\n<p>x</p>`, '<p>x</p>'],
    ['a mis-nested link loses only its own two tags', `<div><a href="https://${D}/x"><b>info</div></a>`, '<div><b>info</div>'],
    ['a comment closes before the loader', `<!-- <script src="/old.js"> -->\n<script src="https://${D}/v1/loader.js"></script>`, '<!-- <script src="/old.js"> -->'],
    ['a script element holding comment markup', `<script>var a = "<!--";</script><script src="https://${D}/a.js"></script><p>-->x</p>`, '<script>var a = "<!--";</script><p>-->x</p>'],
    ['a word of text', `<p>Powered by https://${D}/ today</p>`, '<p>Powered by  today</p>'],
    ['an unclosed comment runs to the end and stays', `<p>x</p>\n<!-- <script src="https://${D}/a.js"></script>`, `<p>x</p>\n<!-- <script src="https://${D}/a.js"></script>`],
    ['an unclosed script stays', `<p>x</p>\n<script>var u = "https://${D}/a.js";`, `<p>x</p>\n<script>var u = "https://${D}/a.js";`],
    ['a multi-line loader and its lines', `<p>x</p>\n  <script\n    src="https://${D}/a.js">\n  </script>\n<p>y</p>`, '<p>x</p>\n<p>y</p>'],
    ['a loader running across lines from the middle of one', `<p>x</p> <script src="https://${D}/a.js">\n</script>\n<p>y</p>`, '<p>x</p> \n<p>y</p>'],
    ['two pieces on one line', `<p>x</p>\n<script src="https://${D}/a.js"></script> <a href="//${D}">w</a>\n<p>y</p>`, '<p>x</p>\n<p>y</p>'],
  ];
  for (const [name, text, expected] of cases) assert.equal(removeWidget(text, D), expected, name);
  // Merchant code that does not name the domain passes through untouched.
  assert.equal(removeWidget(MERCHANT, D), MERCHANT);
  // The marker comment shares its line with a paragraph, so the line break stays. The second
  // marker is inside a div, which remains as an empty element.
  assert.equal(removeVerify(`<p>x</p><!-- vorlix-verify-1 -->\n<div>${OLD_MARKER}</div>`), '<p>x</p>\n<div></div>');
});

test('a piece inside a comment is not the live one', () => {
  assert.equal(hasLiveWidget(`<!-- ${LOADER} -->`, WIDGET_DOMAIN), false);
  // The closing tag is escaped because a plain '</script>' inside the string would end the outer
  // script element. Escaped, the whole loader is just script text and not an element.
  assert.equal(hasLiveWidget(`<script>var s = '${LOADER.replace('</script>', '<\\/script>')}';</script>`, WIDGET_DOMAIN), false);
  // The comment never closes, so it swallows the loader on the next line too.
  assert.equal(hasLiveWidget(`<!-- x\n${LOADER}`, WIDGET_DOMAIN), false);
  // Content of noscript does not count as live, even though the loader in it is written out in
  // full.
  assert.equal(hasLiveWidget(`<noscript>${LOADER}</noscript>`, WIDGET_DOMAIN), false);
  // A comment that closes right before the loader must not hide it.
  assert.equal(hasLiveWidget(`<!-- x -->${LOADER}`, WIDGET_DOMAIN), true);
  assert.equal(hasLiveVerify(`<!-- <meta name="vorlix-verify" content="vorlix-verify-abc"> -->`, 'abc'), false);
  // Markup inside a textarea is plain text to a browser, so this meta is not an element.
  assert.equal(hasLiveVerify(`<textarea><meta content="vorlix-verify-abc"></textarea>`, 'abc'), false);
  assert.equal(hasLiveVerify('<meta name="vorlix-verify" content="vorlix-verify-abc">', 'abc'), true);
});

test('verification tokens: only a non-empty text of marker characters', () => {
  // The 64-character token passes and the 201-character one below fails, so a length limit lies
  // between them.
  for (const token of ['a1b2', 'verify_Ab-9', 'F'.repeat(64)]) assert.equal(isValidVerifyToken(token), true, token);
  // Spaces, quotes and angle brackets are refused because the token is written into a quoted
  // attribute, where they could end the value early. Values that are not text give false instead
  // of throwing.
  for (const token of ['', ' ', 'a b', '"><script>', 'x<y', 'a"b', 'ž', 7, null, undefined, 'a'.repeat(201)]) {
    assert.equal(isValidVerifyToken(token), false, String(token));
  }
  // The injection checks the token itself, so a caller that skipped isValidVerifyToken gets an
  // exception and no changed header.
  assert.throws(() => injectVerifyIntoHeader(MERCHANT, '"><b>'), /Invalid verification token/);
});

test('delivery countries from the listing data: mapped by id, the rest named, nothing from bad data', () => {
  const data = (countries: unknown) => JSON.stringify({ component: 'CountriesListing', props: { countries } });
  // In the listing row, id '2' as text becomes the number 2, and a missing active flag counts as
  // active. Poland with active false appears in neither list, the second entry with id 1 is
  // dropped, and id 42 has no mapping, so its name is reported. The nested row shows that rows are
  // found at other depths and under title instead of name.
  const cases: [string, unknown, { iso: string; id: number }[], string[]][] = [
    [
      'listing',
      data([
        { id: 1, name: 'Česká republika', active: true },
        { id: '2', name: 'Slovensko' },
        { id: 42, name: 'Island' },
        { id: 3, name: 'Polsko', active: false },
        { id: 1, name: 'Česko (duplicate)' },
      ]),
      [
        { iso: 'CZ', id: 1 },
        { iso: 'SK', id: 2 },
      ],
      ['Island'],
    ],
    ['nested deeper', JSON.stringify({ props: { page: { rows: [{ id: 4, title: 'Deutschland' }] } } }), [{ iso: 'DE', id: 4 }], []],
    ['empty text', '', [], []],
    ['not JSON', '<html>', [], []],
    ['no props', '{"component":"CountriesListing"}', [], []],
  ];
  // Empty text, HTML and data without props give two empty lists and no exception, so a caller
  // cannot tell bad data from an empty listing by the result.
  for (const [name, text, countries, unmapped] of cases) {
    assert.deepEqual(parseDeliveryCountriesFromDataPage(text as string), { countries, unmapped }, name);
  }
});
