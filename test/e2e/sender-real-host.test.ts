// One walk over the whole host: the top chrome's edit button opens the sender dialogs in the
// sidebar page over the hidden e-shop view, a picked branch and a saved address change the
// project on the backend stand-in, the send-from bar names them, and the e-shop view comes back.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoDivisions } from '../../dev/backend/sender.ts';
import type { Project } from '../../shared/api/types.ts';
import { inPage, signedInAdmin, startTestApp, type TestApp } from '../helpers/app.ts';
import { until } from './wm-harness.ts';
import { uncaught, watchUncaught } from './top-chrome-harness.ts';

let app: TestApp;
let project: Project;
before(async () => {
  app = await startTestApp({ prepare: signedInAdmin });
  await watchUncaught(app.sidebar);
  // a named host: a dotted name ending in a number is no valid host for the page's URL parser
  const origin = app.shoptet.url.replace('127.0.0.1', 'localhost');
  app.backend.state.divisions.push(...demoDivisions());
  project = app.backend.state.addProject('u1', { eshop_url: `${origin}/`, verification_status: 'verified', kv_mode: 'production', kv_sender_division_id: '11000' });
  await app.host.wm!.addTab(`${origin}/admin/`);
});
after(() => app.close());

const t = (key: string) => inPage<string>(app.chrome, `kv.i18n.t(${JSON.stringify(key)})`);
const editTip = () => inPage<string>(app.chrome, `document.getElementById('btn-sender-edit').title`);
const clickEdit = () => inPage(app.chrome, `document.getElementById('btn-sender-edit').click()`);
const shown = (id: string) => inPage<boolean>(app.sidebar, `!document.getElementById(${JSON.stringify(id)}).classList.contains('hidden')`);
const shopHidden = () => {
  const bounds = app.host.wm!.activeTab()!.view.getBounds();
  return app.host.wm!.isActiveShoptetHidden() && bounds.width === 0 && bounds.height === 0;
};
const shopBack = () => {
  const bounds = app.host.wm!.activeTab()!.view.getBounds();
  return !app.host.wm!.isActiveShoptetHidden() && bounds.width > 0 && bounds.height > 0;
};
const branchTip = async (id: string, address: string) => `${await t('topbar.sender.branchNumber')}: #${id}\n${await t('topbar.sender.addressLabel')}: ${address}`;

test('a branch picked from the send-from bar is saved on the project, named by the bar, and the e-shop view is back', async () => {
  const before = await branchTip('11000', 'Jindřišská 909/14, 110 00 Praha');
  await until(async () => (await editTip()) === before, 'the bar names the current branch');
  assert.equal(shopBack(), true);

  await clickEdit();
  await until(() => shown('sender-branch'), 'the picker opens');
  await until(async () => shopHidden(), 'the e-shop view is hidden under it');
  const rows = `[...document.querySelectorAll('#sb-rows tr')].map((r) => r.cells[0].textContent)`;
  await until(async () => (await inPage<string[]>(app.sidebar, rows)).length === 6, 'post branches listed');
  assert.deepEqual((await inPage<string[]>(app.sidebar, rows)).slice(0, 2), ['11000 ✔', '12000']);
  assert.equal(await inPage(app.sidebar, `document.getElementById('sb-title').textContent`), await t('sb.title'));

  await inPage(app.sidebar, `[...document.querySelectorAll('#sb-rows tr')].find((r) => r.cells[0].textContent === '60200').click()`);
  await until(async () => !(await shown('sender-branch')), 'the picker closes');
  await until(async () => shopBack(), 'the e-shop view is back');
  const saved = app.backend.state.projects.find((p) => p.id === project.id)!;
  assert.deepEqual([saved.kv_sender_division_id, saved.kv_mode, saved.kv_sender_country_code], ['60200', 'production', 'CZ']);
  const after = await branchTip('60200', 'Orlí 655/30, 602 00 Brno');
  await until(async () => (await editTip()) === after, 'the bar names the new branch');
});

test('the address dialog saves by Enter, the bar shows the address; × closes and brings the e-shop view back', async () => {
  await inPage(app.chrome, `(() => { const s = document.getElementById('sender-mode'); s.value = 'address'; s.dispatchEvent(new Event('change')); })()`);
  await clickEdit();
  await until(() => shown('sender-address'), 'the address dialog opens');
  assert.equal(shopHidden(), true);
  await inPage(
    app.sidebar,
    `(() => {
      const set = (id, v) => { document.getElementById(id).value = v; };
      set('sa-street', 'Korunní'); set('sa-building', '2'); set('sa-postcode', '120 00'); set('sa-city', 'Praha');
      document.getElementById('sa-phone').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    })()`,
  );
  await until(async () => !(await shown('sender-address')), 'the dialog closes after the save');
  await until(async () => shopBack(), 'the e-shop view is back');
  assert.deepEqual(app.backend.state.projects.find((p) => p.id === project.id)!.kv_sender_address, { street: 'Korunní', building: '2', postCode: '120 00', city: 'Praha' });
  const tip = `${await t('topbar.sender.addressNoun')} Korunní 2, 120 00 Praha`;
  await until(async () => (await editTip()) === tip, 'the bar shows the saved address');

  await clickEdit();
  await until(() => shown('sender-address'), 'opened again');
  assert.equal(await inPage(app.sidebar, `document.getElementById('sa-street').value`), 'Korunní');
  await inPage(app.sidebar, `document.getElementById('sa-close').click()`);
  await until(async () => shopBack(), 'the e-shop view is back after ×');
  assert.equal(await shown('sender-address'), false);
  assert.deepEqual(await uncaught(app.sidebar), []);
});
