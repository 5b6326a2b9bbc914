// The real host with the stand-ins for the customs tests: an admin signed in, a project for the
// Shoptet stand-in, its tab signed in to the stand-in's administration, and a temporary folder
// of the test's own, so the sync's leftovers can be counted.
import { readdirSync } from 'node:fs';
import type { PageView } from '../../app/platform/index.ts';
import type { ShoptetOptions } from '../../dev/shoptet/server.ts';
import { inPage, signedInAdminWith, startTestApp, type TestApp } from '../helpers/app.ts';
import { tempDir } from '../helpers/platform.ts';
import { signIn } from './wm-harness.ts';

export interface CustomsApp {
  app: TestApp;
  /** The stand-in's origin under a named host, as pages parse it. */
  origin: string;
  projectId: string | number;
  view: PageView;
  /** The sync's folders and files left in the test's temporary folder. */
  leftovers(): string[];
  close(): Promise<void>;
}

/** Any host name for the stand-in's loopback address, with its port. */
export const named = (url: string, name = 'localhost') => url.replace('127.0.0.1', name);

export interface CustomsAppOptions {
  shoptet?: ShoptetOptions;
  /** Fields of the project, in place before its tab opens. */
  project?: Record<string, unknown>;
  /** Device flags stored before the start-up. */
  flags?: Record<string, unknown>;
}

export async function startCustomsApp(options: CustomsAppOptions = {}): Promise<CustomsApp> {
  // Set before the browser starts, so its own temporary files land here too.
  const tmp = tempDir('vorlix-customs-tmp-');
  process.env.TMPDIR = tmp;
  const app = await startTestApp({ shoptet: options.shoptet, prepare: signedInAdminWith(options.flags ?? {}) });
  const origin = named(app.shoptet.url);
  const projectId = app.backend.state.addProject('u1', { eshop_url: `${origin}/`, ...options.project }).id;
  await app.host.wm!.addTab(`${origin}/admin/`);
  const view = app.host.wm!.activeTab()!.view;
  await signIn(view, origin);
  return {
    app,
    origin,
    projectId,
    view,
    leftovers: () => readdirSync(tmp).filter((name) => name.startsWith('kv-shoptet-')),
    close: () => app.close(),
  };
}

export type SyncAnswer = Record<string, unknown> & { ok?: boolean; error?: string; parsed?: number; warnings?: string[] };

/** The product sync as the own pages ask for it. */
export function syncFromPage(app: TestApp, projectId: unknown): Promise<SyncAnswer> {
  return inPage<SyncAnswer>(app.sidebar, `kv.customs.fetchFromShoptet(${JSON.stringify(projectId)})`);
}

/** The stand-in backend's records of a project. */
export function records(app: TestApp, projectId: unknown): Record<string, unknown>[] {
  return app.backend.state.productCustoms.get(String(projectId)) ?? [];
}
