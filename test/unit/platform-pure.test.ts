/*
 * Tests the decisions of the platform layer: keys, cookies, dialogs, external addresses, message
 * origins, served paths and updates. The functions take plain values and return plain values, and
 * many take the platform name as an argument, so the branches for linux, darwin and win32 can run
 * on one machine. Commands are compared as data and not started. Where a table is used, the row's
 * input or name is the assertion message, which tells a failing row from the others.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canonicalKey, displayAccelerator, parseAccelerator, reloadAlias } from '../../app/platform/accelerator.ts';
import { isBrowserKey, type KeyFacts } from '../../app/platform/browser-keys.ts';
import { cookieApplies, fromBrowserCookie, toBrowserCookie } from '../../app/platform/cookies.ts';
import { dialogCommand } from '../../app/platform/dialogs.ts';
import { openerCommand, parseExternal } from '../../app/platform/external.ts';
import { refusal, type CallOrigin } from '../../app/platform/messaging.ts';
import { netErrorCode } from '../../app/platform/net-errors.ts';
import { policyOutOfMarkup, resolveServedPath } from '../../app/platform/own-origin.ts';
import { compareVersions, digestBytes, parseFeed } from '../../app/platform/updater.ts';
import { resolveUserDataDir } from '../../app/platform/user-data.ts';

test('net error names map to their numbers', () => {
  const cases: Array<[string, number]> = [
    ['net::ERR_ABORTED', -3],
    ['net::ERR_CONNECTION_REFUSED at http://x/', -102],
    ['net::ERR_NAME_NOT_RESOLVED', -105],
    ['net::ERR_CERT_AUTHORITY_INVALID', -202],
    ['something else', -2],
  ];
  for (const [text, code] of cases) assert.equal(netErrorCode(text).code, code, text);
});

test('accelerators read as the key watcher reports them', () => {
  // A menu's accelerator and a key event must end in the same spelling, because they can then be
  // compared as strings. That is why 'Right' becomes 'ArrowRight' and 'H' becomes 'KeyH', with the
  // modifiers in front. CmdOrCtrl turns into Meta on darwin and Ctrl on the other two; an unknown
  // modifier makes the whole accelerator null.
  assert.equal(parseAccelerator('CmdOrCtrl+Alt+Right', 'linux'), 'Ctrl+Alt+ArrowRight');
  assert.equal(parseAccelerator('CmdOrCtrl+Shift+H', 'darwin'), 'Meta+Shift+KeyH');
  assert.equal(parseAccelerator('CmdOrCtrl+T', 'win32'), 'Ctrl+KeyT');
  assert.equal(parseAccelerator('Hyper+T', 'linux'), null);
  assert.equal(canonicalKey({ key: 'H', code: 'KeyH', ctrlKey: true, altKey: false, shiftKey: true, metaKey: false }), 'Ctrl+Shift+KeyH');
});

test('which keys the window keeps from the browser, and which it leaves to fields', () => {
  /** "Ctrl+Shift+KeyZ", with "AltGraph" and "rich" (rich text) as flags. */
  const facts = (press: string): KeyFacts => {
    // What remains after removing modifiers and flags is the key code. 'ControlLeft+Ctrl'
    // therefore gives code 'ControlLeft' with ctrlKey set, which is how a modifier pressed by
    // itself is reported.
    const parts = press.split('+');
    return {
      code: parts.filter((p) => !['AltGraph', 'rich', 'Ctrl', 'Alt', 'Shift', 'Meta'].includes(p)).pop() ?? '',
      ctrlKey: parts.includes('Ctrl'),
      altKey: parts.includes('Alt'),
      shiftKey: parts.includes('Shift'),
      metaKey: parts.includes('Meta'),
      altGraph: parts.includes('AltGraph'),
      richText: parts.includes('rich'),
    };
  };
  // Near twins fall on different sides: 'Alt+Shift+F4' is kept while plain 'Alt+F4' is left, and
  // 'Ctrl+KeyB' is kept here but left below once the focus is in rich text, where it means bold.
  const kept = [
    'F5', 'Shift+F5', 'Ctrl+F5', 'F12', 'F3', 'F6', 'F7', 'F11', 'Alt+Shift+F4', 'Ctrl+KeyR', 'Ctrl+Shift+KeyR', 'Ctrl+KeyW', 'Ctrl+Shift+KeyW',
    'Ctrl+F4', 'Ctrl+KeyT', 'Ctrl+KeyN', 'Ctrl+Shift+KeyN', 'Ctrl+Shift+KeyT', 'Ctrl+Tab', 'Ctrl+Shift+Tab', 'Ctrl+PageDown', 'Ctrl+Digit1',
    'Alt+Digit1', 'Ctrl+KeyH', 'Ctrl+KeyJ', 'Ctrl+KeyP', 'Ctrl+Shift+KeyP', 'Ctrl+KeyF', 'Ctrl+KeyG', 'Ctrl+Equal', 'Ctrl+Minus', 'Ctrl+Digit0',
    'Ctrl+Shift+KeyI', 'Ctrl+Shift+KeyC', 'Ctrl+KeyD', 'Ctrl+Shift+KeyO', 'Ctrl+KeyL', 'Alt+KeyD', 'Ctrl+KeyK', 'Alt+ArrowLeft', 'Alt+Home',
    'Alt+KeyF', 'Ctrl+Shift+Delete', 'Shift+Escape', 'Ctrl+Shift+KeyQ', 'Ctrl+KeyU', 'Ctrl+KeyB', 'Ctrl+KeyS', 'Meta+KeyW', 'BrowserBack',
    'Ctrl+Alt+ArrowRight', 'Ctrl+Shift+KeyA',
  ];
  // These are typing, caret and clipboard keys that fields need. AltGr is reported as Ctrl+Alt on
  // some systems, so without the altGraph flag 'Ctrl+Alt+KeyQ' would be taken as a shortcut and
  // the character it types would be lost.
  const left = [
    'KeyA', 'Shift+KeyA', 'Enter', 'Escape', 'Backspace', 'Tab', 'Shift+Tab', 'Ctrl+KeyC', 'Ctrl+KeyX', 'Ctrl+KeyV', 'Ctrl+KeyZ', 'Ctrl+KeyY',
    'Ctrl+KeyA', 'Ctrl+Shift+KeyZ', 'Ctrl+Shift+KeyV', 'Ctrl+Insert', 'Shift+Insert', 'Ctrl+ArrowLeft', 'Ctrl+Shift+ArrowRight', 'Ctrl+Home',
    'Ctrl+Shift+End', 'Ctrl+Backspace', 'Ctrl+Delete', 'Ctrl+Enter', 'Ctrl+Space', 'Alt+F4', 'Alt+ArrowDown', 'Ctrl+KeyB+rich',
    'Ctrl+KeyI+rich', 'Ctrl+KeyU+rich', 'Ctrl+Alt+KeyQ+AltGraph', 'ControlLeft+Ctrl', 'AltLeft+Alt', 'Meta+KeyC',
  ];
  for (const press of kept) assert.equal(isBrowserKey(facts(press)), true, `${press} is kept from the browser`);
  for (const press of left) assert.equal(isBrowserKey(facts(press)), false, `${press} is left to the page`);
});

