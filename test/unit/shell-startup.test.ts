// The start-up's order and its holding of early requests, over a recording stand-in of the host
// layer and of the later host modules (the real ones are exercised by the end-to-end tests).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MenuTemplate, Platform, RequestHandler, Sender } from '../../app/platform/index.ts';
import { createHostState, startApp, type ClientOptions, type HostPieces, type WindowManagerOptions } from '../../app/main/startup.ts';
import type { ShellWindowManager } from '../../app/main/shell-deps.ts';

/**
 * Builds one recording host per test. The platform, the window manager and the host pieces all
 * push into the same steps array, so a single deepEqual can check the order of calls across them.
 * Handlers go into a plain map, which lets a test call a channel directly, as a page's request
 * would.
 */
function fakeHost(flags: Record<string, unknown>) {
  const steps: string[] = [];
  const handlers = new Map<string, RequestHandler>();
  const registry = {
    handle: (channel: string, handler: RequestHandler) => void handlers.set(channel, handler),
    removeHandler: () => undefined,
    on: () => () => undefined,
  };
  // Assigned only when setApplicationMenu runs, so the helper hands it out through a function; a
  // plain property would be copied as null when the helper returns.
  let menu: MenuTemplate | null = null;
  const platform = {
    browserVersion: () => '131.0.6778.85',
    setDefaultUserAgent: (ua: string) => steps.push(`ua ${/Chrome\/[\d.]+/.exec(ua)?.[0]}`),
    messaging: { pageApi: registry, bridge: registry, handleSync: () => undefined },
    ui: { setApplicationMenu: (template: MenuTemplate) => ((menu = template), steps.push('menu')), showMessageBox: async () => 1 },
    runProgram: async () => ({ code: 1, stdout: '', stderr: '', timedOut: false }),
    relaunch: async () => undefined,
  } as unknown as Platform;
  const wm = {
    activeTab: () => ({ id: 't1', host: 'shop.example' }),
    setChromeHidden: (hidden: boolean) => steps.push(`chromeHidden ${hidden}`),
    broadcastChrome: (event: string) => steps.push(`broadcast ${event}`),
  } as unknown as ShellWindowManager;
  const seen: { client?: ClientOptions; wm?: WindowManagerOptions } = {};
  const early: string[] = [];
  const pieces: HostPieces = {
    authStorage: {
      load: async () => (steps.push('auth.load'), { flags }),
      save: async () => undefined,
      clearAll: async () => undefined,
    },
    // The comma expression stores the options, records the step and then yields its last operand
    // as the client. The kind field comes back in the 'core client' step, which shows that this
    // same object reaches registerCore.
    makeClient: async (options) => ((seen.client = options), steps.push('client'), { kind: 'client' }),
    createWindowManager: (options) => ((seen.wm = options), steps.push('wm'), wm),
    reopenTabs: async () => void steps.push('reopen'),
    registerBridge: ({ pageApi }) => {
      steps.push('bridge');
      // The request below goes to whatever handler ended up in the map under this channel.
      // steps.at(-1) is read when the answer resolves, not when the question is put, so 'context
      // after menu' shows that the request waited through customs, core and menu.
      pageApi.handle('shoptet.context', () => 'context');
      // a page that asks at once is answered only once every handler is in place
      Promise.resolve(handlers.get('shoptet.context')!({} as Sender)).then((answer) => early.push(`${answer} after ${steps.at(-1)}`));
      return {
        // Throws on purpose: the broadcast of auth.changed must still be the last step after an
        // expired session, even when page clean-up fails.
        clearAllInjectedPageUi: () => {
          throw new Error('tab gone');
        },
      };
    },
    registerCustoms: () => void steps.push('customs'),
    registerCore: ({ client }) => void steps.push(`core ${(client as { kind: string }).kind}`),
  };
  return { steps, handlers, platform, pieces, seen, early, menu: () => menu };
}

test('the start-up runs its steps in order and holds early requests until the last handler is in', async () => {
  const fake = fakeHost({ openTabs: [{ host: 'a.example', url: 'https://a.example/admin/' }], chromeHidden: true });
  const host = createHostState('');
  await startApp(host, { platform: fake.platform, pieces: fake.pieces, env: {} });
  // Lets the pending promise callbacks run, since the early answer is pushed in a then callback
  // that startApp does not wait for.
  await new Promise((resolve) => setImmediate(resolve));

  assert.deepEqual(fake.steps, ['ua Chrome/131.0.0.0', 'client', 'auth.load', 'wm', 'reopen', 'chromeHidden true', 'bridge', 'customs', 'core client', 'menu']);
  assert.deepEqual(fake.early, ['context after menu']);
  assert.ok(fake.handlers.has('i18n.setLocale') && fake.handlers.has('update.install'));
  assert.deepEqual(await fake.handlers.get('update.install')!({} as Sender), { ok: false }, 'no updater runs');
  assert.deepEqual(
    fake.menu()?.map((top) => top.label),
    ['Tabs', 'View', 'Debug'],
  );
  assert.equal(fake.seen.wm?.initialUrl, null, 'saved tabs open without a start address');
  assert.equal(fake.seen.wm?.ownStartup.kind, 'own');

  // the client authorises for the active tab; an expired session is announced whatever fails
  assert.equal(fake.seen.client?.domainForToken(), 'shop.example');
  // Called after start-up has finished, so the broadcast lands behind 'menu' and can be read as
  // the last step.
  fake.seen.client?.onSessionExpired();
  assert.equal(fake.steps.at(-1), 'broadcast auth.changed');
});

test('the environment start address opens alone and the saved tabs stay closed', async () => {
  const fake = fakeHost({ openTabs: [{ host: 'a.example', url: 'https://a.example/admin/' }] });
  // Saved tabs are given as well, so the test shows that the environment address takes precedence
  // over them. chromeHidden is missing from these flags, and no hide call may follow from that.
  await startApp(createHostState(''), { platform: fake.platform, pieces: fake.pieces, env: { KV_SHOPTET_URL: 'https://c.example/admin/' } });
  assert.equal(fake.seen.wm?.initialUrl, 'https://c.example/admin/');
  assert.ok(!fake.steps.includes('reopen'));
  assert.ok(!fake.steps.includes('chromeHidden true'));
});
