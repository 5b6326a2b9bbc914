import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createChromeUa } from '../../app/main/eshop-session/chrome-ua.ts';
import type { UserAgentClientHints } from '../../app/platform/index.ts';

test('identity string and platform hint per operating system', () => {
  // A system without an entry of its own, here freebsd, gets the Linux identity.
  const cases: [NodeJS.Platform, string, string][] = [
    ['darwin', 'Macintosh; Intel Mac OS X 10_15_7', '"macOS"'],
    ['win32', 'Windows NT 10.0; Win64; x64', '"Windows"'],
    ['linux', 'X11; Linux x86_64', '"Linux"'],
    ['freebsd', 'X11; Linux x86_64', '"Linux"'],
  ];
  for (const [os, token, hint] of cases) {
    const ua = createChromeUa('131.0.6778.85', os);
    assert.equal(ua.build(), `Mozilla/5.0 (${token}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36`, os);
    assert.equal(ua.platformToken(), token, os);
    assert.equal(ua.secChUaPlatform(), hint, os);
    // The header text carries its own quotes and the structured hint does not; JSON.parse turns
    // '"macOS"' into macOS for the comparison.
    assert.equal(ua.clientHints().platform, JSON.parse(hint), os);
  }
});

test('only the major version reaches the identity string and the low-entropy list', () => {
  const ua = createChromeUa('130.0.1.2', 'linux');
  assert.equal(ua.chromeMajor(), '130');
  assert.match(ua.build(), / Chrome\/130\.0\.0\.0 Safari\/537\.36$/);
  assert.doesNotMatch(ua.build(), /Headless|Vorlix|Electron|130\.0\.1\.2/i);
  assert.equal(ua.secChUa(), '"Chromium";v="130", "Not;A=Brand";v="24", "Google Chrome";v="130"');
  // The full version belongs in this list, while the string and the short list show only 130. The
  // middle brand keeps its own version 24 in both.
  assert.equal(ua.secChUaFullVersionList(), '"Chromium";v="130.0.1.2", "Not;A=Brand";v="24.0.0.0", "Google Chrome";v="130.0.1.2"');
  const hints: UserAgentClientHints = ua.clientHints();
  assert.deepEqual(hints.brands.map((b) => b.version), ['130', '24', '130']);
  assert.deepEqual(hints.fullVersionList.map((b) => b.version), ['130.0.1.2', '24.0.0.0', '130.0.1.2']);
  assert.equal(hints.mobile, false);
});

test('an engine without a version text stands for version 128', () => {
  const ua = createChromeUa('', 'linux');
  assert.equal(ua.chromeMajor(), '128');
  assert.equal(ua.fullVersion(), '128.0.0.0');
  assert.match(ua.build(), /Chrome\/128\.0\.0\.0 /);
});

test('applyTo gives the profile the identity with its client hints, and survives a refusal', async () => {
  const ua = createChromeUa('130.0.1.2', 'win32');
  const given: unknown[][] = [];
  await ua.applyTo({ setUserAgent: async (...args) => void given.push(args) });
  assert.deepEqual(given, [[ua.build(), ua.clientHints()]]);
  // There is no assertion because waiting is the check: if applyTo passed the rejection on, the
  // test would fail here.
  await ua.applyTo({ setUserAgent: async () => Promise.reject(new Error('gone')) });
});
