// The host's HTTP client: fetch through the proxy the environment names (HTTPS_PROXY, HTTP_PROXY,
// NO_PROXY) and trusting the system's certificate bundle beside Node's own roots, so that a
// company proxy or an inspecting gateway with its own authority works as in the system browser.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import type { Dispatcher, fetch as UndiciFetch } from 'undici';

// Where the common systems keep their bundle (Debian/Ubuntu, Fedora/RHEL, openSUSE, macOS/Alpine).
const SYSTEM_BUNDLES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/ca-bundle.pem', '/etc/ssl/cert.pem'];

/** The first readable certificate bundle: the one OpenSSL's SSL_CERT_FILE names, else the system's. */
function systemBundle(env: NodeJS.ProcessEnv): string | null {
  const candidates = [env.SSL_CERT_FILE, ...SYSTEM_BUNDLES].filter((p): p is string => !!p);
  for (const path of candidates) {
    try {
      const text = readFileSync(path, 'utf8');
      if (text.includes('-----BEGIN CERTIFICATE-----')) return text;
    } catch {
      // Not on this system: try the next place.
    }
  }
  return null;
}

export function createHttpFetch(env: NodeJS.ProcessEnv = process.env): typeof fetch {
  // The HTTP library is loaded on the first request, not with the host.
  let client: Promise<{ send: typeof UndiciFetch; dispatcher: Dispatcher }> | null = null;
  const load = async () => {
    const { EnvHttpProxyAgent, fetch: send } = await import('undici');
    const bundle = systemBundle(env);
    const tls = bundle ? { ca: [...rootCertificates, bundle] } : undefined;
    const dispatcher = new EnvHttpProxyAgent({
      httpProxy: env.http_proxy ?? env.HTTP_PROXY,
      httpsProxy: env.https_proxy ?? env.HTTPS_PROXY,
      noProxy: env.no_proxy ?? env.NO_PROXY,
      connect: tls,
      proxyTls: tls,
    });
    return { send, dispatcher };
  };
  const fetchThrough = async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    client ??= load();
    const { send, dispatcher } = await client;
    return send(input as Parameters<typeof UndiciFetch>[0], { ...(init as Parameters<typeof UndiciFetch>[1]), dispatcher });
  };
  return fetchThrough as unknown as typeof fetch;
}

let shared: typeof fetch | null = null;

/** The one fetch of the host, set up on first use from the process environment. */
export const httpFetch: typeof fetch = (input, init) => {
  shared ??= createHttpFetch();
  return shared(input, init);
};
