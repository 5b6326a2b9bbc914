// Driving the sidebar's onboarding wizard on the page double (test/helpers/sidebar-host.ts).
import type { Browser, Page } from 'playwright-core';
import type { AuthRequests } from '../../app/main/accounts/auth-requests.ts';
import type { Project } from '../../shared/api/types.ts';
import { VorlixClient } from '../../shared/api/vorlix-client.ts';
import type { RunningBackend } from '../../dev/backend/server.ts';
import { callsTo, openSidebar, settle, type SidebarHost, type SidebarHostOptions } from './sidebar-host.ts';

/**
 * A seed that signs the stand-in's demo admin in, gives it `projects` and binds to it the e-shop
 * of each project's address, as linking it did.
 */
export function adminWith(projects: Partial<Project>[] = [], flags: Record<string, unknown> = {}) {
  return async (auth: AuthRequests, backend: RunningBackend) => {
    const login = await new VorlixClient({ apiBase: backend.url }).login('demo', 'demo');
    await auth.save({ token: login.token, refreshToken: login.refreshToken, user: login.user, flags });
    for (const p of projects) {
      backend.state.addProject('u1', p);
      if (p.eshop_url) await auth.bindEshop(new URL(p.eshop_url).host, { url: p.eshop_url });
    }
  };
}

export interface WizardView {
  step: string | null;
  projectId: unknown;
  shopId: string;
}

const READ = `(() => {
  const shown = document.querySelector('#view-wizard .step.visible');
  return {
    step: shown ? shown.dataset.step : null,
    projectId: window.CurrentProject ? window.CurrentProject.id : null,
    shopId: document.getElementById('shop-id-link')?.textContent ?? '',
  };
})()`;

export const wizardView = (page: Page) => page.evaluate(READ) as Promise<WizardView>;

const realPause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Lets `ms` of the page's paused fake clock pass in small slices, with a real pause after each so
 * that the host's answers to what the timers asked come in before the next slice.
 */
export async function pass(host: SidebarHost, ms: number, slice = 100): Promise<void> {
  for (let done = 0; done < ms; done += slice) {
    await host.page.clock.runFor(Math.min(slice, ms - done));
    await realPause(5);
  }
}

/**
 * Reads until `read` gives `expected`, letting the fake clock run 100 ms after each read that does
 * not (at most `fakeMs` in all); answers what it read last.
 */
export async function until<T>(host: SidebarHost, read: () => Promise<T>, expected: T, fakeMs = 20_000): Promise<T> {
  const want = JSON.stringify(expected);
  let last = await read();
  for (let ran = 0; JSON.stringify(last) !== want && ran < fakeMs; ran += 100) {
    for (let i = 0; i < 4 && JSON.stringify(last) !== want; i++) {
      await realPause(10);
      last = await read();
    }
    if (JSON.stringify(last) === want) break;
    await host.page.clock.runFor(100);
    last = await read();
  }
  return last;
}

/** The step on screen once it settles on `step`. */
export const untilStep = (host: SidebarHost, step: string, fakeMs?: number) => until(host, async () => (await wizardView(host.page)).step, step, fakeMs);

/** A step's message line: its kind, its text and its markup. */
export async function messageOf(page: Page, step: string): Promise<{ kind: string; text: string; html: string }> {
  return page.evaluate((s) => {
    const el = document.getElementById(`msg-${s}`)!;
    const kind = ['info', 'ok', 'warn', 'err'].find((k) => el.classList.contains(k)) ?? '';
    return { kind, text: el.textContent ?? '', html: el.innerHTML };
  }, step);
}

/** Waits until the message line of `step` has `kind`. */
export const untilMessage = (host: SidebarHost, step: string, kind: string, fakeMs?: number) =>
  until(host, async () => (await messageOf(host.page, step)).kind, kind, fakeMs);

/** Stops the page's fake clock where it stands: from then on only `pass` and `until` move it. */
export async function pauseClock(host: SidebarHost): Promise<void> {
  await host.page.clock.pauseAt(await host.page.evaluate(() => Date.now() + 500));
}

/** Clicks a button of the wizard; one slid out of view with the sidebar is pressed without the pointer. */
export async function click(host: SidebarHost, id: string): Promise<void> {
  const collapsed = await host.page.evaluate(() => document.body.dataset.sidebarCollapsed === 'true');
  if (collapsed) await host.page.dispatchEvent(`#${id}`, 'click');
  else await host.page.click(`#${id}`);
}

/** Requests on one channel, counted. */
export const count = (host: SidebarHost, channel: string) => callsTo(host, channel).length;

/** The device flags as the account store holds them. */
export async function flagsOf(host: SidebarHost): Promise<Record<string, unknown>> {
  return (await host.auth.load()).flags as Record<string, unknown>;
}

/** A promise and the functions that settle it, for an answer a test holds back. */
export function held<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the sidebar page signed in to Shoptet on the fake clock, waits for its first step, stops
 * the clock and runs `body`; `prepare` sees the page before that (a dialog handler).
 */
export async function withWizard(
  browser: Browser,
  opts: SidebarHostOptions,
  body: (host: SidebarHost) => Promise<void>,
  prepare?: (host: SidebarHost) => void,
): Promise<void> {
  const host = await openSidebar(browser, { shoptetLoggedIn: true, fakeClock: true, ...opts });
  try {
    prepare?.(host);
    await settle(async () => (await wizardView(host.page)).step !== null, true);
    await pauseClock(host);
    await body(host);
  } finally {
    await host.close();
  }
}
