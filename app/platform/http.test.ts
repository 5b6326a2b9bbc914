import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createHttpFetch } from './http.ts';

const run = promisify(execFile);
/**
 * The one part of the test context that listen needs.
 */
type Hook = { after: (fn: () => Promise<void> | void) => void };

async function listen(t: Hook, server: ReturnType<typeof createServer>): Promise<string> {
  // Port 0 lets the system pick a free port, so the servers never collide; the address is read
  // back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // Connections kept alive by the client would otherwise hold the server open after close.
    server.closeAllConnections();
    server.close();
  });
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const answer = (text: string) => (req: IncomingMessage, res: ServerResponse) => res.end(`${text} ${req.url}`);

/** A tunnelling proxy (CONNECT) that notes every destination it opened. */
function tunnel(seen: string[]) {
  // Ordinary requests get 405, so a request passes this proxy only through a CONNECT tunnel.
  const server = createServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req: IncomingMessage, client: Socket, head: Buffer) => {
    // For CONNECT the request's url is "host:port", the same form listen returns, so the test can
    // compare the two directly.
    seen.push(String(req.url));
    const [host, port] = String(req.url).split(':');
    const upstream = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // The head holds bytes that arrived together with the CONNECT request; they must reach the
      // target before the piped rest.
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // An error on either socket closes the other, so no half of a tunnel stays open.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  return server;
}

test('requests go through the proxy of the environment unless NO_PROXY names the host', async (t) => {
  const target = await listen(t, createServer(answer('direct')));
  const seen: string[] = [];
  const proxy = await listen(t, tunnel(seen));
  const cases: [NodeJS.ProcessEnv, string[]][] = [
    [{}, []],
    [{ HTTP_PROXY: `http://${proxy}` }, [target]],
    [{ http_proxy: `http://${proxy}`, NO_PROXY: '127.0.0.1' }, []],
  ];
  for (const [env, through] of cases) {
    // Emptied in place, because the proxy keeps pushing into this same array.
    seen.length = 0;
    const res = await createHttpFetch(env)(`http://${target}/x`);
    assert.equal(await res.text(), 'direct /x');
    assert.deepEqual(seen, through, JSON.stringify(env));
  }
});

test('certificates of the system bundle are trusted', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'vorlix-http-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const p = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', ['req', '-x509', ...ec, '-keyout', p('ca.key'), '-out', p('ca.crt'), '-days', '2', '-subj', '/CN=Vorlix Test CA']);
  await run('openssl', ['req', ...ec, '-keyout', p('srv.key'), '-out', p('srv.csr'), '-subj', '/CN=127.0.0.1']);
  // Node checks an IP address against the certificate's alternative names, not its common name, so
  // the address has to stand here.
  await writeFile(p('ext'), 'subjectAltName=IP:127.0.0.1\n');
  await run('openssl', ['x509', '-req', '-in', p('srv.csr'), '-CA', p('ca.crt'), '-CAkey', p('ca.key'), '-CAcreateserial', '-out', p('srv.crt'), '-days', '2', '-extfile', p('ext')]);
  const server = createTlsServer({ key: await readFile(p('srv.key')), cert: await readFile(p('srv.crt')) }, answer('tls'));
  const host = await listen(t, server as unknown as ReturnType<typeof createServer>);

  const trusted = await createHttpFetch({ SSL_CERT_FILE: p('ca.crt') })(`https://${host}/ok`);
  assert.equal(await trusted.text(), 'tls /ok');
  // With an empty environment the test authority is in neither Node's roots nor the system's
  // bundle, so the handshake fails and the fetch rejects.
  await assert.rejects(createHttpFetch({})(`https://${host}/ok`), 'an authority outside the bundle is refused');
});
