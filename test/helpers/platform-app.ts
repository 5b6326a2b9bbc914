// A minimal application on the layer, run as a child process by tests:
//   relaunch <marker>  first run relaunches itself; the second writes its arguments to <marker>
//   close               closes its main window; the layer then quits the process
import { appendFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, OWN_ORIGIN } from '../../app/platform/index.ts';

const [mode, marker] = process.argv.slice(2);
const silent = { info() {}, warn() {}, error() {} };
const platform = createPlatform({
  pagesRoot: mkdtempSync(join(tmpdir(), 'vorlix-app-')),
  userDataDir: process.env.VORLIX_USER_DATA!,
  headless: true,
  logger: silent,
});
await platform.ready;
if (mode === 'relaunch') {
  if (existsSync(marker)) {
    appendFileSync(marker, `second ${process.argv.slice(2).join(' ')} ${process.env.VORLIX_MARK} ${process.pid}\n`);
    await platform.quit(0);
  }
  appendFileSync(marker, 'first\n');
  await platform.relaunch();
} else {
  const main = await platform.createMainWindow({ url: `${OWN_ORIGIN}/`, startup: { kind: 'none' } });
  await main.close();
}
