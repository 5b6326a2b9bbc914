/*
 * Exercises text lookup, locale-tag mapping and the locale JSON files behind them. The first two
 * tests call the shared functions directly. The last reads the locale folder from disk and holds
 * each dictionary against the English one, so a key added to one language has to be added to the
 * others too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FALLBACK_LOCALE, SUPPORTED, autoDetect, dictFor, normalize, t } from '../../shared/i18n/index.ts';

test('t fills given placeholders, keeps the rest, answers the key when missing', () => {
  assert.equal(t('wizard.stepNofM', 'en', { current: 2, total: 5 }), 'Step 2/5:');
  assert.equal(t('wizard.stepNofM', 'en', { current: 2 }), 'Step 2/{total}:');
  assert.equal(t('wizard.stepNofM', 'en'), 'Step {current}/{total}:');
  assert.equal(t('no.such.key', 'cs', { x: 1 }), 'no.such.key');
  // A null locale uses the fallback dictionary, and without values the template comes back with
  // its placeholders intact.
  assert.equal(t('wizard.stepNofM', null), dictFor(FALLBACK_LOCALE)['wizard.stepNofM']);
  // inserted values are not scanned again; inherited names are no values
  assert.equal(t('wizard.stepNofM', 'en', { current: '{total}', total: 3 }), 'Step {total}/3:');
  assert.equal(t('wizard.stepNofM', 'en', Object.create({ current: 9 })), 'Step {current}/{total}:');
});

test('language tags map to supported codes', () => {
  // The two columns differ for unsupported or empty tags: autoDetect answers en, while normalize
  // answers FALLBACK_LOCALE. For example, cz is accepted as an alias of cs by both.
  const cases: [unknown, string, string][] = [
    // tag, autoDetect, normalize
    ['cs_CZ', 'cs', 'cs'],
    ['sk-SK', 'sk', 'sk'],
    ['uk_UA.UTF-8', 'uk', 'uk'],
    ['EN', 'en', 'en'],
    ['de_DE', 'en', FALLBACK_LOCALE],
    ['', 'en', FALLBACK_LOCALE],
    [null, 'en', FALLBACK_LOCALE],
    ['C', 'en', FALLBACK_LOCALE],
    ['cz', 'cs', 'cs'],
  ];
  for (const [tag, detected, normalised] of cases) {
    assert.equal(autoDetect(tag), detected, `autoDetect(${String(tag)})`);
    assert.equal(normalize(tag), normalised, `normalize(${String(tag)})`);
  }
});

test('every language carries the same keys, none left empty or untranslated as a whole', () => {
  const dir = join(import.meta.dirname, '../../shared/i18n/locales');
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  // Both sides are sorted because folder order carries no meaning; a locale file without a
  // SUPPORTED entry, or the reverse, fails here.
  assert.deepEqual(files.map((f) => f.replace('.json', '')).sort(), [...SUPPORTED].sort());
  const dicts = Object.fromEntries(files.map((f) => [f.replace('.json', ''), JSON.parse(readFileSync(join(dir, f), 'utf8'))]));
  const keys = Object.keys(dicts.en).sort();
  for (const [code, dict] of Object.entries(dicts)) {
    assert.deepEqual(Object.keys(dict).sort(), keys, `${code} has the keys of en`);
    for (const k of keys) assert.ok(String(dict[k]).trim(), `${code}:${k} is empty`);
  }
  // Some texts may be equal in both languages, so a share is required: with 100 keys, at least 81
  // must differ.
  const differing = keys.filter((k) => dicts.cs[k] !== dicts.en[k]);
  assert.ok(differing.length > keys.length * 0.8, 'Czech texts are translations, not English copies');
});
