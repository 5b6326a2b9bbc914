// Assembles the layer: the one browser and its app window, the embedded pages (views) and their
// profiles, messaging, native UI, downloads, processes.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { findBrowser, BROWSER_MISSING_MESSAGE } from './browser-path.ts';
import { BrowserSessions, type TargetSession } from './cdp.ts';
import { Downloads } from './downloads.ts';
import type {
  EditRole, Logger, MainWindow, MainWindowOptions, ModalOptions, ModalWindow, PageView, Platform, PlatformOptions, Profile, StartupScript,
  Unsubscribe, UpdaterOptions, ViewOptions,
} from './types.ts';
import { allowUnframed, ensureInstalled, hostRule, openAppWindow, startAppServer } from './isolated-app.ts';
import { launchBrowser } from './launch.ts';
import { MainWindowImpl } from './main-window.ts';
import { Hub, type CallOrigin } from './messaging.ts';
import { OWN_ORIGIN, policyOutOfMarkup, serveFile } from './own-origin.ts';
import {
  SYNC_PATH, bindingShimSource, inputWatcherSource, newWindowPolicySource, originGuardHolds, wrapStartup, type BindingMessage,
} from './page-scripts.ts';
import { relaunchSelf, runProgram } from './process.ts';
import { ProfileImpl, type ProfileHost } from './profile.ts';
import { Shell } from './shell.ts';
import type { EarlyFrame, ShellReport } from './shell-page.ts';
import { NativeUIImpl, type UIHost } from './ui.ts';
import { createUpdater } from './updater.ts';
import { resolveUserDataDir } from './user-data.ts';
import { GuestView, type ViewHost } from './view.ts';

/**
 * Stands in when the options bring no logger of their own.
 */
const consoleLogger: Logger = {
  info: (...p) => console.log(...p),
  warn: (...p) => console.warn(...p),
  error: (...p) => console.error(...p),
};

/** The app window appears within this time or the start fails. */
const APPEAR_LIMIT_MS = 20_000;
/** A new frame whose page has not appeared within this time is made again (and that is logged). */
const FRAME_LIMIT_MS = 8_000;
/**
 * Counts the first try too. With 8 seconds for each wait, a view whose page does not appear fails
 * after about 24 seconds.
 */
const FRAME_ATTEMPTS = 3;
/**
 * A guest whose page has loaded before it is attached to its frame becomes a webview without any
 * target event: until it is one, its type is asked for at this interval.
 */
const UNATTACHED_CHECK_MS = 100;
/** Frames of the own pages' profile made while the window opens: the sidebar's and the top chrome's. */
const APP_SPARES = 2;
/**
 * Together with START_WAIT_MS this makes 4,500 ms, the same as QUIT_LIMIT_MS. Time spent in quit
 * listeners counts against that limit too, so a slow listener can bring the forced end before the
 * browser has closed.
 */
const CLOSE_LIMIT_MS = 3_000;
/** A quit waits this long for a start still under way; the browser then ends with this process. */
const START_WAIT_MS = 1_500;
/** Whatever still runs, the process ends this long after a quit began. */
const QUIT_LIMIT_MS = 4_500;
/** Own pages may not embed other sites' pages or plug-ins. */
const OWN_PAGE_POLICY = "frame-src 'none'; object-src 'none'; base-uri 'self'";

/**
 * Asked when the options leave `headless` unset. The match is exact: "TRUE" or "yes" leaves the
 * window visible.
 */
function headlessFromEnv(): boolean {
  return process.env.VORLIX_HEADLESS === '1' || process.env.VORLIX_HEADLESS === 'true';
}

/**
 * Gives up waiting but does not stop the work: after the limit `promise` runs on, and its late
 * rejection is already handled by the race. Clearing the timer in `finally` keeps a settled wait
 * from holding the process open for the rest of its time.
 */
function withLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms)));
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * The token stands in the frame's address and becomes the title of its blank page, and by these
 * `targetSeen` links a browser target to the frame that was asked for.
 */
interface FrameSpec extends EarlyFrame {
  token: string;
}

/**
 * One wait for the guest of one frame, kept in `targetWaits` under the frame's token. `check` is
 * set while a repeated look at the target's type is pending, so that events arriving meanwhile do
 * not start a second one.
 */
