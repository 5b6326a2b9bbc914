// One page view: a page embedded in the main window (a frame of its profile), driven through its
// own protocol session. It keeps the view's start-up scripts, its identity, its page events and
// the bounds it was given; where it is drawn is the window's business.
import type { LoadOptions, Logger, PageEvents, PageView, Rect, StartupScript, Unsubscribe, UserAgentClientHints } from './types.ts';
import type { TargetSession } from './cdp.ts';
import type { ProfileImpl } from './profile.ts';
import { netErrorCode } from './net-errors.ts';
import { REFUSED_BINDING, type BindingMessage } from './page-scripts.ts';
import { toWire } from './wire.ts';

const ERROR_PAGE = 'chrome-error://';
const ABORTED = -3;
const EMPTY: Rect = { x: 0, y: 0, width: 0, height: 0 };
/** A load that neither finishes nor fails within this time fails with a time-out. */
export const LOAD_LIMIT_MS = 45_000;
/** A script that does not settle within this time fails. */
const SCRIPT_LIMIT_MS = 120_000;
const KEPT_LOADERS = 64;

export interface Identity {
  userAgent: string;
  clientHints?: UserAgentClientHints;
}

/** What a view needs of the layer around it. */
export interface ViewHost {
  logger: Logger;
  dispatcher: string;
  answerKey: string;
  /** The scripts every page of the view gets before its own (binding, watcher, policies, start-up). */
  scriptsFor(view: GuestView): string[];
  /** The scripts of the page's frames that run in processes of their own. */
  childScriptsFor(view: GuestView): string[];
  /** The key and pointer watcher of the view's pages, or null for pages out of sight. */
  watcherFor(view: GuestView): string | null;
  rawBinding: string;
  /** Called when bounds or attachment changed, so the window can place the view again. */
  layoutChanged(view: GuestView): void;
  closed(view: GuestView): void;
  removeFrame(view: GuestView): void;
  reloadFrame(view: GuestView): void;
  focusFrame(view: GuestView): void;
  /** A message of the view's binding, with what the layer knows of the sending frame. */
  bindingCalled(view: GuestView, message: BindingMessage, from: { contextId: number; isMainFrame: boolean; frameUrl: string }): void;
  /** A request the view's interception holds (own pages, rewritten headers). */
  requestPaused(view: GuestView, session: TargetSession, params: Record<string, unknown>): void;
  interceptPatterns(view: GuestView): Array<{ urlPattern: string }>;
}

type Listeners = { [E in keyof PageEvents]: Set<(payload: PageEvents[E]) => void> };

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

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

interface LoadWait {
  loaderId: string | null;
  resolve(): void;
  reject(err: Error): void;
  until: 'load' | 'commit';
}

let nextViewId = 1;

export class GuestView implements PageView {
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
  private url = '';
  private failedUrl = '';
  private contexts = new Map<number, ContextInfo>();
  private frameUrls = new Map<string, string>();
  /** Document requests by id: their address and frame, for failures and downloads. */
  private documents = new Map<string, { url: string; frameId: string; loaderId: string }>();
  private loaders = new Map<string, 'committed' | 'loaded' | { failed: string }>();
  private waits = new Set<LoadWait>();
  private contentTypes = new Map<string, string>();
  private childFrames = new Set<string>();
  private children = new Set<TargetSession>();
  private watcherScript: string | null = null;

  readonly session: TargetSession;
  /** The frame's number in the window's document. */
  readonly frame: number;
  readonly profile: ProfileImpl;
  readonly startup: StartupScript;
  /** Never attached to the window (pages that work out of sight). */
  readonly hidden: boolean;
  /** The document the frame was made with, before the view's first load. */
  readonly blankUrl: string;
  private host: ViewHost;

  constructor(options: { session: TargetSession; frame: number; profile: ProfileImpl; startup: StartupScript; hidden: boolean; blankUrl: string; host: ViewHost }) {
    this.session = options.session;
    this.frame = options.frame;
    this.profile = options.profile;
    this.startup = options.startup;
    this.hidden = options.hidden;
    this.blankUrl = options.blankUrl;
    this.host = options.host;
  }

  get mainFrameId(): string {
    return this.session.targetId;
  }

