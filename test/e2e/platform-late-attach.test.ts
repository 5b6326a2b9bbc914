// A new frame whose page has loaded before the window's document attached it: the browser sends no
// target event when it becomes a webview, and the view must still be made at its first try.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SHELL_API } from '../../app/platform/shell-page.ts';
import { startPlatform, until } from '../helpers/platform.ts';
import { windowPage } from '../helpers/window.ts';

interface TargetInfo {
  type: string;
  title: string;
  url: string;
}

test('a frame attached only after its page has loaded is made at its first try', async (t) => {
  const tp = startPlatform();
  t.after(() => tp.done());
  await tp.platform.ready;
  const page = windowPage(tp.platform);
  const windowSession = await page.context().newCDPSession(page);
  const browser = await page.context().browser()!.newBrowserCDPSession();
  t.after(async () => {
    await windowSession.detach().catch(() => {});
    await browser.detach().catch(() => {});
  });

  // The document stops right after it has made the next frame, before it can attach the guest.
  await windowSession.send('Debugger.enable');
  const paused = new Promise<void>((resolve) => windowSession.once('Debugger.paused', () => resolve()));
  await page.evaluate((key) => {
    const api = (window as unknown as Record<string, { createFrame(...args: unknown[]): void }>)[key];
    const make = api.createFrame;
    api.createFrame = (...args) => {
      api.createFrame = make;
      make(...args);
      // eslint-disable-next-line no-debugger
      debugger;
    };
  }, SHELL_API);

  const made = tp.platform.createView({ profile: tp.platform.profile('persist:late'), startup: { kind: 'none' } });
  await paused;
  // The guest's page has loaded (it has its title) while the frame is not attached.
  await until(async () => {
    const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    return targetInfos.some((info) => info.type === 'other' && info.url.startsWith('data:') && info.title.startsWith('vorlix-'));
  }, 'the unattached guest loaded');
  await windowSession.send('Debugger.resume');

  const view = await made;
  assert.equal(await view.executeJavaScript('document.readyState'), 'complete');
  assert.deepEqual(
    tp.warnings.filter((w) => w.includes('making the frame again')),
    [],
  );
});
