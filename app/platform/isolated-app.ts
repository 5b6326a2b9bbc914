// The main window is an installed isolated web app: a standalone window whose document may hold
// embedded pages with profiles of their own. The app is served by the layer from a loopback
// server in the browser's development mode; the address it is installed from is a fixed name
// that this run's browser maps to the server's port, so the installation (and the profiles of
// its embedded pages) carries over from run to run.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { SHELL_HTML, shellScript, type EarlyFrame } from './shell-page.ts';

/** The app's identity: a development bundle id (32 bytes and the development suffix, base32). */
export const APP_BUNDLE_ID = 'h4kxu2cxbj2zvit7gamsib7xj34iajtz5oy5qywbffo4gcguyevqaaac';
export const APP_ORIGIN = `isolated-app://${APP_BUNDLE_ID}`;
export const MANIFEST_ID = `${APP_ORIGIN}/`;
/** Where the app is installed from; each run maps it to its own server (see `hostRule`). */
export const INSTALL_HOST = 'vorlix.localhost:47913';
export const INSTALL_URL = `http://${INSTALL_HOST}/`;

export const APP_FEATURES = ['IsolatedWebApps', 'IsolatedWebAppDevMode'];

const ICON = join(import.meta.dirname, 'app-icon.png');

const MANIFEST = JSON.stringify({
  id: '/',
  name: 'Vorlix',
  short_name: 'Vorlix',
  version: '1.0.0',
  start_url: '/',
  display: 'standalone',
  // Without the browser's title bar and its app menu; the window's own buttons stay.
  display_override: ['unframed'],
  background_color: '#f4f5f7',
  icons: [{ src: '/icon.png', sizes: '256x256', type: 'image/png' }],
  permissions_policy: { 'cross-origin-isolated': ['self'], 'controlled-frame': ['self'], 'window-management': ['self'] },
});

type Files = Record<string, { type: string; body: () => string | Buffer }>;

function filesOf(early: readonly EarlyFrame[]): Files {
  return {
    '/': { type: 'text/html; charset=utf-8', body: () => SHELL_HTML },
    '/shell.js': { type: 'text/javascript; charset=utf-8', body: () => shellScript(early) },
    '/icon.png': { type: 'image/png', body: () => readFileSync(ICON) },
    '/.well-known/manifest.webmanifest': { type: 'application/manifest+json', body: () => MANIFEST },
  };
}

/**
 * Serves the window's document and the app's manifest on a loopback port; nothing else. The
 * document makes the `early` frames as it loads.
 */
export function startAppServer(early: readonly EarlyFrame[] = []): Promise<{ port: number; close(): Promise<void> }> {
  const files = filesOf(early);
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = req.method === 'GET' ? files[path] : undefined;
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-store',
    };
    if (!file) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain' });
      res.end('Not found');
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': file.type });
    res.end(file.body());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ port, close: () => new Promise<void>((done) => server.close(() => done())) });
    });
  });
}

/** The browser switch that sends the install address to this run's server. */
export function hostRule(port: number): string {
  return `--host-resolver-rules=MAP ${INSTALL_HOST} 127.0.0.1:${port}`;
}

/** Installs the app unless the profile has it already. */
export async function ensureInstalled(browser: CDPSession): Promise<void> {
  try {
    await browser.send('PWA.install', { manifestId: MANIFEST_ID, installUrlOrBundleUrl: INSTALL_URL });
  } catch (err) {
    if (!/already installed/i.test(err instanceof Error ? err.message : String(err))) throw err;
  }
}

/** Lets the app's window go without the browser's frame: an unframed window needs the window-management permission. */
export async function allowUnframed(browser: CDPSession): Promise<void> {
  await browser.send('Browser.setPermission', { permission: { name: 'window-management' }, setting: 'granted', origin: APP_ORIGIN });
}

/** Opens the app's window; answers its target id. */
export async function openAppWindow(browser: CDPSession): Promise<string> {
  const { targetId } = await browser.send('Target.createTarget', { url: MANIFEST_ID, newWindow: true });
  return targetId;
}
