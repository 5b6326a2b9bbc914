/*
 * Runs the auth store against a real GNOME keyring inside a D-Bus session of its own. The test
 * writes a probe script to a temporary folder, starts it as a child process and compares the JSON
 * it prints with the expected answers. All saving and reloading happens in that child, so this
 * process sees nothing but its output.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(import.meta.dirname, '../..');
/**
 * The probe lives in the temporary folder, where a relative import would not reach the repository,
 * so it gets absolute file URLs, quoted for use as import specifiers.
 */
const url = (path: string) => JSON.stringify(pathToFileURL(join(root, path)).href);

test('the store encrypts with the keyring of the session and reads back after a restart', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-auth-keyring-'));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const file = join(dir, 'auth.json');
  const script = join(dir, 'probe.mjs');
  await writeFile(
    script,
    `
    import { readFileSync } from 'node:fs';
    import { createAuthStorage } from ${url('app/main/accounts/auth-storage.ts')};
    import { createSecretStore } from ${url('app/platform/secret-store.ts')};
    const file = ${JSON.stringify(file)};
    const service = 'vorlix-test-' + process.pid;
    const first = createAuthStorage({ file, secrets: createSecretStore({ service }) });
    await first.save({ user: { id: 1, login: 'boss' }, token: 'at-keyring', refreshToken: 'rt-keyring' });
    const text = readFileSync(file, 'utf8');
    const restarted = createAuthStorage({ file, secrets: createSecretStore({ service }) });
    const otherUser = createAuthStorage({ file, secrets: createSecretStore({ service: service + '-other' }) });
    process.stdout.write(JSON.stringify({
      encrypted: JSON.parse(text).accounts['admin:1'].token.startsWith('enc:'),
      clear: text.includes('keyring'),
      restarted: await restarted.getAuthHeader('a.cz'),
      otherUser: await otherUser.getAuthHeader('a.cz'),
      otherUserAccounts: (await otherUser.load()).accounts.map((a) => a.id),
    }));`,
  );
  // The daemon takes its password from stdin, and its own output is discarded to keep it out of
  // the probe's. With sh -c, the arguments after the command become $0 (the Node binary) and $1
  // (the script).
  const inner = 'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" --import tsx "$1"';
  const { stdout } = await run('dbus-run-session', ['--', 'sh', '-c', inner, process.execPath, script], { cwd: root, timeout: 30_000 });
  // Parsing starts at the first brace, which skips anything printed before the JSON. The store
  // with the other service name still lists the account, but has no header for it.
  assert.deepEqual(JSON.parse(stdout.slice(stdout.indexOf('{'))), {
    encrypted: true,
    clear: false,
    restarted: 'Bearer at-keyring',
    otherUser: null,
    otherUserAccounts: ['admin:1'],
  });
});
