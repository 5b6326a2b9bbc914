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
  tab.setBounds({ x: 312, y: 80, width: 800, height: 600 });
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
  const mod = process.platform === 'darwin' ? 'Meta' : 'Control';

  await t.test('a trusted key press runs its menu command in an own page and in an e-shop page', async () => {
    await until(async () => {
      await pressIn(platform, main.view, `${mod}+Shift+H`);
      return ran.includes('toggle');
    }, 'own page accelerator');
    ran.length = 0;
    await clickIn(platform, tab, '#i');
    await windowPage(platform).keyboard.press(`${mod}+Alt+ArrowRight`);
    await until(() => ran.includes('next'), 'e-shop page accelerator');
    await windowPage(platform).keyboard.press(`${mod}+Shift+K`);
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(ran, ['next'], 'a disabled item does not run');
  });

  await t.test('a trusted key press inside a frame of another site runs its menu command too', async () => {
    ran.length = 0;
    await tab.loadURL(`${shop.origin}/admin/framed`);
    await until(() => tab.executeJavaScript('!!document.getElementById("f").contentWindow && document.getElementById("f").src.includes("/inner")'), 'the frame');
    await until(async () => {
      await clickIn(platform, tab, '#f');
      return tab.executeJavaScript('document.activeElement?.id === "f"');
    }, 'the keyboard in the frame');
    await until(async () => {
      await windowPage(platform).keyboard.press(`${mod}+Shift+H`);
      return ran.includes('toggle');
    }, 'the accelerator from the frame');
    await tab.loadURL(`${shop.origin}/admin/`);
  });

  await t.test('a synthetic key event runs nothing', async () => {
    ran.length = 0;
    for (const v of [main.view, tab]) {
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
      messageBox: (o) => (asked.push(o), 1),
      openDialog: () => '/tmp/in.xlsx',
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
    assert.deepEqual(
      opened.map((u) => u.href),
      ['https://example.com/a?b=1', 'http://x.example.com.evil/'],
    );
    assert.ok(opened.every((u) => u instanceof URL));
  });

  await t.test('a message box drawn by the layer answers the button pressed', async () => {
    platform.ui.setScriptedResponder(null);
    const answer = platform.ui.showMessageBox(main, { kind: 'question', message: 'Change language?', buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 });
    const win = windowPage(platform);
    await until(() => win.locator('button', { hasText: 'No' }).count(), 'message box buttons');
    assert.equal(await win.getByRole('dialog').getByText('Vorlix').count(), 1, 'titled with the application name');
    await win.locator('button', { hasText: 'No' }).click();
    assert.equal(await answer, 1);
    assert.equal(await win.locator('button', { hasText: 'No' }).count(), 0, 'the box is gone');
  });
});
