// Sign-in and connect on the whole host when the backend's answer is not of the shape they read:
// the operator is told so, nothing is stored and nobody is signed in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inPage, startTestApp } from '../helpers/app.ts';
import { clickOn, openSidebarPage, textOf, typeInto, viewState } from '../helpers/sidebar-page.ts';
import { until } from '../helpers/platform.ts';
import { ROUTES } from '../../shared/api/routes.ts';
import { t } from '../../shared/i18n/index.ts';

test('on the real host: a sign-in or connect answered in another shape says so, stores nothing and signs nobody in', async () => {
  const app = await startTestApp();
  try {
    const state = app.backend.state;
    // The code is known to the backend, so the failed connects below come from the answer put in
    // its place, not from a refused code.
    state.operatorCodes.set('op-code', { code: 'op-code', eshopUrl: `${app.shoptet.url}/`, shopName: 'Stand-in shop', adminId: 'u1' });
    const sidebar = await openSidebarPage(app);
    const unreadable = t('backend.answerUnreadable', 'en');
    const kindOf = (id: string) => inPage<string>(sidebar, `document.getElementById(${JSON.stringify(id)}).className`);
    // The last two carry both tokens but no usable user: tokens alone must not count as a sign-in.
    const answers = [[], {}, null, 'surprise', { token: 'at', refreshToken: 'rt' }, { token: 'at', refreshToken: 'rt', user: null }];

    await typeInto(sidebar, 'login-field', 'demo');
    for (const json of answers) {
      state.answerInstead.set(`POST ${ROUTES.login}`, { json });
      // Every round expects the same text. Left in place, the message of the round before would
      // end the wait below at once and pass for the new answer.
      await inPage(sidebar, `(() => { document.getElementById('admin-msg').textContent = ''; })()`);
      await typeInto(sidebar, 'password-field', 'demo');
      await clickOn(sidebar, 'btn-sign-in');
      // Empty and the progress text are the states before an answer. The wait ends on any other
      // text, so a wrong message fails in the comparison below rather than as a timeout.
      await until(async () => !['', 'Signing in…'].includes(await textOf(sidebar, 'admin-msg')), `the answer to ${JSON.stringify(json)}`);
      assert.equal(await textOf(sidebar, 'admin-msg'), unreadable, JSON.stringify(json));
      assert.match(await kindOf('admin-msg'), /\berr\b/);
      assert.equal(await viewState(sidebar), 'view-login');
      assert.deepEqual((await app.store.load()).accounts, [], JSON.stringify(json));
    }
    // Removed so that the sign-in at the end gets the backend's own answer.
    state.answerInstead.delete(`POST ${ROUTES.login}`);

    await clickOn(sidebar, 'role-operator');
    // The second answer has named fields but an empty token and null values, so finding the fields
    // present is not enough to connect.
    for (const json of [{}, { token: '', eshopUrl: null, shopName: null }, 'surprise']) {
      state.answerInstead.set(`POST ${ROUTES.connectOperator}`, { json });
      await inPage(sidebar, `(() => { document.getElementById('operator-msg').textContent = ''; })()`);
      await typeInto(sidebar, 'token-field', 'op-code');
      await clickOn(sidebar, 'btn-connect');
      await until(async () => !['', 'Connecting…'].includes(await textOf(sidebar, 'operator-msg')), `the answer to ${JSON.stringify(json)}`);
      assert.equal(await textOf(sidebar, 'operator-msg'), unreadable, JSON.stringify(json));
      assert.deepEqual((await app.store.load()).accounts, []);
    }
    state.answerInstead.delete(`POST ${ROUTES.connectOperator}`);

    // The backend answering as it should signs in at once.
    await clickOn(sidebar, 'role-admin');
    // Only the password is typed again; the login was entered once, before the first loop.
    await typeInto(sidebar, 'password-field', 'demo');
    await clickOn(sidebar, 'btn-sign-in');
    await until(async () => (await app.store.load()).accounts.length === 1, 'the admin account stored');
  } finally {
    await app.close();
  }
});
