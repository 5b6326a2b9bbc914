// Runs the stand-in backend for the demo on port 3000, with one demo e-shop code.
import { startBackend } from './server.ts';

const backend = await startBackend({
  port: Number(process.env.DEV_BACKEND_PORT) || 3000,
  operatorCodes: [{ code: process.env.DEV_OPERATOR_CODE ?? 'demo-operator', eshopUrl: 'http://127.0.0.1:3100/', shopName: 'Demo e-shop', adminId: 'u1' }],
});
console.log(`[backend] stand-in listening at ${backend.url}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