  /** Hooks the page's events and gives it its scripts and identity; run once, before the first real load. */
  async init(): Promise<void> {
    const s = this.session;
    s.onClose(() => this.markDestroyed());
    s.on('Runtime.executionContextCreated', (e) => {
      const c = e.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
      this.contexts.set(c.id, { frameId: c.auxData?.frameId ?? '', isDefault: c.auxData?.isDefault === true });
    });
    s.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(Number(e.executionContextId)));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (e) => this.bindingCalled(e));
    s.on('Page.frameNavigated', (e) => this.frameNavigated(e.frame as FrameInfo, String(e.type ?? 'Navigation')));
    s.on('Page.frameAttached', (e) => this.childFrames.add(String(e.frameId)));
    s.on('Page.frameDetached', (e) => this.childFrames.delete(String(e.frameId)));
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId !== this.mainFrameId) return;
      this.url = String(e.url);
      this.emit('in-page-navigation', { url: this.url, isMainFrame: true });
    });
    s.on('Page.lifecycleEvent', (e) => {
      if (e.frameId === this.mainFrameId && e.name === 'load') this.loaded(String(e.loaderId));
    });
    s.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document') return;
      const request = e.request as { url: string };
      this.documents.set(String(e.requestId), { url: request.url, frameId: String(e.frameId ?? ''), loaderId: String(e.loaderId ?? '') });
      this.trim(this.documents);
    });
    s.on('Network.responseReceived', (e) => {
      const response = e.response as { url: string; mimeType?: string; headers?: Record<string, string> };
      const type = headerOf(response.headers ?? {}, 'content-type') || response.mimeType;
      if (type) {
        this.contentTypes.set(response.url, type);
        this.trim(this.contentTypes);
      }
    });
    s.on('Network.loadingFailed', (e) => this.loadingFailed(String(e.requestId), String(e.errorText ?? '')));
    s.on('Target.attachedToTarget', (e) => void this.childAttached(s, e));
    s.on('Fetch.requestPaused', (e) => this.host.requestPaused(this, s, e));

    // Sent at once: a session answers in order, and the page is blank until all are in.
    const setup: Promise<unknown>[] = [
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Network.enable'),
      s.send('Runtime.addBinding', { name: this.host.rawBinding }),
      s.send('Runtime.addBinding', { name: REFUSED_BINDING }),
      s.send('Runtime.enable'),
      ...this.host.scriptsFor(this).map((source) => s.send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ];
    const watcher = this.host.watcherFor(this);
    if (watcher) setup.push(this.setWatcher(watcher));
    setup.push(this.applyIdentity(), this.updateInterception(), s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }));
    await Promise.all(setup);
  }

  /** Gives new documents of the view an input watcher with another accelerator table. */
  async setWatcher(source: string): Promise<void> {
    if (this.destroyed) return;
    if (this.watcherScript) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.watcherScript }).catch(() => {});
    const { identifier } = await this.session.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source });
    this.watcherScript = identifier;
    const frames = [...this.contexts].filter(([, c]) => c.isDefault).map(([contextId]) => contextId);
    for (const contextId of frames.length ? frames : [undefined]) await this.session.send('Runtime.evaluate', { expression: source, contextId }).catch(() => {});
  }

  async applyIdentity(): Promise<void> {
    const identity = this.profile.identity();
    if (!identity) return;
    const params = { userAgent: identity.userAgent, ...(identity.clientHints ? { userAgentMetadata: uaMetadata(identity.clientHints) } : {}) };
    await this.session.send('Emulation.setUserAgentOverride', params).catch(() => {});
    for (const child of this.children) await child.send('Emulation.setUserAgentOverride', params).catch(() => {});
  }

  /** Intercepts what the layer serves or rewrites (own pages, request headers). */
  async updateInterception(): Promise<void> {
    const patterns = this.host.interceptPatterns(this);
    for (const target of [this.session, ...this.children]) {
      if (patterns.length) await target.send('Fetch.enable', { patterns }).catch(() => {});
      else await target.send('Fetch.disable').catch(() => {});
    }
  }

  /**
   * An out-of-process frame or a worker of the page, at any depth: attached through the session
   * that found it (only that one can let it start), given the same identity, then let go on. A
   * worker takes its identity from its frame.
   */
  private async childAttached(parent: TargetSession, e: Record<string, unknown>): Promise<void> {
    const info = e.targetInfo as { targetId: string; type: string };
    const child = parent.child(info.targetId, String(e.sessionId));
    try {
      if (info.type === 'iframe') {
        this.children.add(child);
        this.childFrames.add(info.targetId);
        child.onClose(() => {
          this.children.delete(child);
          this.childFrames.delete(info.targetId);
        });
        child.on('Target.attachedToTarget', (n) => void this.childAttached(child, n));
        child.on('Fetch.requestPaused', (p) => this.host.requestPaused(this, child, p));
        child.on('Runtime.bindingCalled', (b) => {
          this.refusedWindow(b);
          this.childInput(b);
        });
        const identity = this.profile.identity();
        if (identity) {
          await child.send('Emulation.setUserAgentOverride', {
            userAgent: identity.userAgent,
            ...(identity.clientHints ? { userAgentMetadata: uaMetadata(identity.clientHints) } : {}),
          });
        }
        const patterns = this.host.interceptPatterns(this);
        if (patterns.length) await child.send('Fetch.enable', { patterns });
        // Its scripts take effect only with the page domain on.
        await child.send('Page.enable');
        // Its bindings report only with the runtime domain on.
        await child.send('Runtime.addBinding', { name: REFUSED_BINDING });
        await child.send('Runtime.addBinding', { name: this.host.rawBinding });
        await child.send('Runtime.enable');
        for (const source of this.host.childScriptsFor(this)) await child.send('Page.addScriptToEvaluateOnNewDocument', { source });
        await child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
      }
    } catch {
      // The frame went away while it was being prepared.
    } finally {
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    }
  }

  /** Whether a frame (by its id) belongs to this view's page. */
  ownsFrame(frameId: string): boolean {
    return frameId === this.mainFrameId || this.childFrames.has(frameId);
  }

  contentTypeOf(url: string): string {
    return (this.contentTypes.get(url) ?? '').split(';')[0].trim();
  }

  private trim(map: Map<string, unknown>): void {
    while (map.size > KEPT_LOADERS * 4) map.delete(map.keys().next().value as string);
  }

  /** A frame's new window that its policy refused (a frame off the view's origin). */
  private refusedWindow(e: Record<string, unknown>): void {
    if (e.name === REFUSED_BINDING) this.host.logger.warn(`[platform] refused a new window of a frame off the page's origin: ${String(e.payload).slice(0, 500)}`);
  }

  private bindingCalled(e: Record<string, unknown>): void {
    this.refusedWindow(e);
    if (e.name !== this.host.rawBinding) return;
    const contextId = Number(e.executionContextId);
    const context = this.contexts.get(contextId);
    let message: BindingMessage;
    try {
      message = JSON.parse(String(e.payload));
    } catch {
      return;
    }
    const isMainFrame = !!context && context.isDefault && context.frameId === this.mainFrameId;
    const frameUrl = context ? (context.frameId === this.mainFrameId ? this.url : (this.frameUrls.get(context.frameId) ?? '')) : '';
    this.host.bindingCalled(this, message, { contextId, isMainFrame, frameUrl });
  }

  /** A frame in a process of its own reports only input: it makes no calls. */
  private childInput(e: Record<string, unknown>): void {
    if (e.name !== this.host.rawBinding) return;
    let message: BindingMessage;
    try {
      message = JSON.parse(String(e.payload));
    } catch {
      return;
    }
    if (message?.kind === 'input') this.host.bindingCalled(this, message, { contextId: Number(e.executionContextId), isMainFrame: false, frameUrl: '' });
  }

  /** Answers a call made through the binding, in the context that made it. */
  answer(contextId: number, id: number, answer: unknown): void {
    const expression = `globalThis[${JSON.stringify(this.host.answerKey)}]?.(${JSON.stringify(id)}, ${JSON.stringify(answer)})`;
    this.session.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
  }

  private frameNavigated(frame: FrameInfo, type: string): void {
    const url = frame.url + (frame.urlFragment ?? '');
    if (frame.parentId) {
      this.frameUrls.set(frame.id, url);
      return;
    }
    if (type !== 'Navigation' && type !== 'BackForwardCacheRestore') return;
    if (url.startsWith(ERROR_PAGE)) return;
    // The blank document the frame was made with is nobody's page.
    const blank = url === this.blankUrl;
    this.url = blank ? '' : url;
    this.failedUrl = '';
    this.frameUrls.clear();
    this.loaders.set(frame.loaderId, 'committed');
    this.trim(this.loaders);
    for (const wait of [...this.waits]) {
      if (wait.loaderId === null) wait.loaderId = frame.loaderId;
      if (wait.loaderId !== frame.loaderId) this.settle(wait, new Error('net::ERR_ABORTED'));
      else if (wait.until === 'commit') this.settle(wait);
    }
    if (!blank) this.emit('navigation', { url });
  }

  private loaded(loaderId: string): void {
    this.loaders.set(loaderId, 'loaded');
    for (const wait of [...this.waits]) if (wait.loaderId === loaderId) this.settle(wait);
    if (!this.url || this.url.startsWith(ERROR_PAGE)) return;
    this.emit('finished-load', { url: this.url });
  }

  private loadingFailed(requestId: string, errorText: string): void {
    const doc = this.documents.get(requestId);
    if (!doc) return;
    const { code, name } = netErrorCode(errorText);
    const isMainFrame = doc.frameId === this.mainFrameId;
    // An aborted load (a newer navigation, a download) leaves the page where it was.
    if (isMainFrame && code !== ABORTED) this.failedUrl = doc.url;
    if (isMainFrame) {
      this.loaders.set(doc.loaderId, { failed: errorText });
      for (const wait of [...this.waits]) if (wait.loaderId === doc.loaderId) this.settle(wait, new Error(errorText));
    }
    this.emit('failed-load', { errorCode: code, errorDescription: name, validatedURL: doc.url, isMainFrame });
  }

  private settle(wait: LoadWait, err?: Error): void {
    if (!this.waits.delete(wait)) return;
    if (err) wait.reject(err);
    else wait.resolve();
  }

  /** Waits for a loader (or, without one, the next navigation) to finish, fail or be cut off. */
  private waitFor(loaderId: string | null, options: LoadOptions): Promise<void> {
    const until = options.waitUntil ?? 'load';
    if (loaderId) {
      const state = this.loaders.get(loaderId);
      if (state === 'loaded' || (state === 'committed' && until === 'commit')) return Promise.resolve();
      if (state && typeof state === 'object') return Promise.reject(new Error(state.failed));
    }
    const limit = options.timeoutMs ?? LOAD_LIMIT_MS;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.settle(wait, new Error(`The page did not load within ${Math.round(limit / 1000)} s`)), limit);
      const wait: LoadWait = {
        loaderId,
        until,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      this.waits.add(wait);
    });
  }

  private emit<E extends keyof PageEvents>(event: E, payload: PageEvents[E]): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener(payload);
      } catch (err) {
        this.host.logger.error(`[platform] ${event} listener failed:`, err);
      }
    }
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.attached = false;
    for (const wait of [...this.waits]) this.settle(wait, new Error('The view has been destroyed'));
    // Calls already sent keep their answers: the session ends when the page is really gone.
    this.host.closed(this);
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

  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    this.alive();
    const res = await this.session.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url });
    if (res.errorText) throw new Error(res.errorText);
    if (!res.loaderId) return;
    await this.waitFor(res.loaderId, options);
  }

  async reload(options: LoadOptions = {}): Promise<void> {
    this.alive();
    const done = this.waitFor(null, options);
    this.host.reloadFrame(this);
    await done;
  }

  getURL(): string {
    if (this.destroyed) return '';
    if (this.failedUrl) return this.failedUrl;
    return this.url.startsWith(ERROR_PAGE) ? '' : this.url;
  }

  async executeJavaScript<T = unknown>(source: string): Promise<T> {
    this.alive();
    const res = await this.session.send<{ result: { value?: unknown }; exceptionDetails?: RemoteException }>(
      'Runtime.evaluate',
      { expression: source, awaitPromise: true, returnByValue: true, userGesture: true },
      SCRIPT_LIMIT_MS,
    );
    if (res.exceptionDetails) throw new Error(exceptionMessage(res.exceptionDetails));
    return res.result.value as T;
  }

  async insertCSS(css: string): Promise<void> {
    this.alive();
    const expression = `(() => { const style = document.createElement('style'); style.textContent = ${JSON.stringify(css)}; (document.head ?? document.documentElement).appendChild(style); })()`;
    const res = await this.session.send<{ exceptionDetails?: RemoteException }>('Runtime.evaluate', { expression });
    if (res.exceptionDetails) throw new Error(exceptionMessage(res.exceptionDetails));
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed) return;
    const data = payload === undefined ? 'undefined' : JSON.stringify(toWire(payload));
    const expression = `(() => { const d = window[${JSON.stringify(this.host.dispatcher)}]; if (typeof d === 'function') d(${JSON.stringify(event)}, ${data}); })()`;
    this.session.send('Runtime.evaluate', { expression }).catch(() => {});
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Rect): void {
    this.bounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(0, Math.round(bounds.width)),
      height: Math.max(0, Math.round(bounds.height)),
    };
    this.host.layoutChanged(this);
  }

  isAttached(): boolean {
    return this.attached;
  }

  setAttached(attached: boolean): void {
    this.attached = attached && !this.destroyed && !this.hidden;
  }

  openDevTools(): void {
    this.host.logger.warn(
      '[platform] developer tools cannot be opened in a window of their own: the browser is driven through a pipe and offers no inspector window without a debugging port',
    );
  }

  focus(): void {
    if (!this.destroyed) this.host.focusFrame(this);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.host.removeFrame(this);
    this.markDestroyed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

interface FrameInfo {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

function headerOf(headers: Record<string, string>, name: string): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return '';
}

export function uaMetadata(h: UserAgentClientHints) {
  return {
    brands: h.brands,
    fullVersionList: h.fullVersionList,
    fullVersion: h.fullVersion ?? '',
    platform: h.platform,
    platformVersion: h.platformVersion ?? '',
    architecture: h.architecture ?? '',
    model: h.model ?? '',
    mobile: h.mobile ?? false,
  };
}
