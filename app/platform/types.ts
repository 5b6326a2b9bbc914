// The types of the desktop host layer: what host modules see of windows, views, profiles,
// messaging, native UI, child processes and the update client. `index.ts` offers them with the
// layer's values.

// ───────────────────────────── geometry, logging ─────────────────────────────

/** A rectangle in CSS pixels. Views: relative to the main window's content origin. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where the layer writes what it refuses, fails to do, or cannot offer. */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export type Unsubscribe = () => void;

// ───────────────────────────── page events ─────────────────────────────

/** A full page load finished (the load event of the main frame). */
export interface FinishedLoadEvent {
  url: string;
}

/** The main frame committed a navigation to a new document. */
export interface NavigationEvent {
  url: string;
}

/** The main frame changed its address without loading a document (history API, fragment). */
export interface InPageNavigationEvent {
  url: string;
  isMainFrame: true;
}

/**
 * A load that failed. `errorCode` is Chromium's numeric net error (-3 aborted, -102 connection
 * refused, -105 name not resolved, …; see `netErrorCode`), `errorDescription` its name
 * ("ERR_CONNECTION_REFUSED"), `validatedURL` the address that was being loaded.
 */
export interface FailedLoadEvent {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface PageEvents {
  'finished-load': FinishedLoadEvent;
  navigation: NavigationEvent;
  'in-page-navigation': InPageNavigationEvent;
  'failed-load': FailedLoadEvent;
  /** The page was closed, by the layer (`destroy`) or by the browser (crash, window closed). */
  destroyed: undefined;
}

// ───────────────────────────── messaging ─────────────────────────────

/**
 * The start-up script of a view. Its `source` runs before every script of each page the view
 * loads, in the page's own script world, only in the main frame (window.top === window) and only
 * where the origin is the one expected for the kind. In the scope of `source` the layer defines
 * the constant `vorlixTransport` (see `PageTransport`); page code declares it with
 * `declare const vorlixTransport: …` since it must not import this folder.
 * - `own`: an own page on `OWN_ORIGIN`; `allow` limits the channels it may send (the printer
 *   picker page: ['pickerResult']); without `allow` every page-API channel is open to it.
 * - `shoptet`: an e-shop page whose address host is `host`; it reaches the bridge channels.
 * - `none`: no script, no transport (hidden write-back pages, plain pages).
 */
export type StartupScript =
  | { kind: 'own'; source: string; allow?: readonly string[] }
  | { kind: 'shoptet'; source: string; host: string }
  | { kind: 'none' };

/**
 * What page code sees as `vorlixTransport` (documented here, declared by page code itself):
 *   request(channel, ...args): Promise<unknown>   — answered by the host handler; a failing
 *                                                  handler rejects with an Error of its message
 *   send(channel, ...args): void                   — one-way message (listeners of `on`)
 *   requestSync(channel, ...args): unknown         — own pages only; blocks until answered
 *   subscribe(event, callback): () => void         — host events, delivered in the order sent
 * Arguments and answers travel as JSON; Uint8Array answers arrive as Uint8Array.
 */
export interface PageTransport {
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  requestSync(channel: string, ...args: unknown[]): unknown;
  subscribe(event: string, callback: (payload?: unknown) => void): () => void;
}

/** Who sent a request. Only senders that passed the layer's checks reach a handler. */
export interface Sender {
  /** The view whose page sent it. */
  view: PageView;
  /** The address of the sending frame at the time of the request. */
  url: string;
  kind: 'own' | 'shoptet';
}

export type RequestHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type MessageListener = (sender: Sender, ...args: unknown[]) => void;
/** Synchronous requests must answer at once and never with anything secret. */
export type SyncHandler = (...args: unknown[]) => unknown;

/**
 * One registry per audience: `pageApi` for the own pages (`kv`), `bridge` for the e-shop pages
 * (`__kv_bridge`). A request whose channel has no handler yet waits until one is registered.
 */
export interface RequestRegistry {
  /** Registers the handler of a channel; a second registration replaces the first. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** Listens to one-way messages of a channel. */
  on(channel: string, listener: MessageListener): Unsubscribe;
}

export interface Messaging {
  pageApi: RequestRegistry;
  bridge: RequestRegistry;
  /** The synchronous request of own pages on `channel`; registered any time, even before ready. */
  handleSync(channel: string, handler: SyncHandler): void;
}

// ───────────────────────────── profiles ─────────────────────────────

export type SameSite = 'unspecified' | 'no_restriction' | 'lax' | 'strict';

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: SameSite;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
  session: boolean;
}

