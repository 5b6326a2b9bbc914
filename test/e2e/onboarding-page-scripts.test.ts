// The onboarding page scripts on HTML fixtures in a real page, for the page forms that the
// stand-in does not show: other places of the shop id, method names in the admin languages,
// Save buttons outside the form, and a service select found without its id.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, fixturePage } from '../helpers/page-fixture.ts';
import { EXTRACT_SHOPTET_ID_SRC } from '../../shared/shoptet/shop-id.ts';
import { DETECT_SHIPPING_IDS_SRC, buildChooseServiceScript } from '../../shared/shoptet/shipping-methods.ts';
import { CLICK_SAVE_SRC, buildGetCmScript } from '../../shared/shoptet/template-code.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Each fixture gets a page of its own, so globals such as dataLayer cannot leak from one case into
 * the next. The page is closed even when the script throws.
 */
async function run(html: string, source: string): Promise<unknown> {
  const page = await fixturePage(browser, html);
  try {
    return await page.evaluate(source);
  } finally {
    await page.close();
  }
}

test('the shop id from the page data, wherever the administration keeps it', async () => {
  // The search goes past an empty dataLayer entry, and " 815 " counts as 815. Neither "abc" nor -1
  // is an id, so the case that holds both gives null.
  const cases: [string, number | null][] = [
    ['<script>dataLayer = [{}, { shoptet: { projectId: 4711 } }]</script>', 4711],
    ['<script>dataLayer = [{ shoptet: { projectId: " 815 " } }]</script>', 815],
    ['<script>shoptet = { config: { projectId: 99 } }</script>', 99],
    ['<div data-project-id="123456"></div>', 123456],
    ['<script>dataLayer = [{ shoptet: { projectId: "abc" } }]</script><div data-project-id="-1"></div>', null],
    ['<p>nothing</p>', null],
  ];
  for (const [html, id] of cases) assert.equal(await run(html, EXTRACT_SHOPTET_ID_SRC), id, html);
});

test('the carrier methods by name in the admin languages; other methods and links without an id are passed over', async () => {
  // An empty id produces a link without the id parameter, which the script must pass over even
  // when the name fits.
  const rows = (names: [string, string][]) =>
    `<table class="checkbox-table">${names.map(([id, name]) => `<tr><td><a href="/admin/shipping-detail/${id ? `?id=${id}` : ''}">${name}</a></td></tr>`).join('')}</table>`;
  // Letter case and row order do not matter. The carrier's name is required, so 'Pobočka Praha' is
  // ignored, and of two branch methods the first wins: 9, not 10. A kind that is not found has no
  // key in the answer.
  const cases: [[string, string][], unknown][] = [
    [[['1', 'Kelvra – pobočka'], ['2', 'Kelvra – adresa']], { branch: { id: '1' }, address: { id: '2' } }],
    [[['7', 'KELVRA – Address'], ['8', 'Kelvra – branch']], { branch: { id: '8' }, address: { id: '7' } }],
    [[['3', 'Kelvra – výdajné miesto'], ['4', 'Kelvra kuriér domov']], { branch: { id: '3' }, address: { id: '4' } }],
    [[['5', 'Pobočka Praha'], ['', 'Kelvra – pobočka'], ['6', 'Kurýr na adresu']], {}],
    [[['9', 'Kelvra – pobočka'], ['10', 'Kelvra – pobočka 2']], { branch: { id: '9' } }],
  ];
  for (const [names, expected] of cases) assert.deepEqual(await run(rows(names), DETECT_SHIPPING_IDS_SRC), expected, JSON.stringify(names));
});

test("the template's Save: in the form, tied to it, or marked; none without the editors", async () => {
  const blocks = '<div id="header-code-block"></div><div id="footer-code-block"></div>';
  // The listener runs in the capture phase, records what was clicked and cancels the default
  // action. Without that, a submit would leave the page and window.__clicked would be lost.
  const clicked = `<script>document.addEventListener('click', (e) => { window.__clicked = e.target.textContent; e.preventDefault(); }, true)</script>`;
  // 'Full screen' comes first in its form but is no submit button, and a disabled Save is not
  // clicked. In the last case a Save button exists, but the code blocks that identify the template
  // page do not.
  const cases: [string, string | null][] = [
    [`<form id="f">${blocks}<button type="button">Full screen</button><button type="submit">Save</button></form>`, 'Save'],
    [`<form id="f">${blocks}</form><button type="submit" form="f">Outside</button>`, 'Outside'],
    [`<form>${blocks}<a href="#" class="submit-js">Link</a></form>`, 'Link'],
    [`${blocks}<span data-testid="buttonSave">Marked</span>`, 'Marked'],
    [`<form>${blocks}<button type="submit" disabled>Off</button></form>`, null],
    ['<form><button type="submit">Other page</button></form>', null],
  ];
  for (const [html, label] of cases) {
    const page = await fixturePage(browser, `${clicked}${html}`);
    assert.equal(await page.evaluate(CLICK_SAVE_SRC), label !== null, html);
    // A click that came only after the script's answer still has time to be recorded, which gives
    // the null cases their meaning.
    await page.waitForTimeout(50);
    assert.equal(await page.evaluate('window.__clicked ?? null'), label, html);
    // The blocks are bare elements with no editor in them. The answer must be null, since an empty
    // string would read as a template without code.
    assert.equal(await page.evaluate(buildGetCmScript('header-code-block')), null, 'no editor is not an empty one');
    await page.close();
  }
});

test('the service select without its id: the first one outside a hidden label', async () => {
  const html =
    '<label style="display:none"><select data-testid="selectService"><option value="x1">Hidden</option></select></label>' +
    '<label><select data-testid="selectService"><option value="">--</option><option value="s2">Standard</option><option value="s3" data-service-code="own-transport"> Own </option></select></label>';
  // No select has the id of the requested company, so the test attribute decides. The hidden x1 is
  // skipped, s3 is chosen over the earlier s2 by its service code, and the label ' Own ' is
  // trimmed.
  assert.deepEqual(await run(html, buildChooseServiceScript('core__24')), { present: true, value: 's3', label: 'Own' });
  // A select with nothing to choose is still reported as present, which sets it apart from a page
  // that has no select at all.
  assert.deepEqual(await run('<select data-testid="selectService"><option value="">--</option></select>', buildChooseServiceScript('core__24')), { present: true });
  assert.deepEqual(await run('<p></p>', buildChooseServiceScript('core__24')), { present: false });
});