test("the browser's other reload keys stand for the menu's reload", () => {
  // The answer is the menu's own reload combination, or null when the key does not stand for it.
  // 'Ctrl+KeyR' gives null because it already is that combination, and 'Ctrl+Shift+KeyR' gives
  // null on darwin, where the reload modifier is Meta.
  const cases: Array<[string, NodeJS.Platform, string | null]> = [
    ['F5', 'linux', 'Ctrl+KeyR'],
    ['Shift+F5', 'linux', 'Ctrl+KeyR'],
    ['Ctrl+F5', 'win32', 'Ctrl+KeyR'],
    ['Ctrl+Shift+KeyR', 'linux', 'Ctrl+KeyR'],
    ['Meta+Shift+KeyR', 'darwin', 'Meta+KeyR'],
    ['Ctrl+Shift+KeyR', 'darwin', null],
    ['Ctrl+KeyR', 'linux', null],
    ['F6', 'linux', null],
  ];
  for (const [key, platform, alias] of cases) assert.equal(reloadAlias(key, platform), alias, `${key} on ${platform}`);
});

test('menus write accelerators as the platform does', () => {
  // This spelling is for reading, not for matching: 'Right' and 'H' stay as written, unlike the
  // result of parseAccelerator, and only CmdOrCtrl is replaced.
  const cases: Array<[string, NodeJS.Platform, string | null]> = [
    ['CmdOrCtrl+T', 'linux', 'Ctrl+T'],
    ['CmdOrCtrl+Shift+H', 'darwin', 'Cmd+Shift+H'],
    ['CmdOrCtrl+Alt+Right', 'win32', 'Ctrl+Alt+Right'],
    ['F10', 'linux', 'F10'],
    ['Hyper+T', 'linux', null],
  ];
  for (const [accelerator, platform, shown] of cases) assert.equal(displayAccelerator(accelerator, platform), shown, `${accelerator} on ${platform}`);
});