export interface CookieFilter {
  name?: string;
  domain?: string;
  url?: string;
}

export interface CookieDetails {
  /** The address the cookie belongs to (its scheme, host and path decide where it applies). */
  url: string;
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: SameSite;
  /** Seconds since the epoch; absent makes a session cookie. */
  expirationDate?: number;
}

export interface Brand {
  brand: string;
  version: string;
}

/** The User-Agent Client Hints a profile presents. */
export interface UserAgentClientHints {
  /** Low-entropy brand list (sec-ch-ua). */
  brands: Brand[];
  /** Full brand list (sec-ch-ua-full-version-list). */
  fullVersionList: Brand[];
  /** Without quotes: "Linux", "macOS", "Windows" (sec-ch-ua-platform). */
  platform: string;
  fullVersion?: string;
  platformVersion?: string;
  architecture?: string;
  model?: string;
  mobile?: boolean;
}

export interface OutgoingRequest {
  url: string;
  method: string;
  resourceType: string;
}

/** Answers the headers (lower-case names) an outgoing request leaves with. */
export type HeaderRewriter = (headers: Record<string, string>, request: OutgoingRequest) => Record<string, string>;

export type DownloadState = 'completed' | 'cancelled' | 'interrupted';

export interface Download {
  url: string;
  /** The file name the server or page proposed. */
  fileName: string;
  /** The response's content type, empty when unknown. */
  mimeType: string;
  /** Saves the file at `path` once it has arrived and answers how the download ended. */
  saveAs(path: string): Promise<DownloadState>;
  /** Cancels a download nobody wants; it ends "cancelled". */
  cancel(): Promise<void>;
}

/**
 * A named browser profile: "app" for the own pages, "persist:<name>" for one persistent
 * partition of the window's browser (its cookies and storage apart from every other profile's).
 */
export interface Profile {
  readonly name: string;
  getCookies(filter?: CookieFilter): Promise<Cookie[]>;
  setCookie(details: CookieDetails): Promise<void>;
  /**
   * Removes the cookies of that name that apply to the address; with `where`, only the one
   * cookie of that name, domain and path.
   */
  removeCookie(url: string, name: string, where?: { domain: string; path: string }): Promise<void>;
  /** Clears cookies and all site data (local storage, IndexedDB, cache, service workers…). */
  clearStorage(): Promise<void>;
  /**
   * The user agent of every page of the profile (open pages too). With `clientHints` the browser
   * sends matching `sec-ch-ua*` headers (the full version list only where a server asked for it)
   * and pages read the same brands from navigator.userAgentData.
   */
  setUserAgent(userAgent: string, clientHints?: UserAgentClientHints): Promise<void>;
  /**
   * Installs the one rewriter of outgoing request headers; a second call replaces the first.
   * The browser keeps `sec-*` headers to itself: client hints are set with `setUserAgent`.
   */
  setHeaderRewriter(rewriter: HeaderRewriter | null): Promise<void>;
  /** Every download that starts in any page of the profile. */
  onDownload(listener: (download: Download) => void): Unsubscribe;
  /** A page of its own that is never shown; destroy it when done. */
  createHiddenPage(options?: { startup?: StartupScript }): Promise<PageView>;
}

// ───────────────────────────── views and windows ─────────────────────────────

/** How long a load is waited for: to its finished load (the default) or its commit, and at most how long. */
export interface LoadOptions {
  waitUntil?: 'load' | 'commit';
  /** 45 s when not given; past it the load fails with a time-out. */
  timeoutMs?: number;
}

export interface PageView {
  readonly id: number;
  readonly profile: Profile;
  /**
   * Loads an address; settles when the page has finished loading (or committed, as asked),
   * rejects when the load fails, is cut off by another navigation, or runs past its time limit.
   */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** Reloads the page; settles like `loadURL`. */
  reload(options?: LoadOptions): Promise<void>;
  /** The current address of the main frame, empty once destroyed. */
  getURL(): string;
  /** Runs a script (an expression or function text) and answers its result; errors pass through. */
  executeJavaScript<T = unknown>(source: string): Promise<T>;
  /** Inserts a stylesheet into the current document; gone with the next full load. */
  insertCSS(css: string): Promise<void>;
  /** Pushes a host event to the page's transport subscribers, in order of sending. */
  send(event: string, payload?: unknown): void;
  on<E extends keyof PageEvents>(event: E, listener: (payload: PageEvents[E]) => void): Unsubscribe;
  /** The bounds last given, also where nothing is drawn (headless). */
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  isAttached(): boolean;
  /** Opens the developer tools in a window of their own where the browser allows it; else logs why not. */
  openDevTools(): void;
  focus(): void;
  destroy(): Promise<void>;
  isDestroyed(): boolean;
}