interface TargetWait {
  found(targetId: string): void;
  check?: NodeJS.Timeout;
}

/**
 * A frame with its guest attached but no view on it yet. `blankUrl` is the address the frame was
 * made with, which the view is given so that it knows its starting page.
 */
interface MadeFrame {
  frame: number;
  session: TargetSession;
  blankUrl: string;
}

/**
 * What a successful start leaves behind. It is set in one piece once the window's shell is open,
 * so code that gets hold of it finds every part present.
 */
interface Running {
  context: BrowserContext;
  browser: CDPSession;
  sessions: BrowserSessions;
  shell: Shell;
  windowTarget: string;
  downloads: Downloads;
  closeServer(): Promise<void>;
}

/**
 * Holds the state the parts share and is their host: views, profiles and the UI reach each other
 * through it. `views` is keyed by frame number, the same number the shell uses in its reports, so
 * a report or a command finds its view without further lookup.
 */
class PlatformImpl implements Platform, ProfileHost, ViewHost, UIHost {
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly ready: Promise<void>;
  readonly messaging: Hub;
  readonly ui: NativeUIImpl;
  readonly logger: Logger;
  /**
   * This name and the ones below are drawn once per run and must stay the same throughout: they
   * are written into the page scripts, and the host later uses them to reach what those scripts
   * defined.
   */
  readonly dispatcher = `__vorlixEvents_${randomBytes(6).toString('hex')}`;
  readonly answerKey = `__vorlixAnswer_${randomBytes(6).toString('hex')}`;
  readonly rawBinding = `__vorlixRaw_${randomBytes(6).toString('hex')}`;
  private readonly keyTableKey = `__vorlixKeyTable_${randomBytes(6).toString('hex')}`;
  /**
   * Part of every frame token, so tokens of this run differ from those of another.
   */
  private readonly runKey = randomBytes(6).toString('hex');
  private running: Running | null = null;
  private profiles = new Map<string, ProfileImpl>();
  private views = new Map<number, GuestView>();
  /**
   * Counts up and is not reused, not even for a frame that failed, so a late event for an old
   * frame cannot be taken for a newer one.
   */
  private nextFrame = 1;
  /**
   * Held as promises: a view may claim a spare that is still being attached and simply waits for
   * it.
   */
  private spares: Promise<MadeFrame>[] = [];
  private targetWaits = new Map<string, TargetWait>();
  private mainWindow: MainWindowImpl | null = null;
  private version = '';
  private defaultUA: string | undefined;
  private allClosedListeners = new Set<() => void>();
  private willQuitListeners = new Set<() => void | Promise<void>>();
  private browserPath: string | null;
  private shuttingDown: Promise<void> | null = null;

  /**
   * `start()` has to come last. It runs synchronously up to its first await and already uses the
   * browser path, the logger and the app profile, which must be set by then.
   */
  constructor(private options: PlatformOptions) {
    this.userDataDir = options.userDataDir ?? resolveUserDataDir();
    this.headless = options.headless ?? headlessFromEnv();
    this.logger = options.logger ?? consoleLogger;
    this.browserPath = options.browserPath ?? findBrowser();
    this.messaging = new Hub(this.logger);
    this.ui = new NativeUIImpl(this, this.logger);
    this.ready = this.start();
    // Marks the rejection as handled, so a failed start does not end the process as an unhandled
    // rejection. Whoever awaits `ready` still gets the error.
    this.ready.catch(() => {});
  }

