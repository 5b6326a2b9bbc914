// What the top chrome shows for given signals and records: indicators, send-from tooltips, the
// sync tooltip, the dialogs' contexts, tab chips, the language picker and the version label.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backendPill, carrierPill, carrierSignals, shoptetPill } from '../../app/renderer/top-chrome/status.ts';
import { divisionAddress, senderDialogContext, senderTooltip, syncTooltip, type Lookup } from '../../app/renderer/top-chrome/sender.ts';
import { badgeLabel, dotState } from '../../app/renderer/top-chrome/tabs.ts';
import { languageOptions, versionLabel } from '../../app/renderer/top-chrome/language.ts';
import { tr } from '../../app/renderer/top-chrome/kv.ts';

/**
 * Ignores the key and returns the built-in text, so the expected tooltips below are the default
 * wording and need no language loaded.
 */
const fallback: Lookup = (_key, text) => text;

test('indicators for their signals', () => {
  // The first argument outranks the second: false gives the error state even though the other is
  // true.
  assert.deepEqual(backendPill(false, true), { state: 'err', label: 'Vorlix BE: offline' });
  assert.deepEqual(backendPill(true, false), { state: 'warn', label: 'Vorlix BE: ready' });
  assert.deepEqual(backendPill(true, true), { state: 'ok', label: 'Vorlix BE: online' });
  // With the first argument false the pill is neutral and says nothing about reachability,
  // although the second one is true.
  assert.deepEqual(carrierPill(false, true, true), { state: '', label: 'API' });
  assert.deepEqual(carrierPill(true, false, false), { state: 'err', label: 'API: offline' });
  // A slow answer changes the state to a warning but keeps the label 'online'.
  assert.deepEqual(carrierPill(true, true, true), { state: 'warn', label: 'API: online' });
  assert.deepEqual(shoptetPill(true, '', false), { state: 'err', label: 'Shoptet: offline' });
  assert.deepEqual(shoptetPill(true, 'shop.cz:8080', true), { state: 'ok', label: 'Shoptet: shop.cz:8080' });
  // Without a host to show, the label falls back to 'logged in'. With one, as above, the port is
  // kept.
  assert.deepEqual(shoptetPill(true, '', true), { state: 'ok', label: 'Shoptet: logged in' });
  // A false first argument gives 'ready' even when a host and a login are passed along.
  assert.deepEqual(shoptetPill(false, 'shop.cz', true), { state: 'warn', label: 'Shoptet: ready' });
});

test('carrier probe answers', () => {
  // The limit is exclusive: 2000 ms is still normal and 2001 ms is slow. An answer without a
  // latency is not slow. ok has to be the boolean true, so the text 'yes' counts as unreachable.
  const cases: [unknown, { reachable: boolean; slow: boolean }][] = [
    [{ ok: true, latencyMs: 2000 }, { reachable: true, slow: false }],
    [{ ok: true, latencyMs: 2001 }, { reachable: true, slow: true }],
    [{ ok: true }, { reachable: true, slow: false }],
    [{ ok: 'yes', latencyMs: 10 }, { reachable: false, slow: false }],
    [null, { reachable: false, slow: false }],
  ];
  for (const [answer, signals] of cases) assert.deepEqual(carrierSignals(answer), signals, JSON.stringify(answer));
});

test('edit button tooltips for the address and branch modes', () => {
  // The address may arrive as an object or as JSON text. Unreadable JSON and an address of empty
  // strings both give the hint that none is set. The branch id reads the same as number or text,
  // and a second line appears only when a branch address is passed in.
  const cases: [Record<string, unknown>, string, string | undefined, string][] = [
    [{ kv_sender_address: { street: 'Dlouhá', building: '5', postCode: '11000', city: 'Praha' } }, 'address', undefined, 'Address Dlouhá 5, 11000 Praha'],
    [{ kv_sender_address: JSON.stringify({ city: 'Brno' }) }, 'address', undefined, 'Address , Brno'],
    [{ kv_sender_address: JSON.stringify({ street: 'Nová' }) }, 'address', undefined, 'Address Nová'],
    [{ kv_sender_address: '{not json' }, 'address', undefined, '(no address set — set it in the Dashboard)'],
    [{ kv_sender_address: { street: '', city: '' } }, 'address', undefined, '(no address set — set it in the Dashboard)'],
    [{ kv_sender_division_id: 42 }, 'branch', undefined, 'Branch number: #42'],
    [{ kv_sender_division_id: '42' }, 'branch', 'Praha 1, Praha', 'Branch number: #42\nAddress: Praha 1, Praha'],
    [{}, 'branch', undefined, '(no branch set — choose it in the Dashboard)'],
  ];
  for (const [fields, mode, branch, tip] of cases) assert.equal(senderTooltip({ id: 1, ...fields }, mode, fallback, branch), tip, JSON.stringify(fields));
});