export interface MainWindowOptions {
  /** Initial content size, 1500 × 950 when not given. */
  width?: number;
  height?: number;
  title?: string;
  url: string;
  startup: StartupScript;
}

export interface MainWindow {
  /** The window's own page, spanning the whole content area under the attached views. */
  readonly view: PageView;
  getContentSize(): Size;
  /** Changes the content size (recorded when headless). */
  setContentSize(size: Size): Promise<void>;
  /** Attaches a view; the view attached last is drawn on top of the others. */
  attach(view: PageView): void;
  /** Detaches a view; it stays alive but is no longer drawn. */
  detach(view: PageView): void;
  /** Attached views, bottom first. */
  attachedViews(): PageView[];
  /** Fires after the content size changed (user resize or setContentSize). */
  onResize(listener: (size: Size) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  isDestroyed(): boolean;
  close(): Promise<void>;
}

export interface ViewOptions {
  profile: Profile;
  startup: StartupScript;
  /** Starts loading once the view exists (follow it through the page events); without one the view stays blank. */
  url?: string;
}

export interface ModalOptions {
  parent: MainWindow;
  width: number;
  height: number;
  title: string;
  url: string;
  startup: StartupScript;
  /** The app profile when not given. */
  profile?: Profile;
}

export interface ModalWindow {
  readonly view: PageView;
  /** Settles when the window has closed, by `close` or by the operator. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
  isClosed(): boolean;
}

// ───────────────────────────── native UI ─────────────────────────────

/**
 * One menu entry. Accelerators are written "CmdOrCtrl+…" ("CmdOrCtrl+Shift+H",
 * "CmdOrCtrl+Alt+Right"); CmdOrCtrl is Command on macOS and Control elsewhere. They fire from
 * trusted key presses in every view of the main window, never from script-made events.
 */
/** The editing commands a menu item can stand for; they act on the focused field. */
export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItem =
  | {
      type?: 'normal' | 'checkbox' | 'radio';
      label: string;
      accelerator?: string;
      enabled?: boolean;
      checked?: boolean;
      click?: () => void;
      /** An editing item: its keys are left to the page, its click edits the focused field. */
      role?: EditRole;
    }
  | { type: 'separator' }
  | { type: 'submenu'; label: string; enabled?: boolean; submenu: MenuItem[] };

/** Top-level menus of the menu bar, each a submenu. */
export type MenuTemplate = Array<{ label: string; submenu: MenuItem[] }>;

export type MessageBoxKind = 'none' | 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  kind?: MessageBoxKind;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Index of the button that Enter presses; 0 when not given. */
  defaultId?: number;
  /** Index answered when the box is dismissed (Escape, closed); 0 when not given. */
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  /** Extensions without dot, "*" for all. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The proposed file name (or path). */
  defaultPath?: string;
  filters?: FileFilter[];
}

/** A chosen path, or null when the operator cancelled. */
export type DialogAnswer = string | null;

export type OpenExternalResult = { ok: true } | { ok: false; error: string };

/**
 * Stands in for the operator and the OS in tests: message boxes, open and save dialogs and the
 * system-browser opener ask it instead. `VORLIX_SCRIPTED_UI=<answers.json>` (with
 * `VORLIX_SCRIPTED_UI_LOG=<log.jsonl>`) installs the same for an app run as a child process.
 */
export interface ScriptedResponder {
  messageBox?(options: MessageBoxOptions): number | Promise<number>;
  openDialog?(options: OpenDialogOptions): DialogAnswer | Promise<DialogAnswer>;
  saveDialog?(options: SaveDialogOptions): DialogAnswer | Promise<DialogAnswer>;
  /** Receives only a parsed http(s) address. */
  openExternal?(url: URL): void | Promise<void>;
}

export interface NativeUI {
  /** Sets the menu bar of the main window (F10 opens it as a pop-up menu) and its accelerators. */
  setApplicationMenu(template: MenuTemplate): void;
  /** Pops a menu up over the window (at the given content point, else near the top left). */
  popupMenu(window: MainWindow, items: MenuItem[], at?: { x: number; y: number }): Promise<void>;
  /** A modal message box over the window; answers the index of the button chosen. */
  showMessageBox(window: MainWindow | null, options: MessageBoxOptions): Promise<number>;
  showOpenDialog(window: MainWindow | null, options: OpenDialogOptions): Promise<DialogAnswer>;
  showSaveDialog(window: MainWindow | null, options: SaveDialogOptions): Promise<DialogAnswer>;
  /** Opens an http(s) address in the system's browser; anything else is refused with an error. */
  openExternal(url: string): Promise<OpenExternalResult>;
  /** Installs (or with null removes) the scripted responder. */
  setScriptedResponder(responder: ScriptedResponder | null): void;
}

// ───────────────────────────── processes ─────────────────────────────

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface RunOptions {
  cwd?: string;
  timeoutMs?: number;
  input?: string;
  env?: NodeJS.ProcessEnv;
}

// ───────────────────────────── update client ─────────────────────────────

/** The feed: `{ "version": "1.2.3", "url": "https://…/installer", "sha512": "<base64 or hex>" }`. */
export interface UpdateInfo {
  version: string;
  url: string;
  sha512: string;
}

export interface UpdaterEvents {
  error: Error;
  checking: undefined;
  available: UpdateInfo;
  none: undefined;
  /** Download progress in percent (0 to 100). */
  progress: { percent: number };
  downloaded: UpdateInfo & { filePath: string };
}

export interface UpdaterOptions {
  /**
   * Feed address; VORLIX_UPDATE_FEED when not given. Without one the client is unavailable.
   * Feed and builds must come over https (plain http only from this machine).
   */
  feedUrl?: string;
  currentVersion: string;
  /** Runs the verified installer; the default opens it with the system's opener. */
  install?: (filePath: string, info: UpdateInfo) => Promise<void>;
}

export interface Updater {
  readonly feedUrl: string;
  /** Download automatically when an update is found (on by default). */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits (on by default). */
  autoInstallOnQuit: boolean;
  setLogger(logger: Logger): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: (payload: UpdaterEvents[E]) => void): Unsubscribe;
  /** Asks the feed; answers the newer version found, else null. Failures reject (and emit error). */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads the found update and checks its SHA-512; answers the verified file. */
  downloadUpdate(): Promise<string>;
  /** The verified download, if any. */
  downloaded(): (UpdateInfo & { filePath: string }) | null;
  /** Quits the application and installs the verified download; false when there is none. */
  quitAndInstall(): Promise<boolean>;
}

