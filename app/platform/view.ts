// One page view: a browser page with its start-up script, its events, and the bounds it was given.
import type { CDPSession, Page, Request } from 'playwright-core';
import type { Logger, PageEvents, PageView, Profile, Rect, StartupScript, Unsubscribe } from './index.ts';
import { netErrorCode } from './net-errors.ts';
import { toWire } from './wire.ts';

/**
 * Chromium commits a page of its own under this scheme when a load fails. The checks against it
 * keep that address out of events and out of `getURL`.
 */
const ERROR_PAGE = 'chrome-error://';
const ABORTED = -3;
/**
 * Shared as the starting value of each view. This works because `setBounds` replaces the object
 * instead of changing it and `getBounds` returns a copy.
 */
const EMPTY: Rect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * What a view needs from its owner. `dispatcher` names the global function in the page that `send`
 * calls, and `closed` is called before the `destroyed` listeners run.
 */
export interface ViewContext {
  logger: Logger;
  dispatcher: string;
  /** Called when bounds or attachment changed, so the window can place the view again. */
  layoutChanged(view: ViewImpl): void;
  closed(view: ViewImpl): void;
}

type Listeners = { [E in keyof PageEvents]: Set<(payload: PageEvents[E]) => void> };

let nextViewId = 1;

interface RemoteException {
  text: string;
  exception?: { description?: string; value?: unknown; className?: string };
}

/** The message of an exception thrown by page script, without its stack. */
export function exceptionMessage(details: RemoteException): string {
  const ex = details.exception;
  // Script can throw plain values: `throw 'no stock'` gives "no stock" here, while Error objects
  // are handled below through their description.
  if (ex && ex.value !== undefined) return String(ex.value);
  const first = (ex?.description ?? details.text).split('\n')[0];
  // "TypeError: x is not a function" is shortened to "x is not a function"; a text without such a
  // prefix stays as it is.
  return first.replace(/^(?:Uncaught )?(?:[A-Za-z]*Error|Exception): /, '');
}

export class ViewImpl implements PageView {
  readonly id = nextViewId++;
  private listeners: Listeners = {
    'finished-load': new Set(),
    navigation: new Set(),
    'in-page-navigation': new Set(),
    'failed-load': new Set(),
    destroyed: new Set(),
  };
  private bounds: Rect = EMPTY;
  private attached = false;
  private destroyed = false;
  /**
   * Address of the last main-frame load that failed, cleared by the next navigation that commits a
   * real page. While it is set, `getURL` returns it.
   */
  private failedUrl = '';
  private mainFrameId = '';
  windowId: number | null = null;

  constructor(
    readonly page: Page,
    readonly session: CDPSession,
    readonly profile: Profile,
    readonly startup: StartupScript,
    private ctx: ViewContext,
    readonly internal = false,
  ) {}

  /** Hooks the page's events; run once, before the first load. */
  async init(): Promise<void> {
    const { page, session } = this;
    // The protocol sends `Page` events only after this call, so it precedes the subscriptions
    // below.
    await session.send('Page.enable');
    const tree = await session.send('Page.getFrameTree');
    // Needed from the start, because in-page navigations are matched against this id; later
    // navigations refresh it.
    this.mainFrameId = tree.frameTree.frame.id;
    const win = await session.send('Browser.getWindowForTarget').catch(() => null);
    this.windowId = win?.windowId ?? null;
    session.on('Page.frameNavigated', (e) => {
      // A frame with a parent is an embedded one, and its navigations are not reported as the
      // page's.
      if (e.frame.parentId || e.type !== 'Navigation') return;
      this.mainFrameId = e.frame.id;
      // The protocol delivers the fragment separately from the address, so the two are joined
      // again.
      const url = e.frame.url + (e.frame.urlFragment ?? '');
      // Returns before `failedUrl` is cleared, so the error page does not wipe out the address
      // that failed.
      if (url.startsWith(ERROR_PAGE)) return;
      this.failedUrl = '';
      this.emit('navigation', { url });
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.emit('in-page-navigation', { url: e.url, isMainFrame: true });
    });
    page.on('load', () => {
      const url = page.url();
      if (!url.startsWith(ERROR_PAGE)) this.emit('finished-load', { url });
    });
    page.on('requestfailed', (request: Request) => this.requestFailed(request));
    page.on('close', () => this.markDestroyed());
  }

