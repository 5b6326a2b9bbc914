// The account store under load, on a real file with real encryption: 1,000 overlapping saves that
// each connect an operator of a new e-shop (the store grows to 1,000 accounts and e-shops), then
// 1,000 token lookups as the backend client makes one before each request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuthStorage } from '../app/main/accounts/auth-storage.ts';
import { createSecretStore, type KeyringSlot } from '../app/platform/secret-store.ts';

const SAVES = 1000;

/** A keyring entry in memory: the bench measures the store, not the system keyring. */
function memorySlot(): KeyringSlot {
  let value: string | null = null;
  return { read: () => value, write: (v) => void (value = v) };
}

interface AccountStoreFigures {
  savesMs: number;
  lookupsMs: number;
}

async function benchAccountStore(): Promise<AccountStoreFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlix-bench-auth-'));
  try {
    const store = createAuthStorage({ file: join(dir, 'auth.json'), secrets: createSecretStore({ slot: memorySlot() }) });
    await store.save({ user: { id: 1, login: 'bench' }, token: 'at-bench', refreshToken: 'rt-bench' });
    const started = performance.now();
    await Promise.all(Array.from({ length: SAVES }, (_, i) => store.save({ projectTokens: { [`shop${i}.example.cz`]: `op-token-${i}` } })));
    const savesMs = performance.now() - started;
    const looking = performance.now();
    for (let i = 0; i < SAVES; i++) await store.getAuthHeader(`shop${i}.example.cz`);
    const lookupsMs = performance.now() - looking;
    return { savesMs, lookupsMs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const { savesMs, lookupsMs } = await benchAccountStore();
console.log('vorlix bench: account store (auth.json, encrypted, fsync on every write)');
console.log(`  ${'1,000 overlapping saves, growing to 1,000 e-shops'.padEnd(52)} ${`${Math.round(savesMs)} ms`.padStart(8)}`);
console.log(`  ${'1,000 token lookups after them'.padEnd(52)} ${`${Math.round(lookupsMs)} ms`.padStart(8)}`);
