// Runs both stand-ins for the demo: the backend on port 3000 and the Shoptet administration on
// port 3100, with a verified e-shop, an operator code, a few shipments and carrier divisions.
import { demoDivisions } from './backend/sender.ts';
import { startBackend } from './backend/server.ts';
import { startShoptet } from './shoptet/server.ts';
import { MERCHANT_FOOTER } from './shoptet/eshops.ts';
import { WIDGET_URL } from '../shared/constants/index.ts';
import { buildWidgetLoaderSnippet } from '../shared/shoptet/template-snippets.ts';

const DEMO_BACKEND_PORT = 3000;
const DEMO_SHOPTET_PORT = 3100;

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
const shoptet = await startShoptet({ port: DEMO_SHOPTET_PORT, eshops: { '127.0.0.1': onboarded } });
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
backend.state.addShipment({ project_id: project.id, shoptet_order_id: '101', status: 'created', kv_tracking_number: 'KV0000101CZ', recipient_country_code: 'CZ' });

console.log(`[demo] backend stand-in: ${backend.url} (sign in as "demo" / "demo")`);
console.log(`[demo] Shoptet stand-in: ${shoptet.url}/admin/ (any e-mail and password)`);
const stop = () => void Promise.all([backend.close(), shoptet.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
