/*
 * Checks the main window and what is opened beside or over it: a modal child, a pop-up menu, the
 * menu bar, hidden pages and a view that tries to close itself, and finally the running of an
 * outside program. One platform and one main window serve the whole test. Drawn parts are found
 * and clicked through the window page, while page state is read by running script in the view
 * concerned.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { html, startServer } from '../helpers/http-server.ts';
import { openView, startPlatform, until } from '../helpers/platform.ts';
import { OWN_ORIGIN } from '../../app/platform/index.ts';
import { pressIn, windowPage } from '../helpers/window.ts';

test('windows: modal children, pop-up menus, the menu bar, hidden pages', async (t) => {
  const server = await startServer({ '/': html('<p>site</p>') });
  const tp = startPlatform({ pages: { 'renderer/index.html': '<p>main</p>', 'renderer/picker.html': '<title>x</title><p>picker</p>' } });
  t.after(async () => {
    await tp.done();
    await server.close();
  });
  const { platform } = tp;
  const main = await platform.createMainWindow({ url: `${OWN_ORIGIN}/renderer/index.html`, startup: { kind: 'none' } });
  // The size when none is asked for. The modal's expected position below is calculated from it.
  assert.deepEqual(main.getContentSize(), { width: 1500, height: 950 });

  await t.test('a modal child window has its size, title and page, and reports its closing', async () => {
    const modal = await platform.openModal({
      parent: main,
      width: 480,
      height: 560,
      title: 'Choose printer',
      url: `${OWN_ORIGIN}/renderer/picker.html`,
      startup: { kind: 'own', source: '', allow: ['pickerResult'] },
    });
    // Centred in the parent: (1500 - 480) / 2 = 510 and (950 - 560) / 2 = 195.
    assert.deepEqual(modal.view.getBounds(), { x: 510, y: 195, width: 480, height: 560 });
    // The last attached view is the topmost one, so the modal has to lie above everything else in
    // the window.
    assert.equal(main.attachedViews().at(-1), modal.view);
    // The page's own title is "x", so this shows that the title given to openModal replaces it.
    await until(() => modal.view.executeJavaScript('document.title === "Choose printer"'), 'title');
    assert.deepEqual(await modal.view.executeJavaScript('[innerWidth, innerHeight]'), [480, 560]);
    assert.equal(modal.isClosed(), false);
    await main.view.executeJavaScript('window.clicks = 0; addEventListener("click", () => window.clicks++)');
    // The point lies outside the modal, which starts at x 510, so without the block the click
    // would reach the parent's counter.
    await windowPage(platform).mouse.click(20, 20);
    assert.equal(await main.view.executeJavaScript('window.clicks'), 0, 'the parent takes no input while the modal is open');
    await modal.close();
    await modal.closed;
    assert.equal(modal.isClosed(), true);
    assert.ok(!main.attachedViews().includes(modal.view));
    // The click is repeated, because one made just after closing may come before the window takes
    // input again.
    await until(async () => {
      await windowPage(platform).mouse.click(20, 20);
      return (await main.view.executeJavaScript<number>('window.clicks')) > 0;
    }, 'input again after closing');
  });

  await t.test('a pop-up menu runs the item chosen; the menu bar opens with F10', async () => {
    const ran: string[] = [];
    const shown = platform.ui.popupMenu(main, [
      { label: 'Set label printer', click: () => ran.push('label') },
      { type: 'separator' },
      { label: 'Off', enabled: false, click: () => ran.push('off') },
      { type: 'submenu', label: 'More', submenu: [{ label: 'Set default printer', click: () => ran.push('default') }] },
    ]);
    const win = windowPage(platform);
    // The text inside the submenu is found without opening "More" first, so its items are drawn
    // together with the menu.
    await until(() => win.getByText('Set default printer').count(), 'menu items');
    // A click on a disabled item must do nothing, not even close the menu, or the next click would
    // find no item.
    await win.getByText('Off').click();
    await win.getByText('Set default printer').click();
    await shown;
    assert.deepEqual(ran, ['default']);

    platform.ui.setApplicationMenu([{ label: 'Tabs', submenu: [{ label: 'New tab', accelerator: 'CmdOrCtrl+T', click: () => ran.push('new tab') }] }]);
    // Setting the menu gives nothing to await here, so the window gets a moment to take it over
    // before the key press.
    await new Promise((r) => setTimeout(r, 100));
    await pressIn(platform, main.view, 'F10');
    await until(() => win.getByText('New tab').count(), 'menu bar items');
    // The label depends on the system, Ctrl or Cmd. The two counts are added so that exactly one
    // form must be present on either.
    assert.equal(await win.getByText('Ctrl+T').count() + (await win.getByText('Cmd+T').count()), 1, 'the accelerator as the platform writes it');
    await win.getByText('New tab').click();
    await until(() => ran.includes('new tab'), 'menu bar command');
    await until(async () => (await win.getByText('New tab').count()) === 0, 'menu bar closed');
  });

  await t.test('a hidden page shares its profile and is never attached', async () => {
    const profile = platform.profile('persist:hidden');
    await profile.setCookie({ url: `${server.origin}/`, name: 'PHPSESSID', value: 'v' });
    const hidden = await profile.createHiddenPage();
    await hidden.loadURL(`${server.origin}/`);
    // The cookie was set on the profile, not by the page. It is not HTTP-only, so the page's
    // script can read it.
    assert.equal(await hidden.executeJavaScript('document.cookie'), 'PHPSESSID=v');
    assert.equal(hidden.isAttached(), false);
    await hidden.destroy();
    assert.equal(hidden.isDestroyed(), true);
    // After destruction the address is empty, and the send that follows must be ignored: an
    // exception from either would fail the test.
    assert.equal(hidden.getURL(), '');
    hidden.send('ignored');
  });

  await t.test("a page cannot close its view; the host can", async () => {
    const view = await openView(platform, { profile: platform.profile('persist:hidden'), startup: { kind: 'none' }, url: `${server.origin}/` });
    await view.executeJavaScript('window.close()');
    // A refused close gives no event, so the view gets 300 ms in which it could wrongly disappear.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(view.isDestroyed(), false);
    await view.destroy();
    assert.equal(view.isDestroyed(), true);
  });

  await t.test('developer tools say in the log why they do not open', async () => {
    main.view.openDevTools();
    assert.ok(tp.warnings.some((w) => w.includes('developer tools')));
  });

  await t.test('a program runs with an argument list and answers its output', async () => {
    // The argument has a space, a semicolon and a command substitution. It comes back unchanged as
    // one argument, which it would not do if a shell had read it.
    const res = await platform.runProgram(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', 'a b; $(x)']);
    assert.deepEqual(res, { code: 0, stdout: 'a b; $(x)', stderr: '', timedOut: false });
    // A non-zero exit is an ordinary result with its code, not a rejected promise.
    const failed = await platform.runProgram(process.execPath, ['-e', 'process.exit(3)']);
    assert.equal(failed.code, 3);
    // The program would run for 5 seconds but is allowed 200 ms. Running out of time is also
    // reported in the result and does not throw.
    const slow = await platform.runProgram(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'], { timeoutMs: 200 });
    assert.equal(slow.timedOut, true);
  });
});
