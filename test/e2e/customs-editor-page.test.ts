// The customs editor in the real sidebar page, over the host's customs requests and the stand-in
// backend: what a field sends when it is left (the stand-in's record changes are the count), the
// search, the selection behind a filter, bulk apply, translation in batches, names shown as text,
// and a late answer landing after a newer save.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/page-fixture.ts';
import { callsTo, settle } from '../helpers/sidebar-host.ts';
import { field, openCustomsPage, openEditor, product, quiet, typeAndLeave, type CustomsPage } from '../helpers/customs-page.ts';

let browser: Browser;
before(async () => void (browser = await launchBrowser()));
// The browser is still undefined if the launch failed; the optional call keeps that first error
// from being followed by a second one here.
after(() => browser?.close());

async function withEditor(records: Record<string, unknown>[], run: (p: CustomsPage) => Promise<void>): Promise<void> {
  const p = await openCustomsPage(browser, { records });
  // The page exists before the try begins, so a failure to open the editor or a failed assertion
  // in run still closes it and leaves nothing behind in the shared browser.
  try {
    await openEditor(p);
    await run(p);
  } finally {
    await p.close();
  }
}

/**
 * The "invalid" class is the mark for the text as it stands in the field, also while typing. A
 * refused save is a separate class, "save-error", which the tests read on their own.
 */
const marked = (p: CustomsPage, guid: string, name: string) => p.page.$eval(field(guid, name), (el) => el.classList.contains('invalid'));
const valueOf = (p: CustomsPage, guid: string, name: string) => p.page.inputValue(field(guid, name));
/**
 * Guids come in the order of the rows on the page, so comparing them checks the sequence as well
 * as the filter.
 */
