// Rules shared by every handler that works in an e-shop tab: the active view, the admin guard,
// human-like pacing, and the verified-project gate.
import type { PageView } from '../../platform/index.ts';
import type { Project } from '../../../shared/api/types.ts';
import { isAdminPage } from '../../../shared/shoptet/detect.ts';
import { IS_LOGGED_IN_SRC } from '../../../shared/shoptet/logged-in.ts';
import { findProjectByHost } from '../../../shared/shoptet/projects.ts';
import { isVerified } from '../../../shared/wizard/steps.ts';
import type { BridgeClient, BridgeTab, BridgeWindowManager } from './deps.ts';
import { sleep } from './waits.ts';

export const NO_ACTIVE_TAB = 'No active tab';
export const NOT_ON_ADMIN = 'Not on Shoptet admin page';
export const NOT_LOGGED_IN = 'Please log in to Shoptet first';

export function activeView(wm: BridgeWindowManager): PageView {
  const tab = wm.activeTab();
  if (!tab) throw new Error(NO_ACTIVE_TAB);
  return tab.view;
}

export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

export async function assertShoptetAuth(view: PageView): Promise<void> {
  if (!isAdminPage(pathOf(view.getURL()))) throw new Error(NOT_ON_ADMIN);
  if (!(await view.executeJavaScript(IS_LOGGED_IN_SRC))) throw new Error(NOT_LOGGED_IN);
}

/** The login state of a tab's page; null when the page went away while it was being read. */
export async function shoptetLoginState(view: PageView): Promise<boolean | null> {
  if (!isAdminPage(pathOf(view.getURL()))) return false;
  return view.executeJavaScript<boolean>(IS_LOGGED_IN_SRC).then(
    (loggedIn) => !!loggedIn,
    () => null,
  );
}

export async function isShoptetAuthenticated(view: PageView): Promise<boolean> {
  return (await shoptetLoginState(view)) === true;
}

function boundFrom(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/** Pacing bounds from KV_HUMAN_MIN_MS / KV_HUMAN_MAX_MS, whichever is smaller first. */
export function gapBounds(env: NodeJS.ProcessEnv = process.env): [number, number] {
  const a = boundFrom(env.KV_HUMAN_MIN_MS, 600);
  const b = boundFrom(env.KV_HUMAN_MAX_MS, 1800);
  return [Math.min(a, b), Math.max(a, b)];
}

/** A whole number of milliseconds from lo up to, but not including, hi (lo when equal). */
export function gapBetween(lo: number, hi: number, random = Math.random): number {
  return lo === hi ? lo : lo + Math.floor(random() * (hi - lo));
}

const HUMAN_BOUNDS = gapBounds();

export function humanGap(): Promise<void> {
  return sleep(gapBetween(...HUMAN_BOUNDS));
}

export function jitter(base: number, extra = 500): Promise<void> {
  return sleep(base + Math.floor(Math.random() * extra));
}

/** The verified project of the e-shop at `url`, else null; a backend failure is null too. */
export async function resolveVerifiedProject(client: BridgeClient, url: string): Promise<Project | null> {
  let projects: Project[];
  try {
    projects = await client.listProjects();
  } catch {
    return null;
  }
  const project = findProjectByHost(projects, url);
  return project && isVerified(project) ? project : null;
}

/**
 * Asks `probe` at once and then after each `pause` until it answers true or `limitMs` has
 * passed; a probe that fails counts as not yet (a page between two documents cannot answer).
 */
export async function pollUntil(probe: () => Promise<unknown>, limitMs: number, pause: () => Promise<void> = () => sleep(250)): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    if (await probe().then(Boolean, () => false)) return true;
    if (Date.now() >= deadline) return false;
    await pause();
  }
}

export function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The request was made for the e-shop that the tab shows, and its page is still on the tab's own
 * host: a tab switch while the caller waited must not send one e-shop's write into another.
 */
export function assertTabHost(tab: BridgeTab, asked: unknown): void {
  const want = typeof asked === 'string' ? asked.trim().toLowerCase() : '';
  if (!want) throw new Error('The e-shop to act on was not named; nothing was changed.');
  const own = tab.host.toLowerCase();
  if (want !== own) throw new Error(`The active tab shows ${own}, not ${want}; nothing was changed.`);
  const current = hostOf(tab.view.getURL());
  if (current !== own) throw new Error(`The tab of ${own} has left its e-shop (${current || 'no page'}); nothing was changed.`);
}
