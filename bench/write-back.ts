// Tracking write-backs in a row against the Shoptet stand-in, each on a hidden page of the tab's
// profile as the host does it after a create: the time of every one, the slowest and how many
// stayed under the 5 s target.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, OWN_ORIGIN, type PageView } from '../app/platform/index.ts';
import { writeTrackingBackground } from '../app/main/shipment-flow/write-back.ts';
import { demoOrders } from '../dev/shoptet/orders.ts';
import { LOGIN_PATH, startShoptet } from '../dev/shoptet/server.ts';

const ROUNDS = 20;
const TARGET_MS = 5000;
const headless = process.env.VORLIX_HEADLESS !== '0';

async function signIn(view: PageView, origin: string): Promise<void> {
  await view.loadURL(`${origin}${LOGIN_PATH}`);
  // Listening starts before the form is submitted, so the arrival cannot be missed. Loads of the
  // login page itself are ignored by their address.
  const arrived = new Promise<void>((resolve) => {
    const off = view.on('finished-load', ({ url }) => {
      if (!url.includes(LOGIN_PATH)) {
        off();
        resolve();
      }
    });
  });
  await view.executeJavaScript(
    `(() => { document.querySelector('[name=email]').value = 'bench@shop.test'; document.querySelector('[name=password]').value = 'pw'; document.querySelector('form').submit(); })()`,
  );
  await arrived;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vorlix-bench-wb-'));
  writeFileSync(join(work, 'index.html'), '<!doctype html><title>Vorlix</title>');
  const shoptet = await startShoptet({ orders: demoOrders() });
  const platform = createPlatform({ pagesRoot: work, userDataDir: join(work, 'user-data'), headless, logger: { info() {}, warn() {}, error() {} } });
  platform.onAllWindowsClosed(() => {});
  try {
    await platform.createMainWindow({ url: `${OWN_ORIGIN}/index.html`, startup: { kind: 'own', source: '' } });
    const host = new URL(shoptet.url).host;
    const view = await platform.createView({ profile: platform.profile('persist:shoptet-bench'), startup: { kind: 'shoptet', host, source: '' } });
    await signIn(view, shoptet.url);
    const times: number[] = [];
    for (let i = 1; i <= ROUNDS; i++) {
      const t0 = performance.now();
      // The order stays the same while the number changes from BENCH-1 to BENCH-20, so each round
      // has a new value to write.
      await writeTrackingBackground({ tab: { view, host }, orderId: '101', trackingNumber: `BENCH-${i}` });
      times.push(performance.now() - t0);
    }
    // The copy keeps `times` in running order for the printed list.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`vorlix write-back bench (${headless ? 'headless' : 'headed'}, ${ROUNDS} in a row)`);
    console.log(`  ${'each (ms)'.padEnd(30)} ${times.map((t) => t.toFixed(0)).join(' ')}`);
    // With 20 rounds this is index 10, the eleventh fastest: the upper of the two middle values,
    // not their mean.
    console.log(`  ${'median / slowest'.padEnd(30)} ${sorted[Math.floor(ROUNDS / 2)].toFixed(0)} / ${sorted.at(-1)!.toFixed(0)} ms`);
    console.log(`  ${`under ${TARGET_MS} ms`.padEnd(30)} ${times.filter((t) => t < TARGET_MS).length} of ${ROUNDS}`);
  } finally {
    await platform.shutdown();
    await shoptet.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
