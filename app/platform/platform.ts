// Assembles the layer: profiles, views, the main window, messaging, native UI, processes.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { findBrowser, BROWSER_MISSING_MESSAGE } from './browser-path.ts';
import type {
  Logger, MainWindow, MainWindowOptions, ModalOptions, ModalWindow, PageView, Platform, PlatformOptions, Profile, StartupScript,
  Unsubscribe, UpdaterOptions, ViewOptions,
} from './index.ts';
import { Hub, type CallOrigin } from './messaging.ts';
import { MainWindowImpl } from './main-window.ts';
import { OWN_ORIGIN, serveFile } from './own-origin.ts';
import { HOST_BINDING, KEEP_OPEN_SOURCE, KEY_BINDING, SYNC_PATH, keyWatcherSource, wrapStartup, type HostCall, type KeyPress } from './page-scripts.ts';
import { ProfileImpl, type ProfileHost } from './profile.ts';
import { relaunchSelf, runProgram } from './process.ts';
import { NativeUIImpl } from './ui.ts';
import { UI_PREFIX, uiPage } from './ui-pages.ts';
import { createUpdater } from './updater.ts';
import { partitionDir, resolveUserDataDir } from './user-data.ts';
import { ViewImpl, type ViewContext } from './view.ts';

/**
 * Playwright fills this in when a page calls an exposed binding. hostCall and keyPressed find the
 * view from it, never from what the page wrote in its message.
 */
interface BindingSource {
  page: Page;
  frame: Frame;
}

const consoleLogger: Logger = {
  info: (...p) => console.log(...p),
  warn: (...p) => console.warn(...p),
  error: (...p) => console.error(...p),
};

/**
 * Exact match: "1" and "true" switch it on, while "TRUE" or "yes" leave it off. The constructor
 * reads this only when options.headless is null or undefined.
 */
function headlessFromEnv(): boolean {
  return process.env.VORLIX_HEADLESS === '1' || process.env.VORLIX_HEADLESS === 'true';
}

/**
 * Acts as host for its profiles and as context for its views, so calls from the browser come back
 * here and are matched to a view through the views map.
 */
class PlatformImpl implements Platform, ProfileHost, ViewContext {
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly ready: Promise<void>;
  readonly messaging: Hub;
  readonly ui: NativeUIImpl;
  readonly logger: Logger;
  /**
   * Six random bytes give twelve hex digits. The name stays fixed for the life of the instance
   * because makeView writes it into each start-up script.
   */
  readonly dispatcher = `__vorlixEvents_${randomBytes(6).toString('hex')}`;
  /**
   * Must not change while pages live: a watcher script added later finds the earlier state under
   * this key and swaps its table. Under a new key it would set up a second state.
   */
  private readonly keyTableKey = `__vorlixKeyTable_${randomBytes(6).toString('hex')}`;
  private profiles = new Map<string, ProfileImpl>();
  /**
   * makeView adds an entry and closed removes it. A binding call or synchronous request from a
   * page with no entry is refused or dropped.
   */
  private views = new Map<Page, ViewImpl>();
  private mainWindow: MainWindowImpl | null = null;
  private version = '';
  private defaultUA: string | undefined;
  private allClosedListeners = new Set<() => void>();
  private willQuitListeners = new Set<() => void | Promise<void>>();
  private browserPath: string | null;
  private shuttingDown: Promise<void> | null = null;

  constructor(private options: PlatformOptions) {
    this.userDataDir = options.userDataDir ?? resolveUserDataDir();
    this.headless = options.headless ?? headlessFromEnv();
    this.logger = options.logger ?? consoleLogger;
    this.browserPath = options.browserPath ?? findBrowser();
    this.messaging = new Hub(this.logger);
    this.ui = new NativeUIImpl(this, this.logger);
    // Runs synchronously as far as executablePath(), and later prepareContext reads this.ui, so
    // the fields above must be set before this call.
    this.ready = this.start();
    // Only keeps a failed launch from being reported as an unhandled rejection. The ready promise
    // itself still rejects, and createMainWindow passes that on to its caller.
    this.ready.catch(() => {});
  }

