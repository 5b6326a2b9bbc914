/*
 * Exercises the small functions behind the page API: the shape of the API table, the packing of
 * call arguments, the cleaning of failure texts and the choice of page language. Three of the
 * tests loop over tables of input and expected output. The last one works on a real temporary
 * folder and passes in a fake command runner, so it needs neither a repository nor git. Its steps
 * build on the files written before them, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanCallError, packArgs, resolveLocale } from '../../app/preload/kv.ts';
import { KV_API, requestChannels, type Member } from '../../app/preload/kv-contract.ts';
import { readGitShortSha } from '../../app/main/environment/kv-boot.ts';

test('the page API carries every area and member kind', () => {
  // Object.keys gives these names in the order they were defined, so the order of the areas is
  // pinned along with the names.
  assert.deepEqual(Object.keys(KV_API), [
    'app', 'i18n', 'auth', 'vorlix', 'shoptet', 'print', 'chrome', 'settings', 'senderBranch',
    'bulkWizard', 'session', 'customs', 'b2b', 'tabs', 'external', 'update', 'chromeMode',
  ]);
  const members = Object.values(KV_API).flatMap((m) => Object.values(m as Record<string, Member>));
  const count = (kind: string) => members.filter((m) => m.kind === kind).length;
  assert.deepEqual([count('request'), count('subscription'), count('value'), count('function')], [68, 16, 6, 1]);
  // A Set drops repeats, so a channel listed twice would bring the size below the 68 requests
  // counted above.
  assert.equal(new Set(requestChannels()).size, 68);
});

test('arguments are packed as each request carries them', () => {
  // Under 'args' the list stays positional and defaults fill by index: ['t1'] with [undefined, {}]
  // becomes ['t1', {}], while a second argument that was passed wins. Under 'record' the positions
  // become named fields of one object, and the rest name gathers what follows them, as [] when
  // nothing does. A field with neither argument nor default is left out altogether, as senderMode
  // shows; strict deepEqual would notice a key set to undefined.
  const cases: [Parameters<typeof packArgs>[0], unknown[], unknown[]][] = [
    [{ as: 'args' }, ['a', 2], ['a', 2]],
    [{ as: 'args', defaults: [undefined, {}] }, ['t1'], ['t1', {}]],
    [{ as: 'args', defaults: [undefined, {}] }, ['t1', { clearSession: true }], ['t1', { clearSession: true }]],
    [{ as: 'recordOrEmpty' }, [], [{}]],
    [{ as: 'record', fields: ['projectId', 'mode'] }, [7, 'address'], [{ projectId: 7, mode: 'address' }]],
    [{ as: 'record', fields: ['method'], rest: 'args' }, ['login', 'u', 'p'], [{ method: 'login', args: ['u', 'p'] }]],
    [{ as: 'record', fields: ['method'], rest: 'args' }, ['ping'], [{ method: 'ping', args: [] }]],
    [{ as: 'record', fields: ['orders', 'senderMode'], defaults: { orders: [] } }, [], [{ orders: [] }]],
    [{ as: 'record', fields: ['texts', 'targetLang'], defaults: { targetLang: 'EN-US' } }, [['a']], [{ texts: ['a'], targetLang: 'EN-US' }]],
  ];
  for (const [packing, args, packed] of cases) assert.deepEqual(packArgs(packing, args), packed, JSON.stringify([packing, args]));
});

test('backend failures lose the transport phrase and one error-kind word only', () => {
  // 'Error:' and 'VorlixApiError:' go with the phrase, but 'fetch failed:' stays because it is
  // part of the message. Text without the phrase comes back unchanged, colon and all.
  const cases: [string, string][] = [
    ["Request 'vorlix.call' failed: Error: Invalid credentials", 'Invalid credentials'],
    ["Request 'vorlix.call' failed: VorlixApiError: Project not found", 'Project not found'],
    ['Invalid credentials', 'Invalid credentials'],
    ["Request 'vorlix.call' failed: fetch failed: ECONNREFUSED", 'fetch failed: ECONNREFUSED'],
    ['Unknown Vorlix method: nope', 'Unknown Vorlix method: nope'],
  ];
  for (const [raw, cleaned] of cases) assert.equal(cleanCallError(raw), cleaned);
});

test('the page language: override, else the first set locale variable, else the fallback', () => {
  // The first non-empty variable decides alone: de_DE gives 'en' and cs_CZ after it is not tried.
  // Only when all are unset or empty does the result become 'cs'. Case and region are dropped, so
  // 'SK-sk' reads as 'sk'.
  const cases: [unknown, (string | undefined)[], string][] = [
    ['sk', ['en_US.UTF-8'], 'sk'],
    ['SK-sk', [], 'sk'],
    [null, ['de_DE.UTF-8', 'cs_CZ.UTF-8'], 'en'],
    [null, ['', 'uk_UA.UTF-8'], 'uk'],
    [null, [undefined, '', '', 'sk'], 'sk'],
    [null, ['', '', '', ''], 'cs'],
  ];
  for (const [override, env, locale] of cases) assert.equal(resolveLocale(override, env), locale, JSON.stringify([override, env]));
});

test('gitSha from git, else build-info.json beside or above the application folder, else empty', async () => {
  const root = mkdtempSync(join(tmpdir(), 'vx-sha-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  const noGit = async () => ({ code: 128, stdout: '' });
  assert.equal(await readGitShortSha(appDir, noGit), '');
  writeFileSync(join(root, 'build-info.json'), JSON.stringify({ gitSha: 'above12', builtAt: 'x' }));
  assert.equal(await readGitShortSha(appDir, noGit), 'above12');
  // An empty gitSha does not count as an answer, so the file one folder up is still used.
  writeFileSync(join(appDir, 'build-info.json'), JSON.stringify({ gitSha: '' }));
  assert.equal(await readGitShortSha(appDir, noGit), 'above12');
  writeFileSync(join(appDir, 'build-info.json'), JSON.stringify({ gitSha: 'beside1' }));
  assert.equal(await readGitShortSha(appDir, noGit), 'beside1');
  // Broken JSON is not treated like an empty value: it ends the search with '', though the file
  // above still holds 'above12'.
  writeFileSync(join(appDir, 'build-info.json'), '{broken');
  assert.equal(await readGitShortSha(appDir, noGit), '');
  let asked: unknown;
  // Keeps what it was called with, so the test can check that git runs in the parent of appDir.
  // The broken file is still in place, which shows that a git answer wins over it, and the newline
  // after the hash is trimmed.
  const git = async (file: string, args: string[], opts: { cwd: string }) => {
    asked = [file, args, opts.cwd];
    return { code: 0, stdout: 'abc1234\n' };
  };
  assert.equal(await readGitShortSha(appDir, git), 'abc1234');
  assert.deepEqual(asked, ['git', ['rev-parse', '--short', 'HEAD'], root]);
});
