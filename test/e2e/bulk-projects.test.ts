// When the backend refuses the project list: an admin's batch stops (without a project id the
// backend would take the shipments as no project's), an operator's goes on without a project:
// no customs records, no lookups, no parcel box, sender "CZ", branches keep the address country.
import './bulk-pacing.ts';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateOrders } from '../../dev/shoptet/bulk-orders.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import { SENDER_DIVISION, bulkStart, click, recordWizardEvents, startBulkApp, wizardAt, wizardEvents } from './bulk-harness.ts';

// A Czech address with a Polish branch attached, and a company's order leaving the EU.
function orders() {
  const list = generateOrders(3);
  list[0] = { ...list[0], customerNote: 'Kelvra: Kraków Centrum [KV:gen-pl-1]', shippingMethod: 'Kelvra – výdejní místo' };
  return list;
}

const cases: { who: string; operator: boolean; screen: string; expect(answer: Record<string, unknown>, events: [string, Record<string, unknown>][]): void }[] = [
  {
    who: 'an admin',
    operator: false,
    screen: 'bulk.title.error',
    expect(answer, events) {
      assert.match(String(answer.error), /^Could not load the Vorlix projects \(You may not list projects\); no order was read\. Try again\.$/);
      assert.deepEqual(events.map(([n]) => n), ['onError']);
      assert.equal(events[0][1].message, answer.error);
    },
  },
  {
    who: 'an operator',
    operator: true,
    // the order leaving the EU lacks every customs value: the batch opens on the customs step
    screen: 'bulk.title.step2',
    expect(answer, events) {
      assert.deepEqual(answer, { ok: true, count: 3 });
      const show = events.find(([n]) => n === 'onShow')![1];
      assert.deepEqual([show.projectId, show.senderCountryCode, show.defaultHsCode], [null, 'CZ', null]);
      const [branch, , company] = show.orders as Record<string, unknown>[];
      assert.equal(branch.recipientCountryCode, 'CZ', 'the branch order keeps its address country');
      assert.equal(branch.branchId, 'gen-pl-1');
      assert.equal(company.cachedEori, null);
      for (const order of show.orders as Record<string, unknown>[]) {
        assert.equal('presetDims' in order, false);
        for (const item of order.items as Record<string, unknown>[]) {
          assert.deepEqual([item.hasCustomsCache, item.missingFields, item.cached], [false, ['name_en', 'hs_code', 'country_of_origin'], null]);
        }
      }
    },
  },
];

// One host per test process: the admin's case first, then the same e-shop under an operator's code.
test('a refused project list stops an admin\'s batch and lets an operator\'s go on without a project', async () => {
  const bulk = await startBulkApp({ orders: orders() });
  try {
    const state = bulk.app.backend.state;
    for (const c of cases) {
      if (c.operator) {
        await bulk.app.store.clearAll();
        const { token } = await new VorlixClient({ apiBase: bulk.app.backend.url }).connectOperator('op-code', null, bulk.tab.host);
        await bulk.app.store.save({ projectTokens: { [bulk.tab.host]: token } });
      }
      state.projectsFailWith = 403;
      await recordWizardEvents(bulk.app.sidebar);
      const from = state.heard.length;
      const answer = await bulkStart(bulk.view, { selectedOrderIds: ['1001', '1002', '1003'] });
      c.expect(answer, await wizardEvents(bulk.app.sidebar));
      // The send-from bar asks for the sender's branch on its own, whenever it is drawn.
      const gathering = (path: string) => /divisions|b2b-recipients|parcel-suggestion|product-customs/.test(path) && !path.endsWith(`/divisions/${SENDER_DIVISION}`);
      const lookups = state.heard.slice(from).filter((h) => gathering(h.path));
      assert.deepEqual(lookups, [], c.who);
      await wizardAt(bulk.app, c.screen);
      await click(bulk.app.sidebar, '#bw-close');
    }
  } finally {
    await bulk.close();
  }
});