  private async start(): Promise<void> {
    const context = await this.appProfile().browser();
    this.version = context.browser()?.version() ?? '';
  }

  executablePath(): string {
    // Thrown at launch, not in the constructor, so a platform can be built without a browser and
    // the failure arrives through ready.
    if (!this.browserPath) throw new Error(BROWSER_MISSING_MESSAGE);
    return this.browserPath;
  }

  defaultUserAgent(): string | undefined {
    return this.defaultUA;
  }

  browserVersion(): string {
    return this.version;
  }

  /**
   * A profile reads this when it launches and prefers its own user agent if one was set. Browsers
   * already running keep what they have.
   */
  setDefaultUserAgent(userAgent: string): void {
    this.defaultUA = userAgent;
  }

  appProfile(): ProfileImpl {
    return this.profile('app') as ProfileImpl;
  }

  profile(name: string): Profile {
    // At least one character must follow the colon: "persist:a" passes, "persist:" throws.
    if (name !== 'app' && !/^persist:.+/.test(name)) throw new Error(`Unknown profile "${name}": use "app" or "persist:<name>"`);
    // One object per name. A second one would launch another browser on the same data folder.
    let p = this.profiles.get(name);
    if (!p) {
      p = new ProfileImpl(name, partitionDir(this.userDataDir, name), this);
      this.profiles.set(name, p);
    }
    return p;
  }

  /**
   * A profile's launch awaits this before browser() resolves, so createView opens its pages with
   * both bindings and the key watcher in place. The watcher picks up the key binding on its first
   * run and adds no listener without it.
   */
  async prepareContext(_profile: ProfileImpl, context: BrowserContext): Promise<void> {
    await context.exposeBinding(HOST_BINDING, (source: BindingSource, call: HostCall) => this.hostCall(source, call));
    await context.exposeBinding(KEY_BINDING, (source: BindingSource, press: KeyPress) => this.keyPressed(source, press));
    await context.addInitScript({ content: keyWatcherSource(this.ui.acceleratorTable(), this.keyTableKey) });
  }

  /** Gives every running profile the current accelerator table. */
  async acceleratorsChanged(): Promise<void> {
    const source = keyWatcherSource(this.ui.acceleratorTable(), this.keyTableKey);
    for (const profile of this.profiles.values()) {
      // Calling browser() here would launch an idle profile. It needs no update, since
      // prepareContext reads the current table when it does start.
      if (!profile.started) continue;
      const context = await profile.browser();
      // The init script reaches documents loaded from now on, and the evaluate below reaches those
      // already open. Earlier init scripts stay registered but run first, so the newest table
      // wins.
      await context.addInitScript({ content: source });
      for (const page of context.pages()) await page.evaluate(source).catch(() => {});
    }
  }

  /**
   * A refusal resolves with ok: false instead of rejecting, because the transport in the page
   * turns that answer into an Error carrying the message.
   */
  private hostCall(source: BindingSource, call: HostCall): Promise<unknown> {
    const view = this.views.get(source.page);
    const frameUrl = source.frame.url();
    if (!view || !call || typeof call.channel !== 'string' || !Array.isArray(call.args)) {
      this.logger.warn(`[platform] refused a request from ${frameUrl}: not a view of the layer`);
      return Promise.resolve({ ok: false, message: 'Request refused' });
    }
    // Origin details come from the view's record and the calling frame. Nothing in the call can
    // alter them.
    const from: CallOrigin = {
      sender: { view, url: frameUrl, kind: view.startup.kind === 'shoptet' ? 'shoptet' : 'own' },
      startup: view.startup,
      frameUrl,
      isMainFrame: source.frame === source.page.mainFrame(),
      internal: view.internal,
    };
    return this.messaging.dispatch(call, from);
  }

  private keyPressed(source: BindingSource, press: KeyPress): void {
    const view = this.views.get(source.page);
    const main = this.mainWindow;
    if (!view || !main || !press || typeof press.code !== 'string') return;
    // Presses in hidden pages or in views not attached to the main window do not trigger
    // accelerators.
    const inWindow = view === main.view || main.attachedViews().includes(view);
    if (inWindow) this.ui.keyPressed(press);
  }