  private requestFailed(request: Request): void {
    // Failed images, scripts and other subresources are ignored; only document loads count.
    if (!request.isNavigationRequest()) return;
    const { code, name } = netErrorCode(request.failure()?.errorText ?? '');
    let isMainFrame = false;
    try {
      isMainFrame = request.frame() === this.page.mainFrame();
    } catch {
      // `request.frame()` can throw when the frame is not available; the failure is then reported
      // as not belonging to the main frame.
      isMainFrame = false;
    }
    // An aborted load (a newer navigation, a download) leaves the page where it was.
    if (isMainFrame && code !== ABORTED) this.failedUrl = request.url();
    // Aborted loads are reported too; a listener can tell them apart by the error code.
    this.emit('failed-load', { errorCode: code, errorDescription: name, validatedURL: request.url(), isMainFrame });
  }

  private emit<E extends keyof PageEvents>(event: E, payload: PageEvents[E]): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener(payload);
      } catch (err) {
        this.ctx.logger.error(`[platform] ${event} listener failed:`, err);
      }
    }
  }

  private markDestroyed(): void {
    // Reached from the page's `close` event and from `destroy()`, whichever comes first, so the
    // owner and the listeners are told once. The flags change before that, so a listener already
    // sees `isDestroyed()` as true and may call `destroy()` without effect.
    if (this.destroyed) return;
    this.destroyed = true;
    this.attached = false;
    this.ctx.closed(this);
    this.emit('destroyed', undefined);
  }

  on<E extends keyof PageEvents>(event: E, listener: (payload: PageEvents[E]) => void): Unsubscribe {
    const set = this.listeners[event] as Set<(payload: PageEvents[E]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  private alive(): void {
    if (this.destroyed) throw new Error('The view has been destroyed');
  }

  async loadURL(url: string): Promise<void> {
    this.alive();
    // A timeout of 0 switches off Playwright's time limit, so a slow page is waited for until it
    // loads or fails.
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
  }

  async reload(): Promise<void> {
    this.alive();
    await this.page.reload({ waitUntil: 'load', timeout: 0 });
  }

  getURL(): string {
    if (this.destroyed) return '';
    // After a failed load the browser shows its error page, so the address that was asked for is
    // returned instead; with none recorded, an error page gives an empty string.
    if (this.failedUrl) return this.failedUrl;
    const url = this.page.url();
    return url.startsWith(ERROR_PAGE) ? '' : url;
  }

  async executeJavaScript<T = unknown>(source: string): Promise<T> {
    this.alive();
    // A promise returned by the script is awaited and its result copied by value, so it has to be
    // serializable. `userGesture` lets the script use features that require a user action.
    const res = await this.session.send('Runtime.evaluate', {
      expression: source,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    // An exception in the script arrives as part of a successful answer, so it has to be turned
    // into a rejection here.
    if (res.exceptionDetails) throw new Error(exceptionMessage(res.exceptionDetails as RemoteException));
    return res.result.value as T;
  }

  async insertCSS(css: string): Promise<void> {
    this.alive();
    // The style element belongs to the current document, so the rules are gone after the next full
    // navigation.
    await this.page.evaluate((text) => {
      const style = document.createElement('style');
      style.textContent = text;
      (document.head ?? document.documentElement).appendChild(style);
    }, css);
  }

  send(event: string, payload?: unknown): void {
    // Unlike `executeJavaScript`, sending to a destroyed view is silently ignored. Delivery is not
    // confirmed: a page without the dispatcher function drops the event, and evaluation errors are
    // swallowed.
    if (this.destroyed) return;
    const wired = payload === undefined ? undefined : toWire(payload);
    this.page
      .evaluate(([name, ev, data]) => {
        const dispatch = (window as unknown as Record<string, unknown>)[name as string];
        if (typeof dispatch === 'function') dispatch(ev, data);
      }, [this.ctx.dispatcher, event, wired] as const)
      .catch(() => {});
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    // Whole pixels and no negative sizes: x 10.6, y -4.2, width -5, height 99.5 become 11, -4, 0
    // and 100. Positions may stay negative.
    this.bounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(0, Math.round(bounds.width)),
      height: Math.max(0, Math.round(bounds.height)),
    };
    this.ctx.layoutChanged(this);
  }

  isAttached(): boolean {
    return this.attached;
  }

  setAttached(attached: boolean): void {
    // A destroyed view cannot be attached again. The layout callback is not called from here, so
    // the caller has to place the view itself.
    this.attached = attached && !this.destroyed;
  }

  openDevTools(): void {
    this.ctx.logger.warn(
      '[platform] developer tools cannot be opened in a window of their own: the browser is driven through a pipe and offers no inspector window without a debugging port',
    );
  }

  focus(): void {
    if (!this.destroyed) this.page.bringToFront().catch(() => {});
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch(() => {});
    // Closing normally gets here through the `close` event already; this call covers a close that
    // failed, and is a no-op otherwise.
    this.markDestroyed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