  private async start(): Promise<void> {
    if (!this.browserPath) throw new Error(BROWSER_MISSING_MESSAGE);
    // The own pages' first frames are made by the window's document as it loads.
    const early = Array.from({ length: APP_SPARES }, () => this.frameSpec(this.appProfile().partition));
    // The waits are registered before the window exists, because the document makes these frames
    // while it loads and their targets can show up before `makeFrame` runs. Their 8 seconds also
    // cover the browser's launch; if that uses them up, `makeFrame` replaces the frames.
    const earlyTargets = early.map((spec) => this.waitForTarget(spec.token));
    for (const target of earlyTargets) target.catch(() => {});
    const server = await startAppServer(early);
    let context: BrowserContext | null = null;
    try {
      context = await launchBrowser({
        executablePath: this.browserPath,
        dataDir: join(this.userDataDir, 'Browser'),
        headless: this.headless,
        extraArgs: [hostRule(server.port)],
      });
      this.version = context.browser()?.version() ?? '';
      const browser = await context.browser()!.newBrowserCDPSession();
      const sessions = new BrowserSessions(browser);
      // Both events are needed: a guest can be announced before its type is "webview", and the
      // change arrives as the second event. The handlers are in place before discovery is switched
      // on, since that at once reports the targets that already exist.
      browser.on('Target.targetCreated', (e) => this.targetSeen(browser, e.targetInfo));
      browser.on('Target.targetInfoChanged', (e) => this.targetSeen(browser, e.targetInfo));
      await browser.send('Target.setDiscoverTargets', { discover: true });
      // The window's address belongs to the installed app, so the installation must precede
      // `openAppWindow`. Without the permission that follows, the window merely keeps its frame,
      // so that failure is logged and the start goes on.
      await ensureInstalled(browser);
      await allowUnframed(browser).catch((err: Error) => this.logger.warn('[platform] the window keeps the browser frame:', err.message));
      // The browser names only the frame a download began in, so the view is found by asking each
      // one whether it owns that frame. Answering false, as when no view does, makes `Downloads`
      // cancel it.
      const downloads = new Downloads(browser, (start, make) => {
        const view = [...this.views.values()].find((v) => v.ownsFrame(start.frameId));
        return view ? view.profile.downloadStarted(make(view.contentTypeOf(start.url))) : false;
      });
      await downloads.start();
      // Taken before the app window is opened, so that the list holds the browser's initial pages
      // and not the window. They are closed further down, once the window is there.
      const blank = context.pages();
      // Listening starts before the window is asked for; the other way round, a quick page event
      // could be missed.
      const appeared = context.waitForEvent('page', { timeout: APPEAR_LIMIT_MS });
      const windowTarget = await openAppWindow(browser);
      const page = await appeared;
      // Not the load: that waits for the frames the document makes.
      const shell = await Shell.open(page, this.logger, () => page.waitForLoadState('domcontentloaded', { timeout: APPEAR_LIMIT_MS }));
      // From here on `run` works. `makeFrame` reads it at once when called, so the spares below
      // cannot be started any earlier.
      this.running = { context, browser, sessions, shell, windowTarget, downloads, closeServer: server.close };
      // Spec and wait are paired by position: the frame described by `early[i]` is the one whose
      // target `earlyTargets[i]` delivers.
      this.spares = early.map((spec, i) => this.makeFrame(spec.partition, { spec, target: earlyTargets[i] }));
      for (const spare of this.spares) spare.catch(() => {});
      for (const p of blank) p.close().catch(() => {});
      shell.onReport((report) => this.shellReport(report));
      page.on('close', () => this.windowGone());
      // The window takes its place while the start goes on; a later size change is sent after it.
      this.setOuterBounds({ left: 0, top: 0, width: 1500, height: 950 }).catch((err: Error) => this.logger.warn('[platform] the window was not placed:', err.message));
    } catch (err) {
      // A start that fails halfway takes down what it had opened, then passes the error on to
      // `ready`.
      await context?.close().catch(() => {});
      await server.close();
      throw err;
    }
  }

  /**
   * Throws until the start has got through, so callers await `ready` first. The value stays set
   * after a shutdown: it tells that the browser was started, not that it still lives.
   */
  private get run(): Running {
    if (!this.running) throw new Error('The browser is not running');
    return this.running;
  }

