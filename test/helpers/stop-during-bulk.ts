// A child process for the stop test: the whole host with the stand-ins, an admin's batch of six
// orders created one after another; it ends on a signal as the entry module does, and says when
// the batch is under way and where its user data lies.
import { generateOrders } from '../../dev/shoptet/bulk-orders.ts';
import { bulkStart, click, startBulkApp, until, wizardAt } from '../e2e/bulk-harness.ts';

process.env.KV_HUMAN_MIN_MS ??= '300';
process.env.KV_HUMAN_MAX_MS ??= '400';

const bulk = await startBulkApp({ orders: generateOrders(12) });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void bulk.app.platform.quit(0));
const ids = ['1001', '1002', '1005', '1006', '1009', '1010'];
await bulkStart(bulk.view, { selectedOrders: ids.map((id) => ({ orderId: id, orderCode: `C${id}`, detailUrl: `/admin/objednavky-detail/?id=${id}` })) });
await wizardAt(bulk.app, 'bulk.title.step3');
await click(bulk.app.sidebar, '#bw-right');
await until(() => bulk.app.backend.state.createRequests.length >= 2, 'two shipments created', 60_000);
console.log(`[stop-test] batch running, user data ${bulk.app.userData}`);