test('the user data folder', () => {
  assert.equal(resolveUserDataDir({ VORLIX_USER_DATA: '/data/v' }), '/data/v');
  // Only the last folder name is checked, since the path before it depends on the machine and
  // user.
  assert.match(resolveUserDataDir({}, 'linux'), /Vorlix$/);
});

test('served paths stay inside the served root', () => {
  assert.equal(resolveServedPath('/srv', '/renderer/app.js'), '/srv/renderer/app.js');
  assert.equal(resolveServedPath('/srv', '/renderer/'), '/srv/renderer/index.html');
  // '%2e%2e' turns into '..' only on decoding, so the check has to come after it. '%00' decodes to
  // a NUL character, and '%E0%A4%A' is a broken escape on which decodeURIComponent throws; both
  // must end as null too.
  for (const bad of ['/../etc/passwd', '/%2e%2e/etc/passwd', '/a/%00', '/%E0%A4%A']) assert.equal(resolveServedPath('/srv', bad), null, bad);
});

test('only parsed http(s) addresses reach the opener, as one argument', () => {
  assert.equal(parseExternal('https://a.example/?q=1&x=2')?.href, 'https://a.example/?q=1&x=2');
  for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'mailto:a@b', 'https://', 'httpsx://a', '', 42]) assert.equal(parseExternal(bad), null, String(bad));
  const url = new URL('https://a.example/?q=1&x=2');
  // The address with its '&' is one element of args on each platform, so nothing has to quote or
  // split it.
  assert.deepEqual(openerCommand(url, 'linux'), { file: 'xdg-open', args: [url.href] });
  assert.deepEqual(openerCommand(url, 'darwin'), { file: 'open', args: [url.href] });
  assert.deepEqual(openerCommand(url, 'win32'), { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url.href] });
});

