// Runs the stand-ins for the demo: the backend on port 3000 and two Shoptet administrations on
// ports 3100 and 3101 (two e-shops, so tabs, projects and status changes can be told apart),
// with verified e-shops, an operator code, a few shipments, carrier divisions and a pending
// status change; and, under the host name "localhost" of the first, an e-shop not linked yet.
import { demoDivisions } from './backend/sender.ts';
import { startBackend } from './backend/server.ts';
import { demoOrders } from './shoptet/orders.ts';
import { crossBorderOrders, generateOrders, unnamedProducts } from './shoptet/bulk-orders.ts';
import { seedBulk } from './bulk-demo.ts';
import { startShoptet } from './shoptet/server.ts';
import { MERCHANT_FOOTER } from './shoptet/eshops.ts';
import { WIDGET_URL } from '../shared/constants/index.ts';
import { buildWidgetLoaderSnippet } from '../shared/shoptet/template-snippets.ts';

const DEMO_BACKEND_PORT = 3000;
const DEMO_SHOPTET_PORTS = [3100, 3101];

// The verified e-shop is onboarded already: the carrier's two shipping methods exist and the
// widget loader is in its template.
const onboarded = {
  shipping: {
    methods: [
      { id: '1', name: 'Kelvra – výdejní místo' },
      { id: '2', name: 'Kelvra – na adresu' },
      { id: '3', name: 'Osobní odběr na prodejně' },
    ],
  },
  template: { footer: `${MERCHANT_FOOTER}\n${buildWidgetLoaderSnippet(WIDGET_URL)}` },
};
// Beside the three demo orders, a day's mixed orders for bulk shipping (one whose page fails),
// and orders to UA and US of 65 products that have no customs data yet (ids from 5001).
const firstOrders = [...demoOrders(), ...generateOrders(24, { failing: [12] }), ...crossBorderOrders(32, { products: unnamedProducts(70) })];
// A cash-on-delivery order: the parcel collects the order total.
firstOrders[1].payment = 'Dobírka';
const shoptet = await startShoptet({ port: DEMO_SHOPTET_PORTS[0], orders: firstOrders, eshops: { '127.0.0.1': onboarded } });
const second = await startShoptet({ port: DEMO_SHOPTET_PORTS[1], eshops: { '127.0.0.1': onboarded } });
const eshopUrl = `${shoptet.url}/`;
const backend = await startBackend({
  port: DEMO_BACKEND_PORT,
  operatorCodes: [{ code: process.env.DEV_OPERATOR_CODE ?? 'demo-operator', eshopUrl, shopName: 'Demo e-shop', adminId: 'u1' }],
});
backend.state.divisions.push(...demoDivisions());
const project = backend.state.addProject('u1', {
  eshop_url: eshopUrl,
  verification_status: 'verified',
  shoptet_project_id: 1,
  kv_mode: 'test',
  kv_sender_country_code: 'CZ',
  kv_sender_division_id: '12000',
  kv_sender_address: JSON.stringify({ street: 'Vinohradská', building: '48', postCode: '120 00', city: 'Praha', phone: '+420 777 123 456' }),
});
// Customs data is complete but for one product; one company's EORI is known; the carrier refuses
// one order's box for its branch.
seedBulk(backend.state, project.id, { incomplete: ['A-8'], eori: { '27082440': 'CZ27082440' } });
backend.state.bulk.parcelTooBigFor.add('1006');
const picked = backend.state.addShipment({ project_id: project.id, shoptet_order_id: '101', status: 'created', kv_tracking_number: 'KV0000101CZ', recipient_country_code: 'CZ' });
const secondProject = backend.state.addProject('u1', { eshop_url: `${second.url}/`, verification_status: 'verified', shoptet_project_id: 2, kv_mode: 'test', kv_sender_country_code: 'CZ' });
backend.state.addShipment({ project_id: secondProject.id, shoptet_order_id: '102', status: 'created', kv_tracking_number: 'KV0000102CZ', recipient_country_code: 'PL' });
// The carrier has picked up order 101 of the first e-shop: the status pass writes it there only.
backend.state.statusChanges.push({ id: 'demo-1', version: 1, shoptetOrderId: '101', shoptetCode: '32', ownerId: 'u1', ackedVersion: 0, shipmentId: picked.id, trackingNumber: 'KV0000101CZ' });

console.log(`[demo] backend stand-in: ${backend.url} (sign in as "demo" / "demo")`);
console.log(`[demo] second Shoptet stand-in: ${second.url}/admin/ (add it as a tab)`);
console.log(`[demo] Shoptet stand-in: ${shoptet.url}/admin/ (any e-mail and password)`);
// The first stand-in under another host name is an e-shop of its own, not linked to any account.
console.log(`[demo] an e-shop not linked yet, for the onboarding wizard: ${shoptet.url.replace('127.0.0.1', 'localhost')}/admin/ (add it as a tab)`);
const stop = () => void Promise.all([backend.close(), shoptet.close(), second.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