// ───────────────────────────── the platform ─────────────────────────────

export interface PlatformOptions {
  /** Folder the own pages are served from (the built `dist/`). */
  pagesRoot: string;
  /** `resolveUserDataDir()` when not given. */
  userDataDir?: string;
  /** VORLIX_HEADLESS=1 when not given. */
  headless?: boolean;
  /** VORLIX_CHROMIUM / the usual install places when not given. */
  browserPath?: string;
  logger?: Logger;
}

export interface Platform {
  readonly userDataDir: string;
  readonly headless: boolean;
  /** Settles once the browser of the app profile runs; rejects when it cannot start. */
  readonly ready: Promise<void>;
  readonly messaging: Messaging;
  readonly ui: NativeUI;
  /** The browser's version text ("156.0.8078.149"); empty before ready. */
  browserVersion(): string;
  /** The user agent of every profile that sets none of its own. */
  setDefaultUserAgent(userAgent: string): void;
  /** The profile of that name ("app" or "persist:<name>"); the same object for the same name. */
  profile(name: string): Profile;
  /** Makes the one main window with its own page (app profile); settles once that page has loaded or failed to. */
  createMainWindow(options: MainWindowOptions): Promise<MainWindow>;
  /** Makes a page view, detached and with empty bounds. */
  createView(options: ViewOptions): Promise<PageView>;
  /** A modal child window over `parent` with a page of its own. */
  openModal(options: ModalOptions): Promise<ModalWindow>;
  /** Called when the last window closed; the default quits except on macOS. */
  onAllWindowsClosed(listener: () => void): Unsubscribe;
  /** Called once when quitting begins, before the browsers close. */
  onWillQuit(listener: () => void | Promise<void>): Unsubscribe;
  /** The update client, or null when no feed is configured. */
  createUpdater(options: UpdaterOptions): Updater | null;
  /** Runs a program with an argument list and answers its output. */
  runProgram(file: string, args: string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a new instance with the same arguments and environment; this one exits 0. */
  relaunch(): Promise<void>;
  /** Closes every browser process; resolves when they are gone. */
  shutdown(): Promise<void>;
  /** shutdown, then exits the process with the code. */
  quit(code?: number): Promise<void>;
}
