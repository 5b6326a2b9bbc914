// The sidebar's gate on the whole host (host layer, window manager, account store, core and bridge
// requests) against the stand-in backend and the stand-in Shoptet administration.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AuthStorage } from '../../app/main/accounts/auth-storage.ts';
import { inPage, startTestApp } from '../helpers/app.ts';
import { openSidebarPage, viewState } from '../helpers/sidebar-page.ts';
import { until } from '../helpers/platform.ts';

test('on the real host the gate follows the accounts and the open tab', async () => {
  type Prepare = (store: AuthStorage, shop: string) => Promise<unknown>;
  const admin: Prepare = (store) => store.save({ token: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', login: 'demo' } });
  // Runs the given preparation first, then stores a last address, which gives the app a Shoptet
  // tab to open at start. This relies on save adding to what is stored: the flags must not
  // displace the account saved a moment before.
  const withTab = (prepare: Prepare | null): Prepare => async (store, shop) => {
    await prepare?.(store, shop);
    await store.save({ flags: { lastShoptetUrl: `${shop}/admin/` } });
  };
  // Takes a function because the shop's address is known only once the app is starting. For the
  // tab's own host, new URL(shop).host keeps the port, so the key matches the tab.
  const operatorFor = (host: (shop: string) => string): Prepare => (store, shop) => store.save({ projectTokens: { [host(shop)]: 'op-token' } });
  // In the expected text, footer+reset goes with an admin account and footer alone with an
  // operator code; view-login has neither.
  const cases: [string, Prepare | null, string][] = [
    ['no account', null, 'view-login'],
    ['admin, no tab', admin, 'view-shoptet-login add footer+reset'],
    ['admin, tab on the Shoptet login', withTab(admin), 'view-shoptet-login login-block footer+reset'],
    ['operator code for another host', withTab(operatorFor(() => 'other-shop.cz')), 'view-login'],
    ['operator for the tab host', withTab(operatorFor((shop) => new URL(shop).host)), 'view-shoptet-login login-block footer'],
    ['no tab, only an operator code', operatorFor(() => 'other-shop.cz'), 'view-shoptet-login add footer'],
  ];
  for (const [name, prepare, expected] of cases) {
    // No backend calls here: a second start in one process keeps the first backend's address.
    const app = await startTestApp({ prepare: async (store, { shoptet }) => void (await prepare?.(store, shoptet.url)) });
    try {
      const sidebar = await openSidebarPage(app);
      await until(() => inPage(sidebar, 'kv.shoptet.context()'), 'the page context');
      // On a timeout the view is read once more, so the failure shows what the page displayed. If
      // the expected view has arrived by then, the assertion passes and the timeout is thrown on.
      await until(async () => (await viewState(sidebar)) === expected, `${name}: ${expected}`).catch(async (err) => {
        assert.equal(await viewState(sidebar), expected, name);
        throw err;
      });
    } finally {
      await app.close();
    }
  }
});