  async serveOwn(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    // The order matters: the sync path and the UI prefix are tested before the files, so a file
    // under pagesRoot with such a path is not reached.
    if (url.pathname === SYNC_PATH) return this.answerSync(route);
    if (url.pathname.startsWith(UI_PREFIX)) {
      const page = uiPage(url.pathname);
      return page ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: page }) : route.fulfill({ status: 404, body: 'Not found' });
    }
    const served = await serveFile(this.options.pagesRoot, url.pathname);
    return route.fulfill({ status: served.status, contentType: served.contentType, body: served.body });
  }

  /**
   * The calling page is blocked in a synchronous XMLHttpRequest until the route is fulfilled, so
   * each failed check answers with a status instead of just returning.
   */
  private async answerSync(route: Route): Promise<void> {
    const request = route.request();
    let frameOk = false;
    let view: ViewImpl | undefined;
    try {
      const frame = request.frame();
      view = this.views.get(frame.page());
      // Looking up the frame can throw, for instance when the request has no frame available. The
      // catch then leaves frameOk false and the request ends as a 403.
      frameOk = frame === frame.page().mainFrame() && new URL(frame.url()).origin === OWN_ORIGIN;
    } catch {
      frameOk = false;
    }
    if (!frameOk || !view || view.startup.kind !== 'own' || request.method() !== 'POST') {
      this.logger.warn(`[platform] refused a synchronous request from ${request.headers()['referer'] ?? '?'}`);
      return route.fulfill({ status: 403, body: 'Request refused' });
    }
    let body: { channel?: unknown; args?: unknown };
    try {
      // A request without a body is read as an empty object, which then fails the channel check
      // below and gets a 400.
      body = JSON.parse(request.postData() ?? '{}');
    } catch {
      return route.fulfill({ status: 400, body: 'Bad request' });
    }
    if (typeof body.channel !== 'string') return route.fulfill({ status: 400, body: 'Bad request' });
    // Without an allow list the channel goes straight to the hub. With one, an unlisted channel
    // gets a 403 before any handler runs.
    if (view.startup.allow && !view.startup.allow.includes(body.channel)) return route.fulfill({ status: 403, body: 'Request refused' });
    const answer = this.messaging.answerSync(body.channel, Array.isArray(body.args) ? body.args : []);
    return route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
  }

  async makeView(profile: ProfileImpl, page: Page, startup: StartupScript, internal: boolean): Promise<PageView> {
    const context = page.context();
    const session = await context.newCDPSession(page);
    const view = new ViewImpl(page, session, profile, startup, this, internal);
    // Registered before the first await that follows, so events arriving during set-up already
    // find the view.
    this.views.set(page, view);
    await view.init();
    // Init scripts affect only documents created after they are added. The page is still blank
    // here, so they must be in place before the view is returned and loaded.
    await page.addInitScript({ content: KEEP_OPEN_SOURCE });
    if (startup.kind !== 'none') {
      // The internal flag wins over the start-up kind. The "bridge" audience gets no synchronous
      // requests, as wrapStartup gives it a null address.
      const audience = internal ? 'ui' : startup.kind === 'shoptet' ? 'bridge' : 'kv';
      await page.addInitScript({ content: wrapStartup(startup, audience, this.dispatcher) });
    }
    page.on('popup', (popup) => void this.popupToView(view, popup));
    // The main window's own view is created before mainWindow is assigned, so the first one skips
    // this and is handled by the window's init.
    if (this.mainWindow && !this.mainWindow.isDestroyed()) await this.mainWindow.layout(view, false);
    return view;
  }

  /** A page's request for a new window loads the address in the same view. */
  private async popupToView(view: ViewImpl, popup: Page): Promise<void> {
    let url = popup.url();
    // A popup often starts blank and gets its address a moment later. Wait up to five seconds for
    // the navigation to commit; a timeout or a closed popup yields an empty string and nothing is
    // loaded.
    if (!url || url === 'about:blank') {
      url = await popup
        .waitForURL((u) => u.href !== 'about:blank', { timeout: 5000, waitUntil: 'commit' })
        .then(() => popup.url())
        .catch(() => '');
    }
    await popup.close().catch(() => {});
    // The view may have been destroyed during the wait above.
    if (url && url !== 'about:blank' && !view.isDestroyed()) {
      view.loadURL(url).catch((err) => this.logger.warn('[platform] loading a new-window address failed:', err?.message ?? err));
    }
  }

  layoutChanged(view: ViewImpl): void {
    if (this.mainWindow && !this.mainWindow.isDestroyed()) void this.mainWindow.layout(view, false);
  }

  /**
   * The main view is not attached to itself, so only other views are detached.
   */
  closed(view: ViewImpl): void {
    this.views.delete(view.page);
    if (this.mainWindow && view !== this.mainWindow.view) this.mainWindow.detach(view);
  }

  main(): MainWindowImpl | null {
    return this.mainWindow;
  }

  async createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
    if (this.mainWindow && !this.mainWindow.isDestroyed()) throw new Error('The main window exists already');
    await this.ready;
    const view = (await this.appProfile().createView(options.startup, false)) as ViewImpl;
    const win = new MainWindowImpl(view, { width: options.width ?? 1500, height: options.height ?? 950 }, this.headless, this.logger);
    // Assigned before init, so main() and layoutChanged already see the window while it is being
    // set up.
    this.mainWindow = win;
    await win.init();
    win.onClosed(() => this.windowClosed());
    if (options.title) await view.page.evaluate((t) => void (document.title = t), options.title).catch(() => {});
    // A page that fails to load is logged, and the caller still gets a usable window object.
    await view.loadURL(options.url).catch((err) => this.logger.error('[platform] the main window page did not load:', err?.message ?? err));
    return win;
  }

  /**
   * With no listener the program quits, except on macOS, where applications usually stay open
   * without windows. Once a listener is registered, quitting is left to it.
   */
  private windowClosed(): void {
    const listeners = [...this.allClosedListeners];
    if (listeners.length === 0) {
      if (process.platform !== 'darwin') void this.quit(0);
      return;
    }
    for (const listener of listeners) listener();
  }

  async createView(options: ViewOptions): Promise<PageView> {
    const view = await (options.profile as ProfileImpl).createView(options.startup, false);
    // Not awaited: the caller gets the view while the page is still loading, and a failed load is
    // not reported here.
    if (options.url) view.loadURL(options.url).catch(() => {});
    return view;
  }

  async openModal(options: ModalOptions): Promise<ModalWindow> {
    return this.ui.openModal(options);
  }

  onAllWindowsClosed(listener: () => void): Unsubscribe {
    this.allClosedListeners.add(listener);
    return () => this.allClosedListeners.delete(listener);
  }

  onWillQuit(listener: () => void | Promise<void>): Unsubscribe {
    this.willQuitListeners.add(listener);
    return () => this.willQuitListeners.delete(listener);
  }

  createUpdater(options: UpdaterOptions) {
    return createUpdater(options, this);
  }

  runProgram = runProgram;

  /**
   * The profiles must be closed before the new instance starts, as both would use the same browser
   * folders.
   */
  async relaunch(): Promise<void> {
    await this.shutdown();
    relaunchSelf();
    process.exit(0);
  }

  /**
   * Keeps the first promise, so overlapping calls from quit and relaunch share one closing and the
   * quit listeners run once.
   */
  shutdown(): Promise<void> {
    if (!this.shuttingDown) this.shuttingDown = this.closeAll();
    return this.shuttingDown;
  }

  private async closeAll(): Promise<void> {
    // Listeners run one after another while the browsers are still up, so they can still read
    // pages or cookies. One that throws is logged and the rest still run.
    for (const listener of [...this.willQuitListeners]) {
      try {
        await listener();
      } catch (err) {
        this.logger.error('[platform] quit listener failed:', err);
      }
    }
    // Closed in parallel, so the wait is that of the slowest profile and not the sum.
    await Promise.all([...this.profiles.values()].map((p) => p.close()));
  }

  async quit(code = 0): Promise<void> {
    await this.shutdown();
    process.exit(code);
  }
}

export function createPlatform(options: PlatformOptions): Platform {
  return new PlatformImpl(options);
}

