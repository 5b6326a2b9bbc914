// Reading and driving the top chrome page of a running test app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { PageView } from '../../app/platform/index.ts';
import { inPage, type TestApp } from '../helpers/app.ts';
import { until } from './wm-harness.ts';

export interface Pill {
  cls: string;
  label: string;
  title: string;
}

export function pill(view: PageView, id: string): Promise<Pill> {
  return inPage<Pill>(
    view,
    `(() => { const el = document.getElementById(${JSON.stringify(id)}); return { cls: ['ok', 'warn', 'err'].filter((c) => el.classList.contains(c)).join(' '), label: el.querySelector('.pill-label').textContent, title: el.title }; })()`,
  );
}

/** Waits until the pill shows this state and label, and answers it. */
export async function pillBecomes(view: PageView, id: string, cls: string, label: string): Promise<Pill> {
  let last: Pill | null = null;
  await until(async () => {
    last = await pill(view, id);
    return last.cls === cls && last.label === label;
  }, `${id} ${cls} "${label}" (last ${JSON.stringify(last)})`);
  return last!;
}

/** Signs the demo admin in from the sidebar page, as its sign-in view does. */
export async function signInAdmin(app: TestApp): Promise<void> {
  await inPage(app.sidebar, `kv.vorlix.call('login', 'demo', 'demo').then((r) => kv.auth.save({ token: r.token, refreshToken: r.refreshToken, user: r.user }))`);
}

export async function signOut(app: TestApp): Promise<void> {
  await inPage(app.sidebar, 'kv.auth.clear()');
}

/** Waits for the top chrome page after a (re)load: `kv` and the started controllers. */
export async function chromeReady(view: PageView): Promise<void> {
  await until(
    () => view.executeJavaScript('document.readyState === "complete" && typeof window.kv === "object" && typeof window.TopBar === "object"').catch(() => false),
    'top chrome started',
  );
}

export function text(view: PageView, selector: string): Promise<string> {
  return inPage<string>(view, `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
}

const ROOT = join(import.meta.dirname, '..', '..');

/** The top chrome page's markup without its script, for a fixture page. */
export function chromeMarkup(): string {
  return readFileSync(join(ROOT, 'app', 'renderer', 'static', 'top-chrome.html'), 'utf8').replace(/<script[^>]*><\/script>/, '');
}

/** One page module bundled for a fixture page, its exports under `globalName`. */
export function pageBundle(entry: string, globalName: string): string {
  return buildSync({ entryPoints: [join(ROOT, entry)], bundle: true, write: false, format: 'iife', globalName, platform: 'browser', target: 'chrome120' }).outputFiles[0].text;
}

/** From now on, keeps every uncaught error and unhandled rejection of the page. */
export function watchUncaught(view: PageView): Promise<unknown> {
  return inPage(
    view,
    `(() => { window.__uncaught = []; addEventListener('error', (e) => __uncaught.push(String(e.message))); addEventListener('unhandledrejection', (e) => __uncaught.push(String(e.reason))); })()`,
  );
}

export function uncaught(view: PageView): Promise<string[]> {
  return inPage<string[]>(view, 'window.__uncaught');
}
