// The product sync: Shoptet's product export fetched in the operator's active tab, read, given
// English names where the shop has them, and sent to the backend as the e-shop's customs
// records. It runs alone on its tab, and the tab always returns to the operator's page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PageView } from '../../platform/index.ts';
import type { Project, ProductSeedRow } from '../../../shared/api/types.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';
import { SHOPTET_EXPORT_PATH } from '../../../shared/shoptet/product-export.ts';
import { parseFile } from './customs-shoptet-xml.ts';
import type { TabLocks } from '../shoptet-bridge/tab-lock.ts';
import { messageOf, type CustomsClient, type CustomsTab, type CustomsWindowManager } from './deps.ts';
import { englishCandidates, englishPass, type EnglishOutcome } from './english-pass.ts';
import { EXPORT_LIMITS, fetchExportXml, type ExportLimits } from './export-run.ts';

export const NO_VIEW = 'Shoptet view not available';
export const NO_TAB = 'Open your Shoptet admin in a tab first.';
export const NO_URL = 'Active tab has no URL — open your Shoptet admin first.';
export const NOT_ON_ADMIN = 'Active Shoptet tab is not on /admin/. Navigate to your Shoptet admin and try again.';
export const ZERO_PRODUCTS = 'Parsed 0 products from Shoptet response. Use Load XML file… as fallback to inspect.';
export const OTHER_ESHOP = "The active tab shows another e-shop than the one to sync. Switch to that e-shop's tab and try again.";
export const NO_PROJECT_FOR_TAB = 'The e-shop in the active tab is not linked to your account.';

export interface SyncDeps {
  wm: CustomsWindowManager | null;
  client: Pick<CustomsClient, 'listProjects' | 'seedProductCustoms'>;
  locks: TabLocks;
  limits?: ExportLimits;
}

export type SyncAnswer =
  | {
      ok: true;
      source: 'shoptet-fetch';
      parsed: number;
      inserted: number;
      updated: number;
      skipped: number;
      multilingual: boolean;
      enFetched: boolean;
      enMatched: number;
      enError: string | null;
      warnings: string[];
    }
  | { error: string };

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The project whose records the tab's feed may fill: the project of the tab's host, which must
 * be the one the caller names, so one e-shop's catalogue never lands in another's records.
 * Without a project list (as under an operator's code) the caller's id stands.
 */
export async function projectForTab(client: SyncDeps['client'], tabUrl: string, callerId: unknown): Promise<{ id: Project['id'] } | { error: string }> {
  const projects = await client.listProjects().catch(() => null);
  if (!Array.isArray(projects) || projects.length === 0) return { id: callerId as Project['id'] };
  const own = findProjectByHost(projects, tabUrl);
  if (!own) return { error: NO_PROJECT_FOR_TAB };
  if (String(own.id) !== String(callerId)) return { error: OTHER_ESHOP };
  return { id: own.id };
}

const LOAD_BACK_MS = 15_000;

/** Loads the operator's page back into the tab; its failure changes nothing of the answer. */
async function loadBack(view: PageView, home: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([view.loadURL(home), new Promise((resolve) => (timer = setTimeout(resolve, LOAD_BACK_MS)))]).catch(() => undefined);
  clearTimeout(timer);
}

interface Fetched {
  rows: ProductSeedRow[];
  warnings: string[];
  multilingual: boolean;
  english: EnglishOutcome;
}

async function fetchFeeds(tab: CustomsTab, origin: string, dir: string, limits: ExportLimits): Promise<Fetched> {
  const run = (exportUrl: string) => fetchExportXml(tab.view, tab.session, exportUrl, dir, limits);
  const first = await run(origin + SHOPTET_EXPORT_PATH);
  const feed = await parseFile(first.file);
  await rm(first.file, { force: true }).catch(() => undefined);
  const multilingual = first.click.multilingual === true;
  const english = multilingual
    ? await englishPass(feed.rows, englishCandidates(first.click.languages ?? [], origin), async (url) => (await run(url)).file)
    : { enFetched: false, enError: null };
  return { ...feed, multilingual, english };
}

async function syncInTab(deps: SyncDeps, tab: CustomsTab, home: string, origin: string, projectId: Project['id']): Promise<SyncAnswer> {
  const dir = await mkdtemp(join(tmpdir(), 'kv-shoptet-'));
  try {
    let fetched: Fetched | null = null;
    let failure: unknown = null;
    try {
      fetched = await fetchFeeds(tab, origin, dir, deps.limits ?? EXPORT_LIMITS);
    } catch (err) {
      failure = err;
    }
    await loadBack(tab.view, home);
    if (!fetched) return { error: messageOf(failure) };
    const { rows, warnings, multilingual, english } = fetched;
    if (rows.length === 0) return { error: ZERO_PRODUCTS };
    const seed = await deps.client.seedProductCustoms(projectId, rows);
    return {
      ok: true,
      source: 'shoptet-fetch',
      parsed: rows.length,
      inserted: seed?.inserted ?? 0,
      updated: seed?.updated ?? 0,
      skipped: seed?.skipped ?? 0,
      multilingual,
      enFetched: english.enFetched,
      enMatched: english.enFetched ? rows.filter((r) => r.name_en).length : 0,
      enError: english.enError,
      warnings,
    };
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The product sync for the caller's project, on the tab active when it is asked; never throws. */
export async function fetchFromShoptet(deps: SyncDeps, projectId: unknown): Promise<SyncAnswer> {
  try {
    if (!deps.wm) return { error: NO_VIEW };
    const tab = deps.wm.activeTab();
    if (!tab?.view) return { error: NO_TAB };
    const home = tab.view.getURL();
    const url = parsed(home);
    if (!url || url.origin === 'null') return { error: NO_URL };
    if (!/\/admin/i.test(url.pathname)) return { error: NOT_ON_ADMIN };
    const project = await projectForTab(deps.client, home, projectId);
    if ('error' in project) return project;
    return await deps.locks.run(tab.id, 'product sync', () => syncInTab(deps, tab, home, url.origin, project.id), { wait: false });
  } catch (err) {
    return { error: messageOf(err) };
  }
}