const shownGuids = (p: CustomsPage) => p.page.$$eval('#cp-rows tr.cp-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.guid));
const text = (p: CustomsPage, id: string) => p.page.$eval(`#${id}`, (el) => el.textContent ?? '');

test('HS codes compare, search and travel as digits; a text that is no code is refused and the stored code stays', async () => {
  await withEditor([product('g1', { hs_code: '61091000' }), product('g2', { name_cz: 'Hrnek', hs_code: '69120000' })], async (p) => {
    assert.equal(await valueOf(p, 'g1', 'hs_code'), '6109.10.00');
    // Focus goes in and out without typing: leaving a field must not count as an edit by itself,
    // even though the shown 6109.10.00 differs from the stored 61091000 as text.
    await p.page.focus(field('g1', 'hs_code'));
    await p.page.focus('#cp-search');
    await typeAndLeave(p, 'g1', 'hs_code', '6109.10.00');
    await quiet(p);
    assert.deepEqual(p.patches(), [], 'untouched and dotted-but-equal send nothing');

    // Spaces are dropped like dots: "6109 10 00 10" travels as 6109100010 and is drawn again as
    // 6109.10.00.10.
    await typeAndLeave(p, 'g1', 'hs_code', '6109 10 00 10');
    await quiet(p);
    assert.deepEqual(p.patches(), [{ guid: 'g1', patch: { hs_code: '6109100010' } }]);
    assert.equal(p.record('g1').hs_code, '6109100010');
    assert.equal(await valueOf(p, 'g1', 'hs_code'), '6109.10.00.10');
    assert.equal(await marked(p, 'g1', 'hs_code'), false);

    // A text that stands for no valid code is refused at the field with the rule's words; the
    // stored code stays, and so does the coverage.
    const rule = await p.t('cp.rule.hs');
    // The numbers have 11, 6 and 9 digits, while the codes accepted in this test have 8 or 10. "HS
    // 61091000" holds eight good digits and is refused all the same: a code is not picked out of
    // the text around it.
    for (const typed of ['61091000101', '610910', '610910001', 'n/a', 'x', 'HS 61091000']) {
      // Filling does not leave the field, so the mark is seen before any save is tried; moving the
      // focus to the search below is what brings the refusal.
      await p.page.fill(field('g1', 'hs_code'), typed);
      assert.equal(await marked(p, 'g1', 'hs_code'), true, `${typed} marked while typed`);
      await p.page.focus('#cp-search');
      assert.equal(await settle(() => p.page.$eval(field('g1', 'hs_code'), (e) => e.classList.contains('save-error')), true), true, typed);
      assert.equal(await p.page.getAttribute(field('g1', 'hs_code'), 'title'), rule, typed);
    }
    // Waiting comes before counting, otherwise a request still on its way would be missed and the
    // count of one would prove little.
    await quiet(p);
    assert.equal(p.patches().length, 1, 'no refused text was sent');
    assert.equal(p.record('g1').hs_code, '6109100010');
    // Back at the stored code: the refusal no longer stands, nothing is sent.
    await typeAndLeave(p, 'g1', 'hs_code', '6109.10.00.10');
    assert.equal(await settle(() => p.page.$eval(field('g1', 'hs_code'), (e) => e.classList.contains('save-error')), false), false);
    // Emptying the field is the operator's own clearing: it is saved.
    await typeAndLeave(p, 'g1', 'hs_code', '');
    await quiet(p);
    assert.deepEqual(p.patches().at(-1), { guid: 'g1', patch: { hs_code: '' } });
    // Puts a code back after the clearing above, since the search that follows has to find g1 by
    // it.
    await typeAndLeave(p, 'g1', 'hs_code', '6109 10 00');
    await quiet(p);

    // The dotted part of a code is searched as digits: 6109.10 becomes 610910, which begins
    // 61091000 but is not in 69120000.
    await p.page.fill('#cp-search', '6109.10');
    assert.deepEqual(await settle(() => shownGuids(p), ['g1']), ['g1']);
    // Only the shown count follows the search; the filled count still runs over both records.
    assert.match(await text(p, 'cp-summary'), /^1 shown · 0 \/ 2 filled$/);
  });
});

test('physical fields: comma as decimal point, refused values unsent, emptied sends "", equal numbers send nothing', async () => {
  await withEditor([product('w', { weight_kg: '2.00', dim_length_cm: '10' })], async (p) => {
    await typeAndLeave(p, 'w', 'weight_kg', '2');
    await quiet(p);
    assert.deepEqual(p.patches(), [], '"2" equals a stored "2.00"');
    // Zero, a negative number and a text are refused alike. The field is not reset between them,
    // so each one replaces another refused value.
    for (const bad of ['0', '-1', 'abc']) {
      await typeAndLeave(p, 'w', 'weight_kg', bad);
      assert.equal(await marked(p, 'w', 'weight_kg'), true, bad);
      assert.equal(await p.page.getAttribute(field('w', 'weight_kg'), 'title'), await p.t('cp.rule.physical'));
    }
    await quiet(p);
    assert.deepEqual(p.patches(), [], 'refused without a request');
    await typeAndLeave(p, 'w', 'weight_kg', '1,5');
    await typeAndLeave(p, 'w', 'dim_length_cm', '');
    await quiet(p);
    // Two fields left one after the other make two updates in that order, each with just its own
    // field; they are not merged into one patch.
    assert.deepEqual(p.patches(), [
      { guid: 'w', patch: { weight_kg: '1.5' } },
      { guid: 'w', patch: { dim_length_cm: '' } },
    ]);
    // The patch carries text and the record holds the outcome: "1,5" is sent as "1.5" and stored
    // as the number 1.5, and "" is stored as null.
    assert.deepEqual([p.record('w').weight_kg, p.record('w').dim_length_cm], [1.5, null]);
    assert.equal(await marked(p, 'w', 'weight_kg'), false);
  });
});

test('an absent weight is marked when drawn; typing and emptying it again removes the mark', async () => {
  await withEditor([product('w', { weight_kg: null })], async (p) => {
    assert.equal(await marked(p, 'w', 'weight_kg'), true);
    assert.equal(await p.page.getAttribute(field('w', 'weight_kg'), 'title'), await p.t('cp.rule.weight'));
    // The field ends as empty as it was drawn, yet unmarked: the mark for a missing weight belongs
    // to the drawing of the row, while an empty text during typing is no error.
    await p.page.fill(field('w', 'weight_kg'), '1');
    await p.page.fill(field('w', 'weight_kg'), '');
    assert.equal(await marked(p, 'w', 'weight_kg'), false);
  });
});

test('selection survives the search: bulk apply changes exactly the two selected rows it hides', async () => {
  const rows = ['a1', 'a2', 'b1', 'b2'].map((g) => product(g, { name_cz: g.startsWith('a') ? `Tričko ${g}` : `Hrnek ${g}` }));
  await withEditor(rows, async (p) => {
    const all = '#cp-select-all';
    // The pair is checked, then indeterminate: [false, true] means some of the shown rows are
    // picked, [true, false] all of them, [false, false] none.
    const boxState = () => p.page.$eval(all, (el) => [(el as HTMLInputElement).checked, (el as HTMLInputElement).indeterminate]);
    await p.page.check(`#cp-rows tr[data-guid="a1"] input.cp-pick`);
    assert.deepEqual(await boxState(), [false, true]);
    await p.page.fill('#cp-search', 'tričko');
    await settle(() => shownGuids(p), ['a1', 'a2']);
    // The box was half set, with a1 picked. The click adds only what the search shows, here a2, so
    // the target becomes 2 and not all 4 rows.
    await p.page.click(all);
    assert.deepEqual(await boxState(), [true, false]);
    assert.equal(await text(p, 'cp-target'), '2 selected');
    await p.page.fill('#cp-search', 'hrnek');
    assert.deepEqual(await settle(() => shownGuids(p), ['b1', 'b2']), ['b1', 'b2']);
    // The box speaks for the shown rows alone, and neither b1 nor b2 is picked. The target line
    // below still counts the two hidden ones, which are what bulk apply will change.
    assert.deepEqual(await boxState(), [false, false]);
    assert.equal(await text(p, 'cp-target'), '2 selected');

    await p.page.selectOption('#cp-bulk-field', 'country_of_origin');
    await p.page.fill('#cp-bulk-value', 'DE');
    await p.page.click('#cp-apply');
    // The expected line is built from the page's own translation keys, so the test checks the
    // counts without fixing the wording.
    const done = await p.t('customs.bulk.doneApply', { updated: 2, unchanged: 0 });
    assert.equal(await settle(() => text(p, 'cp-progress'), done), done);
    assert.deepEqual(p.patches().map((c) => [c.guid, c.patch]), [['a1', { country_of_origin: 'DE' }], ['a2', { country_of_origin: 'DE' }]]);

    // Applied again, both rows already hold it: skipped, nothing sent.
    await p.page.click('#cp-apply');
    const again = await p.t('customs.bulk.doneApply', { updated: 0, unchanged: 2 });
    assert.equal(await settle(() => text(p, 'cp-progress'), again), again);
    assert.equal(p.patches().length, 2);

    await p.page.selectOption('#cp-bulk-field', 'hs_code');
    // An empty bulk value is turned away with a prompt, unlike a single field, where emptying is
    // saved as a clearing. The text is read straight after the click, without waiting.
    await p.page.fill('#cp-bulk-value', '');
    await p.page.click('#cp-apply');
    assert.equal(await text(p, 'cp-progress'), await p.t('customs.bulk.enterValue'));
    await p.page.fill('#cp-bulk-value', '6109.10.00');
    await p.page.click('#cp-apply');
    await settle(() => text(p, 'cp-progress'), await p.t('customs.bulk.doneApply', { updated: 2, unchanged: 0 }));
    // The first two patches are the origins from the earlier apply, so the slice leaves the two HS
    // updates.
    assert.deepEqual(p.patches().slice(2).map((c) => c.patch), [{ hs_code: '61091000' }, { hs_code: '61091000' }], 'HS sent as digits');
  });
});

test('a bulk value that is no valid code changes nothing: every target row an error, every stored code kept', async () => {
  const rows = Array.from({ length: 6 }, (_, i) => product(`h${i}`, { hs_code: '61091000', country_of_origin: 'CZ', name_en: `Shirt ${i}` }));
  await withEditor(rows, async (p) => {
    const coverage = () => text(p, 'cc-coverage');
    const full = await p.t('customsCard.coverage.filled', { filled: 6, total: 6 });
    // Full coverage has to be seen before the refusals start; only then does the same reading at
    // the end show that nothing was lost.
    assert.equal(await settle(coverage, full), full);
    const cases: [string, string, string][] = [
      ['hs_code', 'x', 'cp.rule.hs'],
      ['hs_code', 'n/a', 'cp.rule.hs'],
      ['country_of_origin', 'XX', 'cp.rule.origin'],
      ['name_en', 'A', 'cp.rule.nameEn'],
    ];
    for (const [name, value, rule] of cases) {
      await p.page.selectOption('#cp-bulk-field', name);
      await p.page.fill('#cp-bulk-value', value);
      await p.page.click('#cp-apply');
      // Refused rows count neither as updated nor as unchanged: the line reads 0 and 0, then 6
      // errors, then the rule of the chosen field as the reason.
      const line = `${await p.t('customs.bulk.doneApply', { updated: 0, unchanged: 0 })} ${await p.t('customs.bulk.errorsSuffix', { errors: 6 })} ${await p.t('customs.bulk.refused', { reason: await p.t(rule) })}`;
      assert.equal(await settle(() => text(p, 'cp-progress'), line), line, `${name} ${value}`);
    }
    await quiet(p);
    assert.deepEqual(p.patches(), []);
    for (let i = 0; i < 6; i++) assert.equal(p.record(`h${i}`).hs_code, '61091000');
    assert.equal(await coverage(), full);
    assert.equal(await valueOf(p, 'h0', 'hs_code'), '6109.10.00');
  });
});

test('translation: batches of 25, 25 and 10; empty answers counted as errors; a refused batch stops the run', async () => {
  const rows = Array.from({ length: 60 }, (_, i) => product(`t${i}`, { name_cz: `Tričko ${i}` }));
  await withEditor(rows, async (p) => {
    const state = p.host.backend.state;
    // Row 3 falls in the first batch and row 40 in the second (25 to 49), so the run must go on
    // past empty answers to reach the third batch. Each counts as one error, leaving 60 - 2 = 58
    // names.
    state.translateEmptyFor = ['Tričko 3', 'Tričko 40'];
    await p.page.click('#cp-translate');
    const done = (await p.t('customs.translate.done', { translated: 58 })) + ' ' + (await p.t('customs.bulk.errorsSuffix', { errors: 2 }));
    // The limit is raised because this line appears only after three batches and 58 single
    // updates.
    assert.equal(await settle(() => text(p, 'cp-progress'), done, 20_000), done);
    assert.deepEqual(state.translateRequests.map((r) => [r.texts.length, r.targetLang]), [[25, 'EN-US'], [25, 'EN-US'], [10, 'EN-US']]);
    assert.equal(p.patches().length, 58, 'one update per translated name');
    assert.equal(p.record('t0').name_en, 'T-shirt 0');
    assert.equal(p.record('t3').name_en, '');
    assert.equal(await valueOf(p, 't0', 'name_en'), 'T-shirt 0');

    // Only the two without a name are left; with overwrite, all 60 again, the second batch refused.
    state.translateRequests.length = 0;
    state.translateEmptyFor = [];
    state.translateFailAt = 2;
    // Without overwrite only two names would be left to translate. They would fit into one batch,
    // and there would be no second batch to refuse.
    await p.page.check('#cp-overwrite');
    await p.page.click('#cp-translate');
    const refused = await p.t('customs.translate.error', { msg: 'Translation service unavailable' });
    assert.equal(await settle(() => text(p, 'cp-progress'), refused, 20_000), refused);
    assert.equal(state.translateRequests.length, 2, 'no batch after the refused one');
    // The button must be usable again after a failed run, or the operator could not start another
    // one.
    assert.equal(await p.page.isDisabled('#cp-translate'), false);
  });
});

test('names with markup and character references are shown as text, never run', async () => {
  // Each entry is the guid, the stored name and the text expected on screen. References are
  // decoded exactly once: in "double", &amp;lt; becomes &lt; and stops there instead of turning
  // into a bracket.
  const names = [
    ['raw', '<img src=x onerror="window.__trap=1"><b>Tričko</b>', '<img src=x onerror="window.__trap=1"><b>Tričko</b>'],
    ['escaped', '&lt;img src=x onerror=&quot;window.__trap=2&quot;&gt;', '<img src=x onerror="window.__trap=2">'],
    ['double', 'Hrnek &amp;lt;b&amp;gt; &amp;amp; spol.', 'Hrnek &lt;b&gt; &amp; spol.'],
  ];
  await withEditor(names.map(([g, name]) => product(g, { name_cz: name, category: name })), async (p) => {
    for (const [g, , shown] of names) {
      const cell = `#cp-rows tr[data-guid="${g}"] td.cp-product`;
      assert.equal(await p.page.$eval(`${cell} .cp-name`, (el) => el.textContent), shown, g);
      assert.equal(await p.page.$eval(`${cell} .cp-category`, (el) => el.textContent), shown, g);
      assert.equal(await p.page.getAttribute(cell, 'title'), shown);
    }
    // An onerror handler runs only after the image has failed to load, which is later than the
    // drawing of the row; reading the trap at once could miss it.
    await new Promise((r) => setTimeout(r, 300));
    // The two names set different numbers, so a failure here tells which of them ran: 1 for the
    // raw one, 2 for the escaped one.
    assert.equal(await p.page.evaluate('window.__trap'), undefined);
    // Catches markup that became elements without running anything, such as the b tag, which would
    // leave the trap unset.
    assert.equal(await p.page.$$eval('#cp-rows img, #cp-rows b', (els) => els.length), 0);
  });
});

test('a late answer never overwrites a newer save of the same field', async () => {
  await withEditor([product('s', { hs_code: '' })], async (p) => {
    // Holds back the answer to the first save by 700 ms, long enough for the second one to be sent
    // and answered before it.
    p.host.backend.state.customsPatchDelaysMs = [700];
    await typeAndLeave(p, 's', 'hs_code', '61091000');
    // The second text is typed only once the first request has reached the backend; otherwise the
    // two edits might not make two saves and the delay could meet the wrong one.
    await settle(() => Promise.resolve(p.patches().length), 1);
    await typeAndLeave(p, 's', 'hs_code', '6109100010');
    await quiet(p);
    // 900 ms is longer than the 700 ms delay, so the late answer has landed by the time the field
    // is read.
    await new Promise((r) => setTimeout(r, 900));
    assert.deepEqual(p.patches().map((c) => c.patch.hs_code), ['61091000', '6109100010']);
    assert.equal(await valueOf(p, 's', 'hs_code'), '6109.10.00.10');
    // The page holds the newer value: leaving the field as it is sends nothing.
    await p.page.focus(field('s', 'hs_code'));
    // Had the page taken 61091000 back as the saved value, the longer code in the field would
    // count as an edit and leaving would send a third update.
    await p.page.focus('#cp-search');
    await quiet(p);
    assert.equal(p.patches().length, 2);
  });
});

test('a flag saves on change; an origin outside the ISO list is refused at the field until a good save', async () => {
  await withEditor([product('f', { country_of_origin: 'DE' })], async (p) => {
    // A checkbox is saved by the change itself; unlike the text fields it need not be left first.
    await p.page.check(field('f', 'is_battery'));
    await quiet(p);
    assert.deepEqual(p.patches(), [{ guid: 'f', patch: { is_battery: true } }]);
    const rule = await p.t('cp.rule.origin');
    const el = field('f', 'country_of_origin');
    // Three ways to miss: two letters that are no listed country, a letter with a digit, and a
    // single letter.
    for (const typed of ['XX', 'C1', 'q']) {
      await typeAndLeave(p, 'f', 'country_of_origin', typed);
      assert.equal(await settle(() => p.page.$eval(el, (e) => e.classList.contains('save-error')), true), true, typed);
      assert.equal(await p.page.getAttribute(el, 'title'), rule, typed);
    }
    // "cz" is a good value, yet the title keeps the refusal while it is typed. It is lifted after
    // the field is left and the save goes through, sent and shown in capitals as CZ.
    await p.page.fill(el, 'cz');
    assert.equal(await p.page.getAttribute(el, 'title'), rule, 'typing keeps the refusal');
    await p.page.focus('#cp-search');
    await quiet(p);
    assert.equal(await settle(() => p.page.$eval(el, (e) => e.classList.contains('save-error')), false), false);
    assert.deepEqual(p.patches().slice(1), [{ guid: 'f', patch: { country_of_origin: 'CZ' } }], 'only the valid origin was sent');
    assert.equal(await valueOf(p, 'f', 'country_of_origin'), 'CZ', 'the answered origin');
    assert.equal(await p.page.$eval('#cp-rows tr[data-guid="f"] td.cp-status', (e) => e.textContent), '…');
  });
});

test('Escape closes the editor and shows the e-shop view again; only while it is shown', async () => {
  await withEditor([product('e')], async (p) => {
    // Opening the editor has already hidden the e-shop view, which accounts for the single call
    // with false.
    assert.deepEqual(callsTo(p.host, 'chrome.setShoptetVisible'), [[false]]);
    await p.page.keyboard.press('Escape');
    assert.equal(await p.page.isHidden('#customs-products'), true);
    // With the editor closed, a second Escape must add no call, so the list stays at one hide and
    // one show.
    await p.page.keyboard.press('Escape');
    assert.deepEqual(callsTo(p.host, 'chrome.setShoptetVisible'), [[false], [true]]);
  });
});