  /**
   * The state is set to normal in a call of its own because the protocol does not accept a size
   * for a window that is maximized, minimized or full screen. Fields left out of `bounds` keep
   * their present value, so passing only width and height does not move the window.
   */
  private async setOuterBounds(bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void> {
    const { browser, windowTarget } = this.run;
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: windowTarget });
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await browser.send('Browser.setWindowBounds', { windowId, bounds });
  }

  /** A new frame's guest is first a target of type "other", then a webview once in its frame. */
  private targetSeen(browser: CDPSession, info: { targetId: string; type: string; url: string; title: string }): void {
    // Pages, workers and other kinds of target are no guests.
    if (info.type !== 'webview' && info.type !== 'other') return;
    let url = info.url;
    try {
      url = decodeURIComponent(info.url);
    } catch {
      // keep it as it came
    }
    for (const [token, wait] of this.targetWaits) {
      if (!url.includes(token) && info.title !== token) continue;
      // The wait is over: the pending check is stopped and the entry removed before the id is
      // handed on, so further events for this target find nothing to do.
      if (info.type === 'webview') {
        clearTimeout(wait.check);
        this.targetWaits.delete(token);
        wait.found(info.targetId);
      } else if (!wait.check) {
        // `check` is emptied before the question goes out, so an answer that is still "other" sets
        // the next timer. This goes on until the target is a webview or `waitForTarget` runs out
        // of time, clears the timer and drops the entry.
        wait.check = setTimeout(() => {
          wait.check = undefined;
          browser.send('Target.getTargetInfo', { targetId: info.targetId }).then(({ targetInfo }) => this.targetSeen(browser, targetInfo), () => {});
        }, UNATTACHED_CHECK_MS);
      }
    }
  }

  /**
   * Choices, keys and refused windows need no view and are dealt with first. The remaining reports
   * concern one frame and are dropped when it has no view, as with a spare nobody has claimed.
   */
  private shellReport(report: ShellReport): void {
    if (report.type === 'choice' || report.type === 'key') return this.ui.report(report);
    if (report.type === 'newwindow') {
      this.logger.warn(`[platform] refused a new window of a sub-frame or a foreign page: ${report.url}`);
      return;
    }
    const view = 'frame' in report ? this.views.get(report.frame) : undefined;
    if (!view) return;
    if (report.type === 'exit') {
      this.logger.warn(`[platform] the page of a view ended (${report.reason})`);
      void view.destroy();
    } else if (report.type === 'dialog') {
      // The page stands still until its dialog is answered. A dialog that could not be shown
      // therefore counts as dismissed, so that an answer goes back in that case too.
      void this.ui
        .pageDialog(report.messageType, report.text, report.defaultPrompt)
        .catch(() => ({ ok: false, text: undefined }))
        .then((answer) => this.run.shell.quietly('answerDialog', report.dialog, answer.ok, answer.text));
    }
  }

  /**
   * With a main window, `windowClosed` is reached through the `onClosed` listener set in
   * `createMainWindow`. If the window goes before one was made, it is called here directly.
   */
  private windowGone(): void {
    this.ui.dismissAll();
    if (this.mainWindow) this.mainWindow.markClosed();
    else this.windowClosed();
  }

  browserVersion(): string {
    return this.version;
  }

  defaultUserAgent(): string | undefined {
    return this.defaultUA;
  }

  /**
   * Views that exist are told to take on the new identity, without waiting for them.
   */
  setDefaultUserAgent(userAgent: string): void {
    this.defaultUA = userAgent;
    for (const view of this.views.values()) void view.applyIdentity();
  }

  appProfile(): ProfileImpl {
    return this.profile('app') as ProfileImpl;
  }

  /**
   * One object per name for the whole run; `createGuest` relies on this when it compares a profile
   * with the app profile by identity. "persist:shop" is accepted, while "shop" and a bare
   * "persist:" throw.
   */
  profile(name: string): Profile {
    if (name !== 'app' && !/^persist:.+/.test(name)) throw new Error(`Unknown profile "${name}": use "app" or "persist:<name>"`);
    let p = this.profiles.get(name);
    if (!p) {
      p = new ProfileImpl(name, this);
      this.profiles.set(name, p);
    }
    return p;
  }

  shell(): Shell {
    return this.run.shell;
  }

  main(): MainWindowImpl | null {
    return this.mainWindow;
  }

  // ───────────── views ─────────────

  private waitForTarget(token: string): Promise<string> {
    // The entry is in the map by the time the call returns, so a caller may make the frame right
    // afterwards. The cleanup matters when the time runs out; after a success `targetSeen` has
    // removed the entry already.
    return withLimit(new Promise<string>((resolve) => this.targetWaits.set(token, { found: resolve })), FRAME_LIMIT_MS, 'The page of a new view').finally(() => {
      clearTimeout(this.targetWaits.get(token)?.check);
      this.targetWaits.delete(token);
    });
  }

  /**
   * For example, with run key "a1b2c3d4e5f6" the third frame gets id 3, token
   * "vorlix-a1b2c3d4e5f6-3" and a blank page with that title.
   */
  private frameSpec(partition: string): FrameSpec {
    const id = this.nextFrame++;
    const token = `vorlix-${this.runKey}-${id}`;
    return { id, partition, token, src: `data:text/html,<title>${token}</title>` };
  }

  /**
   * A frame whose guest page is attached, made again when its page does not appear; `made` is one
   * the window's document has made already.
   */
  private async makeFrame(partition: string, made?: { spec: FrameSpec; target: Promise<string> }): Promise<MadeFrame> {
    const { shell, sessions } = this.run;
    // Ends by returning a frame or by throwing at the third failure. A frame made by the document
    // counts as the first attempt; the later ones get a new id and token.
    for (let attempt = 1; ; attempt++) {
      const spec = made?.spec ?? this.frameSpec(partition);
      // The wait comes before `createFrame`, so the guest's first event finds it registered.
      const target = made?.target ?? this.waitForTarget(spec.token);
      try {
        if (!made) await shell.createFrame(spec.id, partition, spec.src);
        return { frame: spec.id, session: await sessions.attach(await target), blankUrl: spec.src };
      } catch (err) {
        // When `createFrame` failed, nobody has awaited this promise, and its rejection at the
        // time limit would otherwise go unhandled.
        target.catch(() => {});
        shell.quietly('remove', spec.id);
        made = undefined;
        if (attempt >= FRAME_ATTEMPTS) throw err;
        this.logger.warn(`[platform] ${(err as Error).message}; making the frame again`);
      }
    }
  }

  async createGuest(profile: ProfileImpl, startup: StartupScript, hidden: boolean): Promise<GuestView> {
    await this.ready;
    // A frame's partition is fixed when it is made, so spares suit the app profile alone. They go
    // to its first guests in order and are not replaced; later guests wait for a frame of their
    // own.
    const spare = profile === this.appProfile() ? this.spares.shift() : undefined;
    const { frame, session, blankUrl } = await (spare ?? this.makeFrame(profile.partition));
    const view = new GuestView({ session, frame, profile, startup, hidden, blankUrl, host: this });
    // Registered before `init`, so that calls, reports and downloads arriving while it runs
    // already find the view. If `init` fails, the view is destroyed before the error is passed on.
    this.views.set(frame, view);
    profile.views.add(view);
    try {
      await view.init();
    } catch (err) {
      await view.destroy();
      throw err;
    }
    return view;
  }

  /**
   * The order counts: the shim defines the host binding that the start-up wrapper then picks up
   * and removes. A "shoptet" view gets the bridge audience, which offers no synchronous requests.
   * The input watcher is not in this list; `watcherFor` supplies it separately.
   */
  scriptsFor(view: GuestView): string[] {
    const scripts = [bindingShimSource(this.rawBinding, this.answerKey), newWindowPolicySource(view.startup)];
    if (view.startup.kind !== 'none') scripts.push(wrapStartup(view.startup, view.startup.kind === 'shoptet' ? 'bridge' : 'kv', this.dispatcher));
    return scripts;
  }

  /**
   * Leaves out the start-up script, which would do nothing outside the top frame. The watcher
   * stands after the shim because it takes over the key binding the shim defines.
   */
  childScriptsFor(view: GuestView): string[] {
    const watcher = this.watcherFor(view);
    return [bindingShimSource(this.rawBinding, this.answerKey), newWindowPolicySource(view.startup), ...(watcher ? [watcher] : [])];
  }

  /**
   * Hidden views take no input and need no watcher. The present accelerators are written into the
   * source, which is why `acceleratorsChanged` has to build and set it anew.
   */
  watcherFor(view: GuestView): string | null {
    return view.hidden ? null : inputWatcherSource(this.ui.acceleratorTable(), this.keyTableKey);
  }

  async acceleratorsChanged(): Promise<void> {
    // Works on a copy, since views may come and go during the awaits. A view that fails to take
    // the new table does not keep the others from getting it.
    for (const view of [...this.views.values()]) {
      const source = this.watcherFor(view);
      if (source) await view.setWatcher(source).catch(() => {});
    }
  }

  /**
   * Does nothing before the main window exists; `createMainWindow` lays out the views made until
   * then.
   */
  layoutChanged(view: GuestView): void {
    this.mainWindow?.layout(view);
  }

  /**
   * The main window's own view is not something attached to it, so there is nothing to forget in
   * that case.
   */
  closed(view: GuestView): void {
    this.views.delete(view.frame);
    view.profile.views.delete(view);
    if (this.mainWindow && view !== this.mainWindow.view) this.mainWindow.forget(view);
  }

  removeFrame(view: GuestView): void {
    this.running?.shell.quietly('remove', view.frame);
  }

  reloadFrame(view: GuestView): void {
    this.run.shell.quietly('reload', view.frame);
  }

  focusFrame(view: GuestView): void {
    this.run.shell.quietly('focus', view.frame);
  }

  /**
   * Commands for a frame that no longer has a view are ignored.
   */
  async edit(frame: number, role: EditRole): Promise<void> {
    const view = this.views.get(frame);
    if (!view) return;
    // A key event that carries only the command: the page's focused frame runs it as its own editing.
    await view.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [role] });
    await view.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
  }

  clearPartition(view: GuestView): Promise<void> {
    return this.run.shell.call('clearData', view.frame);
  }

  /** Whether a view is part of what the window shows (its own page, an attached view). */
  private inWindow(view: GuestView): boolean {
    const main = this.mainWindow;
    return !!main && (view === main.view || main.attachedViews().includes(view));
  }

  /**
   * The message comes from a page, so its shape is checked before use. An answer needs both the
   * context and the id: every frame counts its calls from 1, so two frames of a view can have the
   * same id waiting.
   */
  bindingCalled(view: GuestView, message: BindingMessage, from: { contextId: number; isMainFrame: boolean; frameUrl: string }): void {
    if (message.kind === 'call') {
      const call = message.call;
      // A malformed call is answered rather than dropped, because the page's promise would
      // otherwise stay pending; the transport turns this answer into an error.
      if (!call || typeof call.channel !== 'string' || !Array.isArray(call.args)) {
        view.answer(from.contextId, message.id, { ok: false, message: 'Request refused' });
        return;
      }
      const origin: CallOrigin = {
        sender: { view, url: from.frameUrl, kind: view.startup.kind === 'shoptet' ? 'shoptet' : 'own' },
        startup: view.startup,
        frameUrl: from.frameUrl,
        isMainFrame: from.isMainFrame,
      };
      void this.messaging.dispatch(call, origin).then((answer) => view.answer(from.contextId, message.id, answer));
      return;
    }
    if (message.kind !== 'input' || !message.input) return;
    // Keys count from every frame of a page of the window (the watcher reports trusted presses
    // only); the pointer from the top frame on the origin it is there for.
    if (!this.inWindow(view)) return;
    const input = message.input;
    if (input.type === 'key' && typeof input.code === 'string') this.ui.keyPressed(input);
    else if (input.type === 'focus') this.ui.keyboardIn(view.frame);
    else if (input.type === 'pointer' && from.isMainFrame && originGuardHolds(view.startup, from.frameUrl)) {
      // The report is relative to the page, the menu's place relative to the window. With the view
      // at (300, 60), a press at (20, 15) is recorded as (320, 75).
      const b = view.getBounds();
      this.ui.pointerDown({ x: b.x + Number(input.x), y: b.y + Number(input.y) });
    }
  }

  /**
   * A rewriter has to see every request, so all are paused. Otherwise only the app profile's own
   * addresses are, and the other profiles load without this detour.
   */
  interceptPatterns(view: GuestView): Array<{ urlPattern: string }> {
    if (view.profile.rewriter) return [{ urlPattern: '*' }];
    return view.profile.name === 'app' ? [{ urlPattern: `${OWN_ORIGIN}/*` }] : [];
  }

  /**
   * A paused request waits until it is continued or fulfilled, so a new branch here must end in
   * one of the two. Failures of the sending itself are ignored, for instance when the page is gone
   * meanwhile.
   */
  requestPaused(view: GuestView, session: TargetSession, params: Record<string, unknown>): void {
    const requestId = String(params.requestId);
    const request = params.request as { url: string; method: string; headers: Record<string, string>; postData?: string };
    const resourceType = String(params.resourceType ?? '');
    void (async (): Promise<unknown> => {
      // Checked before the rewriter, which is not applied to own pages. The slash after the origin
      // keeps a longer host name that merely begins the same from matching.
      if (view.profile.name === 'app' && request.url.startsWith(OWN_ORIGIN + '/')) {
        return this.serveOwn(view, session, requestId, request, String(params.frameId ?? ''));
      }
      const rewriter = view.profile.rewriter;
      if (!rewriter) return session.send('Fetch.continueRequest', { requestId });
      let headers: Record<string, string>;
      try {
        // The rewriter gets a copy and must return the complete set: the list sent below replaces
        // the request's headers, so one left out is gone. If it throws, the request continues with
        // its original headers.
        headers = rewriter({ ...request.headers }, { url: request.url, method: request.method, resourceType: resourceType.toLowerCase() });
      } catch {
        return session.send('Fetch.continueRequest', { requestId });
      }
      return session.send('Fetch.continueRequest', { requestId, headers: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })) });
    })().catch(() => {});
  }

  private async serveOwn(view: GuestView, session: TargetSession, requestId: string, request: { url: string; method: string; postData?: string }, frameId: string): Promise<unknown> {
    const url = new URL(request.url);
    // The protocol takes the body as base64, for text as well as for binary files.
    const fulfill = (status: number, contentType: string, body: Buffer | string, extra: Array<{ name: string; value: string }> = []) =>
      session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: [{ name: 'content-type', value: contentType }, { name: 'cache-control', value: 'no-store' }, ...extra],
        body: Buffer.from(body).toString('base64'),
      });
    if (url.pathname === SYNC_PATH) {
      // Synchronous requests are for the top frame of an own page, sent as POST. The page's script
      // is blocked until the response comes.
      const allowed = frameId === view.mainFrameId && view.startup.kind === 'own' && request.method === 'POST';
      let body: { channel?: unknown; args?: unknown } = {};
      try {
        body = JSON.parse(request.postData ?? '{}');
      } catch {
        return fulfill(400, 'text/plain', 'Bad request');
      }
      // A start-up without an `allow` list may name any channel at this point. A request without a
      // body was parsed as an empty object, so it has no channel and is refused here.
      if (!allowed || typeof body.channel !== 'string' || (view.startup.kind === 'own' && view.startup.allow && !view.startup.allow.includes(body.channel))) {
        this.logger.warn(`[platform] refused a synchronous request from ${view.getURL() || '?'}`);
        return fulfill(403, 'text/plain', 'Request refused');
      }
      const answer = this.messaging.answerSync(body.channel, Array.isArray(body.args) ? body.args : []);
      return fulfill(answer.status, 'application/json', answer.body);
    }
    const served = await serveFile(this.options.pagesRoot, url.pathname);
    if (!served.contentType.startsWith('text/html')) return fulfill(served.status, served.contentType, served.body);
    const page = policyOutOfMarkup(served.body.toString());
    // Each policy becomes a header of its own. Browsers enforce all of them together, so a page's
    // own policy can narrow the layer's but not loosen it.
    const policies = [OWN_PAGE_POLICY, ...(page.policy ? [page.policy] : [])].map((value) => ({ name: 'content-security-policy', value }));
    return fulfill(served.status, served.contentType, page.html, policies);
  }

  // ───────────── windows ─────────────

  async createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
    if (this.mainWindow && !this.mainWindow.isDestroyed()) throw new Error('The main window exists already');
    await this.ready;
    const { shell } = this.run;
    const view = await this.createGuest(this.appProfile(), options.startup, false);
    const size = { width: options.width ?? 1500, height: options.height ?? 950 };
    const control = {
      setOuterSize: (width: number, height: number) => this.setOuterBounds({ width, height }),
      close: () => this.run.shell.page.close(),
    };
    const win = new MainWindowImpl(view, shell, control, size, this.logger);
    this.mainWindow = win;
    // Closing works both ways: the window's end leads to `windowClosed`, and the end of its page,
    // for instance after a crash, closes the window.
    win.onClosed(() => this.windowClosed());
    view.on('destroyed', () => void win.close().catch(() => {}));
    shell.quietly('setTitle', options.title ?? 'Vorlix');
    // The page loads while the window takes its size.
    const loaded = view.loadURL(options.url).catch((err) => this.logger.error('[platform] the main window page did not load:', err?.message ?? err));
    await win.setContentSize(size);
    // Catches up on the views made before `mainWindow` was set, whose layout changes went nowhere.
    for (const other of this.views.values()) win.layout(other);
    // A failed load was caught and logged above, so the window is returned all the same.
    await loaded;
    return win;
  }

  /**
   * With listeners registered, what happens next is up to them. Without any, the program quits,
   * except on macOS, where programs usually stay open without a window. The copy lets a listener
   * unsubscribe while the list is worked through.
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
    const view = await this.createGuest(options.profile as ProfileImpl, options.startup, false);
    // Not awaited: the view is returned while its page may still be loading, and a failed load is
    // not reported from here.
    if (options.url) view.loadURL(options.url).catch(() => {});
    return view;
  }

  openModal(options: ModalOptions): Promise<ModalWindow> {
    return this.ui.openModal(options);
  }

  onAllWindowsClosed(listener: () => void): Unsubscribe {
    this.allClosedListeners.add(listener);
    return () => this.allClosedListeners.delete(listener);
  }

  /**
   * `closeAll` awaits these one after another, before the browser is closed. The same function
   * added twice runs once.
   */
  onWillQuit(listener: () => void | Promise<void>): Unsubscribe {
    this.willQuitListeners.add(listener);
    return () => this.willQuitListeners.delete(listener);
  }

  createUpdater(options: UpdaterOptions) {
    return createUpdater(options, this);
  }

  runProgram = runProgram;

  async relaunch(): Promise<void> {
    // The browser must have let go of its data folder before the new process opens the same one,
    // so the shutdown comes first.
    await this.shutdown();
    relaunchSelf();
    process.exit(0);
  }

  shutdown(): Promise<void> {
    // Later callers share the first shutdown, so the quit listeners run once.
    if (!this.shuttingDown) this.shuttingDown = this.closeAll();
    return this.shuttingDown;
  }

  private async closeAll(): Promise<void> {
    // A listener that throws is logged and the shutdown goes on with the next.
    for (const listener of [...this.willQuitListeners]) {
      try {
        await listener();
      } catch (err) {
        this.logger.error('[platform] quit listener failed:', err);
      }
    }
    for (const profile of this.profiles.values()) await profile.close().catch(() => {});
    // A start that failed has cleaned up after itself and leaves `running` null. One that has set
    // it is closed below.
    const running = await withLimit(this.ready, START_WAIT_MS, 'The start')
      .then(() => this.running)
      .catch(() => this.running);
    if (!running) return;
    // A browser that does not close in time is left to end with its pipe when this process exits.
    await withLimit(running.context.close(), CLOSE_LIMIT_MS, 'Closing the browser').catch(() => {});
    // Node's server reports itself closed once its connections have ended, so the browser, its
    // client, goes first.
    await running.closeServer().catch(() => {});
    // Last, when the browser should no longer be writing into the folder.
    await running.downloads.close();
  }

  async quit(code = 0): Promise<void> {
    // Set before the shutdown, so that quit listeners count against the limit as well. `unref`
    // keeps this timer alone from holding the process open.
    setTimeout(() => {
      this.logger.warn('[platform] the quit did not finish in time; ending now');
      process.exit(code);
    }, QUIT_LIMIT_MS).unref();
    await this.shutdown();
    process.exit(code);
  }
}

/**
 * Returns at once while the browser is still starting; a failure to start shows in `ready`, not
 * here.
 */
export function createPlatform(options: PlatformOptions): Platform {
  return new PlatformImpl(options);
}

