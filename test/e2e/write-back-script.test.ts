// The order-form page scripts in a real page: which status option the write-back picks, and what
// the status script answers for each form.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, fixturePage } from '../helpers/page-fixture.ts';
import { pageScript } from '../../shared/shoptet/page-script.ts';
import { setStatusInPage } from '../../shared/shoptet/order-write.ts';
import { writeBackScript } from '../../app/main/shipment-flow/write-back.ts';

/**
 * One browser serves all cases; each case asks for its own page, so the save counter starts from
 * nothing.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Counts its clicks in window.__saved, and returns false so that the "#" link does not navigate.
 */
const SAVE = '<a href="#" class="submit-js" rel="saveAndStay" onclick="window.__saved = (window.__saved || 0) + 1; return false;">Uložit</a>';
/**
 * Null options leave out the select altogether, and an empty save leaves out the button; the
 * package-number input is there in every form.
 */
const form = (options: [string, string][] | null, selected = '', save = SAVE) =>
  '<html><body><input data-testid="inputPackageNumber">' +
  (options ? `<select name="statusId">${options.map(([v, t]) => `<option value="${v}"${v === selected ? ' selected' : ''}>${t}</option>`).join('')}</select>` : '') +
  `${save}</body></html>`;

test('the write-back picks packing, else in progress, else value 32, else leaves the status', async () => {
  // Each form starts with value 1 selected. The first case offers both labels and packing wins,
  // matched inside a longer upper-case text. The second matches "vyrizuje se" without accents. The
  // third has neither label and falls back to value 32, and the fourth has nothing to pick, so 1
  // stays.
  const cases: [[string, string][], string][] = [
    [[['1', 'Vyřizuje se'], ['2', 'Stav: BALENÍ A EXPEDICE (sklad)']], '2'],
    [[['1', 'Nová'], ['2', 'vyrizuje se']], '2'],
    [[['1', 'Nová'], ['32', 'Jiný']], '32'],
    [[['1', 'Nová'], ['5', 'Jiný']], '1'],
  ];
  for (const [options, expected] of cases) {
    const page = await fixturePage(browser, form(options, '1'));
    // The leading zeros would be lost if the number were passed on as a numeric value.
    assert.equal(await page.evaluate(writeBackScript('007')), 'ok');
    assert.equal(await page.evaluate('document.querySelector("select").value'), expected);
    assert.equal(await page.evaluate('document.querySelector("input").value'), '007');
    assert.equal(await page.evaluate('window.__saved'), 1);
  }
  // A status select alone is not enough: without the input the script stops with its own answer.
  const bare = await fixturePage(browser, '<html><body><select name="statusId"></select></body></html>');
  assert.equal(await bare.evaluate(writeBackScript('1')), 'no-input');
  // without a save button the fields are set but nothing is saved, and the script says so
  const unsaved = await fixturePage(browser, form([['1', 'Nová']], '1', ''));
  assert.equal(await unsaved.evaluate(writeBackScript('008')), 'no-save');
});

test('the status script answers set, no-code, no-select or no-save', async () => {
  // Each row is a form, the code to set and the expected answer. Asking for the code that is
  // already selected still answers set, and a known code without a save button answers no-save.
  const cases: [string, string, string][] = [
    [form([['1', 'A'], ['2', 'B']], '2'), '2', 'set'],
    [form([['1', 'A']]), '9', 'no-code'],
    [form(null), '1', 'no-select'],
    [form([['1', 'A'], ['2', 'B']], '1', ''), '2', 'no-save'],
  ];
  for (const [html, code, answer] of cases) {
    const page = await fixturePage(browser, html);
    assert.equal(await page.evaluate(pageScript(setStatusInPage, code)), answer);
  }
});