test('branch address from a division answer', () => {
  assert.equal(divisionAddress({ address: 'Jindřišská 14, Praha', name: 'P1' }), 'Jindřišská 14, Praha');
  // Name and city are joined only when there is no ready address; in the row above, the address
  // wins over the name.
  assert.equal(divisionAddress({ name: 'Praha 1', cityName: 'Praha' }), 'Praha 1, Praha');
  assert.equal(divisionAddress({ cityName: 'Praha' }), 'Praha');
  // An error in the answer outranks the address delivered with it, so nothing is shown.
  assert.equal(divisionAddress({ error: 'Not found', address: 'x' }), '');
  assert.equal(divisionAddress(null), '');
});

test('sync tooltip host and dialog contexts', () => {
  assert.match(syncTooltip({ id: 1, eshop_url: 'https://www.Shop.cz:8443/x' }, fallback), / — shop\.cz:8443$/);
  assert.match(syncTooltip({ id: 1, eshop_url: 'not a url' }, fallback), / — not a url$/);
  assert.match(syncTooltip({ id: 1, eshop_url: null }, fallback), / — $/);
  // The phone is present because the project has one. In the next case the mode falls back to
  // 'test', the missing branch is an explicit null, and the strict comparison would reject extra
  // undefined keys.
  assert.deepEqual(senderDialogContext({ id: 3, kv_mode: 'prod', kv_sender_phone: '+420' }, 'address'), { projectId: 3, kvMode: 'prod', address: null, senderPhone: '+420' });
  assert.deepEqual(senderDialogContext({ id: 3, kv_sender_country_code: 'SK' }, 'branch'), { projectId: 3, kvMode: 'test', currentDivisionId: null, senderCountryCode: 'SK' });
});

test('translation lookups fall back on a missing lookup, no text or the key itself', () => {
  // Only i18n.t is stubbed, so the cast stands in for the rest of the type. The stub may return
  // anything or throw, which the cases below use.
  const kv = (t: (key: string) => unknown) => ({ i18n: { t } }) as unknown as Parameters<typeof tr>[0];
  assert.equal(tr(kv(() => 'Pobočka'), 'k', 'F'), 'Pobočka');
  // A lookup that returns the key itself has no translation, so showing it would put a raw key on
  // screen.
  assert.equal(tr(kv((key) => key), 'k', 'F'), 'F');
  assert.equal(tr(kv(() => ''), 'k', 'F'), 'F');
  // An exception in the lookup must not reach the caller, since it would stop the drawing over one
  // missing text.
  assert.equal(tr(kv(() => { throw new Error('x'); }), 'k', 'F'), 'F');
  assert.equal(tr(null, 'k', 'F'), 'F');
});

test('tab chips: dot and account badge', () => {
  // Being logged in outranks a failed reachability check. Reachable without a login, two rows
  // down, is neutral and not an error.
  assert.equal(dotState({ id: 't1', host: 'a', loggedIn: true, reachable: false }), 'ok');
  assert.equal(dotState({ id: 't1', host: 'a', loggedIn: false, reachable: false }), 'err');
  assert.equal(dotState({ id: 't1', host: 'a', loggedIn: false, reachable: true }), '');
  // Covers a labelled account, one with an empty label and an e-shop tied to no account; d.cz has
  // no record at all.
  const view = {
    accounts: [{ id: 'admin:u1', label: 'Demo' }, { id: 'op:b.cz', label: '' }],
    eshops: { 'a.cz': { accountId: 'admin:u1' }, 'b.cz': { accountId: 'op:b.cz' }, 'c.cz': { accountId: null } },
  };
  assert.equal(badgeLabel('WWW.A.cz', view), 'Demo');
  assert.equal(badgeLabel('b.cz', view), '');
  assert.equal(badgeLabel('c.cz', view), '');
  assert.equal(badgeLabel('d.cz', view), '');
  // The shortened list still holds the account of a.cz with its label 'Demo'. The badge is empty
  // because a single account leaves nothing to tell apart.
  assert.equal(badgeLabel('a.cz', { ...view, accounts: view.accounts.slice(0, 1) }), '');
});

test('language options and the version label', () => {
  // Without a list the four built-in languages are offered, after the automatic choice with its
  // empty value.
  assert.deepEqual(languageOptions(null, 'Auto').map((o) => o.value), ['', 'cs', 'sk', 'en', 'uk']);
  // A code without a known name is shown in capitals: 'de' becomes 'DE'.
  assert.deepEqual(languageOptions(['en', 'de'], 'Auto'), [{ value: '', label: 'Auto' }, { value: 'en', label: 'English' }, { value: 'de', label: 'DE' }]);
  // The commit is trimmed before use, so a trailing line break does not end up in the label or the
  // tooltip.
  assert.deepEqual(versionLabel('1.4.0', ' abc123 \n'), { text: 'v1.4.0 · abc123', tip: 'Build commit abc123 (compare with: git log --oneline -1)' });
  assert.deepEqual(versionLabel('1.4.0', ''), { text: 'v1.4.0', tip: '' });
  // Without a version there is no label at all, even if a commit is known.
  assert.equal(versionLabel('', 'abc'), null);
});
