// Entry module of the host. The backend base is fixed and published as KELVRA_BE_URL before
// anything loads the shared constants, which take the client's base from it when they first
// load; so everything past the settings store is imported dynamically, after that step.
import { fixBackendBase } from './main/shell/backend-choice.ts';
import { keepLaunchEnvironment } from './platform/process.ts';

// What a relaunch hands on: the environment as the user gave it, before the base is published.
keepLaunchEnvironment();
const EXTERNAL_BE_URL = fixBackendBase();

const { API_BASE } = await import('../shared/constants/index.ts');
const { createPlatform } = await import('./platform/index.ts');
const { PAGES_ROOT } = await import('./main/environment/app-info.ts');
const { createHostState, registerLocaleRequest, startApp, startUpdater } = await import('./main/shell/startup.ts');

console.log(`[app] backend ${API_BASE}${EXTERNAL_BE_URL ? ' (KELVRA_BE_URL)' : ''}`);

const platform = createPlatform({ pagesRoot: PAGES_ROOT });
const host = createHostState(EXTERNAL_BE_URL);

// The own pages ask for their language synchronously while they load; answered from now on.
registerLocaleRequest(platform);

function fail(step: string) {
  return (err: unknown) => console.error(`[app] ${step} failed:`, err instanceof Error ? (err.stack ?? err.message) : String(err));
}

// Two ready handlers in this order: the updater starts while the start-up waits on its steps.
platform.ready
  .then(() => startApp(host, { platform }))
  .catch((err: unknown) => {
    fail('start-up')(err);
    return platform.quit(1);
  });
platform.ready.then(() => startUpdater(host, platform)).catch(fail('updater start'));

// Nothing is saved at quit: every stored value was written when it changed.
platform.onAllWindowsClosed(() => {
  if (process.platform !== 'darwin') platform.quit(0).catch(fail('quit'));
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    platform.quit(0).catch(fail('quit'));
  });
}