test('dialog tools get their texts as arguments or environment values', () => {
  // The title holds quotes and a shell command on purpose: it has to arrive as text, whatever tool
  // shows it.
  const o = { title: 'Save "PDF"; rm -rf /', defaultPath: 'kelvra.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] };
  // The last argument answers whether a tool is installed; here only zenity is.
  assert.deepEqual(dialogCommand('save', o, 'linux', (n) => n === 'zenity')?.args, [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    '--title=Save "PDF"; rm -rf /',
    '--filename=kelvra.pdf',
    '--file-filter=PDF | *.pdf',
  ]);
  const mac = dialogCommand('save', o, 'darwin')!;
  assert.deepEqual(mac.args.slice(-2), [o.title, 'kelvra.pdf']);
  const win = dialogCommand('open', o, 'win32')!;
  // On win32 the title does not appear among the arguments at all. It travels in an environment
  // variable, so the command line needs no escaping for it.
  assert.ok(!win.args.join(' ').includes('rm -rf'));
  assert.equal(win.env?.VORLIX_DIALOG_TITLE, o.title);
  // With no dialog tool installed there is no command, so a caller must be ready for null.
  assert.equal(dialogCommand('open', o, 'linux', () => false), null);
});

test('a suggested name that begins with "-" reaches the dialog tools as a value, never as an option', () => {
  for (const name of ['-x.pdf', '--help', '--version']) {
    const o = { title: 'Save', defaultPath: name };
    const zenity = dialogCommand('save', o, 'linux', (n) => n === 'zenity')!.args;
    // Joined with '=', the name can only be read as the value of --filename; as an element of its
    // own, '--help' would be an option.
    assert.ok(zenity.includes(`--filename=${name}`), name);
    assert.ok(!zenity.includes(name), `${name}: never an argument of its own`);
    const kdialog = dialogCommand('save', o, 'linux', (n) => n === 'kdialog')!.args;
    // kdialog takes the name as a separate argument, so './' goes in front: './-x.pdf' is the same
    // file in the current folder but no longer begins with a dash.
    assert.deepEqual(kdialog.slice(0, 2), ['--getsavefilename', `./${name}`], name);
  }
  // An absolute path begins with '/', so it is passed on without a prefix, even though the file
  // name in it has a dash.
  assert.equal(dialogCommand('save', { defaultPath: '/tmp/-x.pdf' }, 'linux', (n) => n === 'kdialog')!.args[1], '/tmp/-x.pdf');
});

test('who may send what', () => {
  // The sender is an empty object because these cases turn on the startup data, the frame's
  // address and whether it is the main frame.
  const from = (startup: CallOrigin['startup'], frameUrl: string, isMainFrame = true): CallOrigin => ({
    sender: {} as CallOrigin['sender'],
    startup,
    frameUrl,
    isMainFrame,
  });
  const own = { kind: 'own' as const, source: '' };
  const picker = { kind: 'own' as const, source: '', allow: ['pickerResult'] };
  const shop = { kind: 'shoptet' as const, source: '', host: 'a.cz' };
  const kv = (channel: string) => ({ audience: 'kv' as const, type: 'request' as const, channel, args: [] });
  const bridge = { audience: 'bridge' as const, type: 'request' as const, channel: 'x', args: [] };
  // The last value says whether the call may pass. An allow list narrows an own page to the
  // channels it names, so the picker is refused 'x' from the right origin. Hosts are compared
  // whole: 'a.cz.evil' begins with 'a.cz' and is still refused. The two audiences do not mix, in
  // either direction.
  const cases: Array<[string, ReturnType<typeof kv> | typeof bridge, CallOrigin, boolean]> = [
    ['own page', kv('x'), from(own, 'https://app.vorlix.invalid/renderer/index.html'), true],
    ['own page in a sub-frame', kv('x'), from(own, 'https://app.vorlix.invalid/x', false), false],
    ['other origin with the own script', kv('x'), from(own, 'https://evil.example/'), false],
    ['picker result', kv('pickerResult'), from(picker, 'https://app.vorlix.invalid/p'), true],
    ['picker asking more', kv('x'), from(picker, 'https://app.vorlix.invalid/p'), false],
    ['e-shop page asking the page API', kv('x'), from(shop, 'https://a.cz/admin/'), false],
    ['bridge from the tab host', bridge, from(shop, 'https://a.cz/admin/'), true],
    ['bridge from a look-alike host', bridge, from(shop, 'https://a.cz.evil/admin/'), false],
    ['bridge from a sub-frame', bridge, from(shop, 'https://a.cz/admin/', false), false],
    ['bridge from an own page', bridge, from(own, 'https://app.vorlix.invalid/'), false],
  ];
  for (const [name, call, origin, allowed] of cases) assert.equal(refusal(call, origin) === null, allowed, name);
});

test('update feed, versions and checksums', () => {
  // Parts compare as numbers, so 10 is above 9 although '1.10.0' sorts first as text. A part that
  // is absent counts as zero, and a pre-release ranks below its release.
  assert.equal(compareVersions('1.10.0', '1.9.2'), 1);
  assert.equal(compareVersions('1.2.0', '1.2'), 0);
  assert.equal(compareVersions('1.2.0-beta', '1.2.0'), -1);
  // 'ab' repeated 64 times is 128 hex digits, which is 64 bytes, the length of a SHA-512 digest.
  // The next lines accept the same length written in Base64.
  const hex = 'ab'.repeat(64);
  assert.equal(digestBytes(hex).length, 64);
  assert.equal(digestBytes(Buffer.alloc(64, 1).toString('base64')).length, 64);
  const feed = parseFeed({ version: '2.0.0', url: 'v2/setup.bin', sha512: hex }, 'https://u.example/feed.json');
  // A relative url is resolved against the address the feed came from.
  assert.equal(feed.url, 'https://u.example/v2/setup.bin');
  assert.throws(() => parseFeed({ version: '2', url: 'x', sha512: 'short' }, 'https://u.example/'), /SHA-512/);
  assert.throws(() => parseFeed({ version: '2', url: 'file:///x', sha512: hex }, 'https://u.example/'), /https/);
  assert.throws(() => parseFeed({ version: '2', url: 'http://u.example/x', sha512: hex }, 'https://u.example/'), /https/);
  // Plain http is refused above for a named host but passes here, where both the feed and the file
  // are on the loopback address.
  assert.equal(parseFeed({ version: '2', url: 'http://127.0.0.1:9/x', sha512: hex }, 'http://127.0.0.1:9/f').url, 'http://127.0.0.1:9/x');
});

test('cookies between the layer and the browser', () => {
  const expiry = 1_900_000_000;
  // Domain and secure come from the url: host 'a.cz', and true because the scheme is https. The
  // path defaults to '/', not to the url's '/admin/', and sameSite 'unspecified' is left out of
  // the result.
  assert.deepEqual(toBrowserCookie({ url: 'https://a.cz/admin/', name: 'PHPSESSID', value: 'v', expirationDate: expiry, sameSite: 'unspecified' }), {
    name: 'PHPSESSID',
    value: 'v',
    domain: 'a.cz',
    path: '/',
    secure: true,
    httpOnly: false,
    expires: expiry,
  });
  // The browser reports expires as -1 for a session cookie. That must become session: true with no
  // expiration date, not a moment in 1969.
  const read = fromBrowserCookie({ name: 'a', value: '1', domain: '.a.cz', path: '/', expires: -1, httpOnly: true, secure: false, sameSite: 'None' });
  assert.equal(read.session, true);
  assert.equal(read.expirationDate, undefined);
  assert.equal(read.sameSite, 'no_restriction');
  // A leading dot extends the cookie to subdomains. The path has to end at a slash boundary, so
  // '/admin' covers '/admin/orders' but not '/administrator'.
  assert.equal(cookieApplies({ domain: '.a.cz', path: '/' }, 'https://shop.a.cz/x'), true);
  assert.equal(cookieApplies({ domain: 'a.cz', path: '/admin' }, 'https://a.cz/administrator'), false);
  assert.equal(cookieApplies({ domain: 'a.cz', path: '/admin' }, 'https://a.cz/admin/orders'), true);
  assert.equal(cookieApplies({ domain: 'a.cz', path: '/' }, 'https://a.cz.evil/'), false);
});

test("a page's policy leaves its markup whole but for the policy", () => {
  // The tag is found in any letter case, with either kind of quote and with or without a closing
  // slash, and quotes of the other kind inside the policy survive. A null policy means that there
  // was none, and other meta tags stay.
  const cases: Array<[string, { html: string; policy: string | null }]> = [
    [`<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src data:"><link></head>`, { html: '<head><link></head>', policy: "default-src 'self'; img-src data:" }],
    [`<META HTTP-EQUIV='content-security-policy' CONTENT='script-src "self"' />x`, { html: 'x', policy: 'script-src "self"' }],
    ['<meta charset="utf-8"><p>no policy</p>', { html: '<meta charset="utf-8"><p>no policy</p>', policy: null }],
  ];
  for (const [html, want] of cases) assert.deepEqual(policyOutOfMarkup(html), want, html);
});
