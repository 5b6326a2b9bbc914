/*
 * Drives the native-looking parts of the UI in one main window with one attached shop tab: menu
 * shortcuts, message boxes, file dialogs, pop-up menus, modal pages and links for the system
 * browser. Input goes through the real window as mouse and keyboard events, and results come back
 * through click callbacks or promises. The subtests share the window, the menu, the list of
 * commands run and the scripted responder, so each one clears the list or sets the responder
 * before relying on it. With a responder set, questions are answered by script; with null, the
 * window draws them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { html, startServer } from '../helpers/http-server.ts';
import { startPlatform, until, openView } from '../helpers/platform.ts';
import { OWN_ORIGIN, type MessageBoxOptions } from '../../app/platform/index.ts';
import { clickIn, pressIn, windowPage } from '../helpers/window.ts';

test('native UI: accelerators, message boxes, dialogs and the system browser', async (t) => {
  const shop = await startServer({
    '/admin/': html('<input id="i">'),
    '/admin/framed': html('<iframe id="f" width="400" height="200"></iframe><script>f.src = location.origin.replace("127.0.0.1", "localhost") + "/inner"</script>'),
    '/inner': html('<input id="j" style="width:380px;height:180px">'),
  });
  const tp = startPlatform({ pages: { 'renderer/index.html': '<input id="i">' } });
  t.after(async () => {
    await tp.done();
    await shop.close();
  });
  const { platform } = tp;
  await platform.ready;
  const main = await platform.createMainWindow({ url: `${OWN_ORIGIN}/renderer/index.html`, startup: { kind: 'own', source: '' } });
  const tab = await openView(platform, {
    profile: platform.profile('persist:shoptet-ui'),
    startup: { kind: 'shoptet', host: new URL(shop.origin).host, source: '' },
    url: `${shop.origin}/admin/`,
  });
  main.attach(tab);
  // The tab leaves the left 312 and the top 80 pixels free, so part of the main page stays
  // uncovered.
  tab.setBounds({ x: 312, y: 80, width: 800, height: 600 });
  // Commands record their name here. Subtests empty it with length = 0 instead of replacing it,
  // because the menu callbacks hold this very array.
  const ran: string[] = [];
  platform.ui.setApplicationMenu([
    {
      label: 'Tabs',
      submenu: [
        { label: 'Next tab', accelerator: 'CmdOrCtrl+Alt+Right', click: () => ran.push('next') },
        { type: 'separator' },
        { label: 'Disabled', accelerator: 'CmdOrCtrl+Shift+K', enabled: false, click: () => ran.push('disabled') },
      ],
    },
    { label: 'View', submenu: [{ label: 'Toggle auto-hide chrome', accelerator: 'CmdOrCtrl+Shift+H', click: () => ran.push('toggle') }] },
  ]);
  // The key name for the test's key presses that corresponds to CmdOrCtrl in the menu above.
  const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

  await t.test('a trusted key press runs its menu command in an own page and in an e-shop page', async () => {
    // The press is repeated until it takes effect, so the command may run more than once. That is
    // why this checks with includes and the list is emptied afterwards.
    await until(async () => {
      await pressIn(platform, main.view, `${mod}+Shift+H`);
      return ran.includes('toggle');
    }, 'own page accelerator');
    ran.length = 0;
    await clickIn(platform, tab, '#i');
    await windowPage(platform).keyboard.press(`${mod}+Alt+ArrowRight`);
    await until(() => ran.includes('next'), 'e-shop page accelerator');
    await windowPage(platform).keyboard.press(`${mod}+Shift+K`);
    // A command that must not run gives no signal to wait for. The 200 ms leave time for a wrong
    // one to appear before the exact comparison.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(ran, ['next'], 'a disabled item does not run');
  });

  await t.test('a trusted key press inside a frame of another site runs its menu command too', async () => {
    ran.length = 0;
    await tab.loadURL(`${shop.origin}/admin/framed`);
    await until(() => tab.executeJavaScript('!!document.getElementById("f").contentWindow && document.getElementById("f").src.includes("/inner")'), 'the frame');
    // The wait above proves that the frame has its address, not that its page is ready. Clicking
    // is therefore repeated until the outer document names the frame as its active element, which
    // means that the keyboard focus is inside it.
    await until(async () => {
      await clickIn(platform, tab, '#f');
      return tab.executeJavaScript('document.activeElement?.id === "f"');
    }, 'the keyboard in the frame');
    await until(async () => {
      await windowPage(platform).keyboard.press(`${mod}+Shift+H`);
      return ran.includes('toggle');
    }, 'the accelerator from the frame');
    // Returns the shared tab to the plain page, so the next subtest does not start inside the
    // frame.
    await tab.loadURL(`${shop.origin}/admin/`);
  });

  await t.test('a synthetic key event runs nothing', async () => {
    ran.length = 0;
    for (const v of [main.view, tab]) {
      // The event describes the toggle shortcut, but script dispatches it, so its isTrusted is
      // false. It is tried in the own page and in the shop page.
      await v.executeJavaScript(
        `window.dispatchEvent(new KeyboardEvent('keydown', { key: 'H', code: 'KeyH', ctrlKey: true, metaKey: ${mod === 'Meta'}, shiftKey: true, bubbles: true }))`,
      );
    }
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(ran, []);
  });

  await t.test('message boxes and file dialogs answer through the scripted responder', async () => {
    const asked: MessageBoxOptions[] = [];
    platform.ui.setScriptedResponder({
      // The comma expression records the options and then answers 1, the index of "Later".
      messageBox: (o) => (asked.push(o), 1),
      openDialog: () => '/tmp/in.xlsx',
      // Null stands for a dialog closed without a choice. Any other default path would get a file
      // name, so the null below shows that the options reached the responder.
      saveDialog: (o) => (o.defaultPath === 'kelvra.pdf' ? null : '/tmp/x'),
    });
    const box = { kind: 'info' as const, message: 'Backend switched to TEST', detail: 'Restart?', buttons: ['Restart now', 'Later'], defaultId: 0, cancelId: 1 };
    assert.equal(await platform.ui.showMessageBox(main, box), 1);
    assert.deepEqual(asked, [box]);
    assert.equal(await platform.ui.showOpenDialog(main, { title: 'Open', filters: [{ name: 'Excel', extensions: ['xlsx'] }] }), '/tmp/in.xlsx');
    assert.equal(await platform.ui.showSaveDialog(main, { title: 'Save PDF', defaultPath: 'kelvra.pdf' }), null);
  });

  await t.test('the system browser receives only parsed http(s) addresses', async () => {
    const opened: URL[] = [];
    platform.ui.setScriptedResponder({ openExternal: (url) => void opened.push(url) });
    // Pairs of input and whether it may be opened. "https:" has a scheme but no host and
    // "example.com" has no scheme, so neither parses. The ftp address parses once its spaces are
    // trimmed, but has the wrong scheme. The decision rests on the scheme, not on the host name.
    const cases: Array<[string, boolean]> = [
      ['HTTPS://Example.com/a?b=1', true],
      ['http://x.example.com.evil/', true],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
      ['https:', false],
      ['example.com', false],
      ['  ftp://example.com/  ', false],
      ['data:text/html,hi', false],
    ];
    for (const [input, allowed] of cases) {
      const result = await platform.ui.openExternal(input);
      assert.deepEqual(result, allowed ? { ok: true } : { ok: false, error: 'Only http(s) URLs allowed' }, input);
    }
    // The opener gets the parsed form: the scheme and host of the first address are in lower case
    // here. The refused inputs leave no entry.
    assert.deepEqual(
      opened.map((u) => u.href),
      ['https://example.com/a?b=1', 'http://x.example.com.evil/'],
    );
    assert.ok(opened.every((u) => u instanceof URL));
  });

  await t.test('a message box drawn by the layer answers the button pressed', async () => {
    // The responder set by the earlier subtests would otherwise answer, and no box would be drawn.
    platform.ui.setScriptedResponder(null);
    const answer = platform.ui.showMessageBox(main, { kind: 'question', message: 'Change language?', buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 });
    const win = windowPage(platform);
    await until(() => win.locator('button', { hasText: 'No' }).count(), 'message box buttons');
    assert.equal(await win.getByRole('dialog').getByText('Vorlix').count(), 1, 'titled with the application name');
    await win.locator('button', { hasText: 'No' }).click();
    assert.equal(await answer, 1);
    // Checked without waiting, so the box has to be gone by the time its answer has arrived.
    assert.equal(await win.locator('button', { hasText: 'No' }).count(), 0, 'the box is gone');
  });

  await t.test('every dim layer goes with its box: boxes, menus and modal pages in every order leave no veil', async () => {
    platform.ui.setScriptedResponder(null);
    const win = windowPage(platform);
    // A click on something that never comes fails with what it waited for instead of hanging.
    win.setDefaultTimeout(20_000);
    const layers = () => win.evaluate(() => document.querySelectorAll('.vx-backdrop').length);
    // Waits instead of checking once, because an answer can arrive before its layer has been
    // removed.
    const noVeil = (what: string) => until(async () => (await layers()) === 0, `no layer left after ${what}`);
    const ask = (message: string) => platform.ui.showMessageBox(main, { kind: 'question', message, buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 });
    // Finds a button by its box's message, since several boxes with the same Yes and No can be
    // open together.
    const button = (message: string, label: string) => win.getByRole('dialog').filter({ hasText: message }).locator('button', { hasText: label });
    const shown = (message: string) => until(() => button(message, 'Yes').count(), `the box "${message}"`);
    const modal = (url = `${OWN_ORIGIN}/renderer/index.html`) => platform.openModal({ parent: main, width: 300, height: 200, title: 'Modal', url, startup: { kind: 'own', source: '' } });
    // The caller passes in its own list, which keeps these clicks apart from the shared list of
    // the outer test.
    const menuItems = (ran: string[]) => [{ label: 'One', click: () => ran.push('one') }, { label: 'Two', click: () => ran.push('two') }];
    const scenarios: Array<[string, () => Promise<void>]> = [
      ['two boxes answered last first', async () => {
        const a = ask('First?');
        const b = ask('Second?');
        await shown('First?');
        await shown('Second?');
        // The box asked last is answered first: No gives b the index 1, then Yes gives a the index
        // 0. Each answer must reach its own promise.
        await button('Second?', 'No').click();
        assert.equal(await b, 1);
        await button('First?', 'Yes').click();
        assert.equal(await a, 0);
      }],
      ['a double click on a box button', async () => {
        const a = ask('Once?');
        await shown('Once?');
        // The second click may arrive when the box is already closing. It must neither change the
        // answer nor leave the layer behind.
        await button('Once?', 'Yes').dblclick();
        assert.equal(await a, 0);
      }],
      ['a box answered while another opens', async () => {
        const a = ask('Now?');
        await shown('Now?');
        // The position is measured before the second box is asked for, and a raw mouse click is
        // used, so the click hits whatever is there at that moment.
        const at = (await button('Now?', 'Yes').boundingBox())!;
        // The click and the second box race: the click answers whichever is on top.
        let bAnswered = false;
        const b = ask('Next?').finally(() => (bAnswered = true));
        await win.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
        await until(async () => bAnswered || (await button('Next?', 'Yes').count()) > 0, 'the second box drawn or answered');
        // Whatever the click left open is answered as No, the top box first.
        const left = win.getByRole('dialog').locator('button', { hasText: 'No' });
        while ((await left.count()) > 0) await left.last().click();
        const answers = await Promise.all([a, b]);
        // Which box took the click is left open, so either index is accepted. What counts is that
        // both promises settle.
        assert.ok(answers.every((x) => x === 0 || x === 1), 'both boxes answered');
      }],
      ['a menu over a menu, dismissed beside it', async () => {
        const ran: string[] = [];
        const first = platform.ui.popupMenu(main, menuItems(ran), { x: 40, y: 40 });
        await until(() => win.locator('.vx-item', { hasText: 'One' }).count(), 'the first menu');
        const second = platform.ui.popupMenu(main, menuItems(ran), { x: 80, y: 80 });
        // Opening the second menu must end the first one without a choice. If it did not, this
        // would hang until the time limit.
        await first;
        // The first menu answers before the window has taken it away: wait for the second one drawn.
        const menusAt = () => win.evaluate(() => [...document.querySelectorAll<HTMLElement>('.vx-menu')].map((m) => m.style.left));
        await until(async () => (await menusAt()).join() === '80px', 'the second menu alone');
        // A click beside it dismisses it; one the window took before it could hit the new layer is given again.
        let dismissed = false;
        void second.then(() => (dismissed = true));
        // Each try clicks well away from the menu and waits up to a second. The catch swallows
        // that timeout so the loop can click again, and after 20 tries the assertion fails.
        for (let tries = 0; !dismissed; tries++) {
          assert.ok(tries < 20, 'a click beside the menu dismisses it');
          await win.mouse.click(700, 500);
          await until(() => dismissed, 'the menu dismissed', 1000).catch(() => {});
        }
        assert.deepEqual(ran, []);
      }],
      ['a double click on a menu item', async () => {
        const ran: string[] = [];
        const menu = platform.ui.popupMenu(main, menuItems(ran), { x: 40, y: 40 });
        const item = win.locator('.vx-item', { hasText: 'Two' });
        await until(() => item.count(), 'the menu');
        await item.dblclick();
        await menu;
        // An exact comparison: a double click must run the item once, not twice.
        assert.deepEqual(ran, ['two']);
      }],
      ['a box over a modal page, the page closed first', async () => {
        const page = await modal();
        const a = ask('Over it?');
        await shown('Over it?');
        // The page below is closed first, and the box above it must stay usable and still return
        // its answer.
        await page.close();
        await button('Over it?', 'Yes').click();
        assert.equal(await a, 0);
      }],
      ['two modal pages closed in the order they opened, and a menu between', async () => {
        const one = await modal();
        const two = await modal();
        const ran: string[] = [];
        const menu = platform.ui.popupMenu(main, menuItems(ran), { x: 40, y: 40 });
        await until(() => win.locator('.vx-item', { hasText: 'One' }).count(), 'the menu');
        // The oldest layer goes first while a menu opened later is still up. The menu must still
        // take the click, and the second page closes last.
        await one.close();
        await win.locator('.vx-item', { hasText: 'One' }).click();
        await menu;
        await two.close();
        assert.deepEqual(ran, ['one']);
      }],
      ['a modal page that fails to load', async () => {
        // No page loads from this address, so the call must reject. The check after the scenario
        // then requires that no layer stays behind.
        await assert.rejects(modal('http://127.0.0.1:9/'));
      }],
    ];
    for (const [what, run] of scenarios) {
      let timer: NodeJS.Timeout | undefined;
      // This promise can only reject. Racing against it turns a scenario that hangs into a failure
      // carrying the scenario's name, and the timer is cleared so that it does not keep the
      // process waiting.
      const stuck = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('did not finish within 30 s')), 30_000)));
      await Promise.race([run(), stuck])
        .catch((err: Error) => assert.fail(`${what}: ${err.message}`))
        .finally(() => clearTimeout(timer));
      await noVeil(what);
    }
  });
});
