import { test, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions } from '../../app/platform/index.ts';
import { changeLanguage } from '../../app/main/shell/language-change.ts';
import { getLocale, setLocale } from '../../app/main/stores/settings.ts';
import { t } from '../../shared/i18n/index.ts';

const root = mkdtempSync(join(tmpdir(), 'vorlix-lang-'));
let n = 0;
const file = () => join(process.env.VORLIX_USER_DATA!, 'settings.json');
beforeEach(() => {
  process.env.VORLIX_USER_DATA = join(root, `case-${++n}`);
});
after(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

/** The two own pages and the e-shop view's visibility, with a record of what happened to them. */
function fakeShell(options: { dialogOpen?: boolean; answer?: number; destroyed?: boolean } = {}) {
  const calls: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  let onLoad: (() => void) | null = null;
  const page = (name: string) => ({
    // Stays false even with the "destroyed" option, so the failure comes from the call itself and
    // not from a check made before it.
    isDestroyed: () => false,
    reload: async () => {
      if (options.destroyed) throw new Error('Target page has been closed');
      calls.push(`reload ${name}`);
    },
  });
  const wm = {
    window: {
      view: {
        ...page('sidebar'),
        // Records the language stored at the moment of sending, which proves whether the event
        // went out before or after the change.
        send: (event: string) => calls.push(`send ${event} (locale ${getLocale()})`),
        on: (event: string, listener: () => void) => {
          // Unlike reload, which rejects, this throws at once, so both kinds of failure are
          // covered.
          if (options.destroyed) throw new Error('Target page has been closed');
          assert.equal(event, 'finished-load');
          onLoad = listener;
          return () => (onLoad = null);
        },
      },
    },
    chromeView: page('chrome'),
    isActiveShoptetHidden: () => options.dialogOpen ?? false,
    forceShowActiveShoptet: () => calls.push('show'),
  };
  // The comma expression records the box and then answers a button index; 0, the default, is the
  // confirm button.
  const ui = { showMessageBox: async (_w: unknown, box: MessageBoxOptions) => (boxes.push(box), options.answer ?? 0) };
  return { calls, boxes, deps: { wm: wm as never, ui, env: {} as NodeJS.ProcessEnv }, loaded: () => onLoad?.() };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('cancelling answers the old language and writes nothing', async () => {
  // With null no settings file exists, and cancelling must not create one.
  for (const current of ['en', null]) {
    process.env.VORLIX_USER_DATA = join(root, `cancel-${++n}`);
    if (current) setLocale(current);
    const before = existsSync(file()) ? readFileSync(file(), 'utf8') : null;
    const shell = fakeShell({ answer: 1 });
    assert.deepEqual(await changeLanguage('cs', shell.deps), { applied: false, locale: current });
    assert.equal(existsSync(file()) ? readFileSync(file(), 'utf8') : null, before);
    assert.deepEqual(shell.calls, []);
    // The box speaks the current language, not the "cs" being asked for.
    const text = (suffix: string) => t(`app.langReload.${suffix}`, current);
    assert.deepEqual(shell.boxes, [
      {
        kind: 'question',
        message: text('message'),
        detail: text('detail'),
        buttons: [text('confirm'), text('cancel')],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
  }
});

test('with the run mode "test" the change applies without a box and reloads both own pages', async () => {
  const shell = fakeShell();
  shell.deps.env = { VORLIX_RUN_MODE: 'test' };
  assert.deepEqual(await changeLanguage('sk', shell.deps), { applied: true, locale: 'sk' });
  assert.equal(shell.boxes.length, 0);
  assert.deepEqual(JSON.parse(readFileSync(file(), 'utf8')), { locale: 'sk' });
  assert.deepEqual(shell.calls, ['show', 'reload chrome', 'reload sidebar']);
  // Plays the sidebar's finished-load event by hand, since the fake reload does not fire it.
  shell.loaded();
  assert.deepEqual(shell.calls.slice(3), ['show'], 'shown again when the sidebar page has loaded');
  // Just longer than the last timer at 1200 ms, so that both later calls have been recorded.
  await wait(1300);
  assert.deepEqual(shell.calls.slice(4), ['show', 'show'], 'and after 500 ms and 1200 ms');
});

test('with a full-window dialog open: a warning defaulting to cancel, and the wizard closes before the change', async () => {
  setLocale('cs');
  const shell = fakeShell({ dialogOpen: true, answer: 0 });
  const started = Date.now();
  assert.deepEqual(await changeLanguage('uk', shell.deps), { applied: true, locale: 'uk' });
  // The fake keeps reporting the dialog as open, so the change has to go on after a wait and not
  // hang until it closes.
  assert.ok(Date.now() - started >= 340, 'waits for the wizard to close');
  const text = (suffix: string) => t(`app.langReloadWizard.${suffix}`, 'cs');
  assert.deepEqual(shell.boxes, [
    { kind: 'warning', message: text('message'), detail: text('detail'), buttons: [text('confirm'), text('cancel')], defaultId: 1, cancelId: 1 },
  ]);
  // The event still carries "cs", so it was sent before "uk" was stored.
  assert.deepEqual(shell.calls.slice(0, 2), ['send bulkWizard.forceClose (locale cs)', 'show']);
});

test('an empty code returns to Auto', async () => {
  setLocale('en');
  const shell = fakeShell();
  assert.deepEqual(await changeLanguage('', shell.deps), { applied: true, locale: null });
  // Auto is stored as the absence of the key, not as null or an empty text.
  assert.deepEqual(JSON.parse(readFileSync(file(), 'utf8')), {});
});

test('pages being destroyed do not stop the change', async () => {
  // Both reloads and the load listener fail here, yet the language must still be stored and
  // reported as applied.
  const shell = fakeShell({ destroyed: true });
  assert.deepEqual(await changeLanguage('en', shell.deps), { applied: true, locale: 'en' });
});
