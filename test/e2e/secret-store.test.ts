/*
 * Checks the secret store end to end by running a small script in a separate Node process, once
 * inside a private D-Bus session with an unlocked keyring and once with a session bus address that
 * leads nowhere. Each test gives `probe` a function that builds the command line, plus an
 * environment; `probe` writes the script to a temporary directory, runs it and parses the JSON it
 * prints. The tests compare the whole result object, so a missing or extra field fails them as
 * well.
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
 * The probe runs from a temporary directory, where a relative import would not find the module, so
 * the script gets an absolute file URL.
 */
const moduleUrl = pathToFileURL(join(root, 'app/platform/secret-store.ts')).href;

// Runs in a child: prints one JSON line of what the secret store did.
const PROBE = `
import { createSecretStore } from ${JSON.stringify(moduleUrl)};
const service = 'vorlix-test-' + process.pid;
const attempt = (fn) => { try { return { value: fn() }; } catch (err) { return { error: err instanceof Error } } };
const a = createSecretStore({ service, account: 'one' });
const out = { available: a.isAvailable() };
if (out.available) {
  const data = a.encryptString('secret ✓ value');
  const tampered = Buffer.from(data); tampered[tampered.length - 1] ^= 1;
  out.roundTrip = a.decryptString(data);
  out.sameKeyLater = createSecretStore({ service, account: 'one' }).decryptString(data);
  out.otherKey = attempt(() => createSecretStore({ service, account: 'two' }).decryptString(data));
  out.tampered = attempt(() => a.decryptString(tampered));
  out.garbage = attempt(() => a.decryptString(Buffer.from('nonsense')));
  out.clear = data.includes(Buffer.from('secret'));
} else {
  out.encrypt = attempt(() => a.encryptString('x'));
  out.decrypt = attempt(() => a.decryptString(Buffer.alloc(40)));
}
process.stdout.write(JSON.stringify(out));
`;

async function probe(t: { after: (fn: () => Promise<void>) => void }, wrap: (script: string) => [string, string[]], env: NodeJS.ProcessEnv) {
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-secrets-'));
  t.after(() => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  const script = join(dir, 'probe.mjs');
  await writeFile(script, PROBE);
  const [cmd, args] = wrap(script);
  // The working directory is the project root because Node resolves `--import tsx` from there. A
  // non-zero exit or a run past 30 seconds rejects here, so a crashed child fails the test.
  const { stdout } = await run(cmd, args, { cwd: root, env, timeout: 30_000 });
  // Text printed ahead of the JSON is skipped, provided it holds no opening brace itself.
  return JSON.parse(stdout.slice(stdout.indexOf('{')));
}

test('with a keyring: values round-trip and fail under another key', async (t) => {
  // A private session bus with an unlocked keyring; node and the probe come in as $0 and $1.
  const inner = 'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "$0" --import tsx "$1"';
  const out = await probe(t, (script) => ['dbus-run-session', ['--', 'sh', '-c', inner, process.execPath, script]], process.env);
  assert.deepEqual(out, {
    available: true,
    roundTrip: 'secret ✓ value',
    sameKeyLater: 'secret ✓ value',
    otherKey: { error: true },
    tampered: { error: true },
    garbage: { error: true },
    clear: false,
  });
});

test('without a keyring session the store is unavailable and encrypts nothing', async (t) => {
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/vorlix-bus' };
  const out = await probe(t, (script) => [process.execPath, ['--import', 'tsx', script]], env);
  assert.deepEqual(out, { available: false, encrypt: { error: true }, decrypt: { error: true } });
});
