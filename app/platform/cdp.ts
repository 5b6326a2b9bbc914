// Sessions to the pages embedded in the main window. The automation library does not drive
// them, so the layer talks to each one through the browser session (messages wrapped for the
// target), and to a page's out-of-process frames through child sessions of that page's session.
import type { CDPSession } from 'playwright-core';

/** Every protocol call answers within this time or fails: a stuck renderer must not hang a caller. */
export const CALL_LIMIT_MS = 30_000;

type Listener = (params: Record<string, unknown>) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

interface RawMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
}

export class TargetSession {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Map<string, Set<Listener>>();
  private children = new Map<string, TargetSession>();
  private closeListeners = new Set<() => void>();
  private isClosed = false;

  constructor(
    readonly targetId: string,
    readonly sessionId: string,
    private post: (sessionId: string, message: string) => Promise<unknown>,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** Sends one call; answers its result or fails with the protocol's message. */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, limitMs = CALL_LIMIT_MS): Promise<T> {
    if (this.isClosed) return Promise.reject(new Error('The page is gone'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} did not answer within ${limitMs} ms`));
      }, limitMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      this.post(this.sessionId, JSON.stringify({ id, method, params })).catch((err: Error) => {
        const entry = this.pending.get(id);
        if (!entry) return;
        this.pending.delete(id);
        clearTimeout(entry.timer);
        reject(err);
      });
    });
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): () => void {
    if (this.isClosed) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** A message for this session (or, wrapped, for one of its children). */
  receive(raw: string): void {
    let message: RawMessage;
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      clearTimeout(entry.timer);
      if (message.error) entry.reject(new Error(message.error.message));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const params = message.params ?? {};
    if (message.method === 'Target.receivedMessageFromTarget') {
      this.children.get(String(params.sessionId))?.receive(String(params.message));
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      const child = this.children.get(String(params.sessionId));
      this.children.delete(String(params.sessionId));
      child?.close();
    }
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(params);
      } catch {
        // A listener's failure is its own; the session goes on.
      }
    }
  }

  /** A child session (an out-of-process frame attached through this session). */
  child(targetId: string, sessionId: string): TargetSession {
    const session = new TargetSession(targetId, sessionId, (childId, message) =>
      this.send('Target.sendMessageToTarget', { sessionId: childId, message }),
    );
    this.children.set(sessionId, session);
    return session;
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const entry of this.pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(new Error('The page is gone'));
    }
    this.pending.clear();
    for (const child of this.children.values()) child.close();
    this.children.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/** The browser-wide session: attaches to embedded pages and routes their messages. */
export class BrowserSessions {
  private sessions = new Map<string, TargetSession>();

  constructor(readonly browser: CDPSession) {
    browser.on('Target.receivedMessageFromTarget', (e) => this.sessions.get(e.sessionId)?.receive(e.message));
    browser.on('Target.detachedFromTarget', (e) => {
      const session = this.sessions.get(e.sessionId);
      this.sessions.delete(e.sessionId);
      session?.close();
    });
  }

  async attach(targetId: string): Promise<TargetSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', { targetId, flatten: false });
    const session = new TargetSession(targetId, sessionId, (id, message) => this.browser.send('Target.sendMessageToTarget', { sessionId: id, message }));
    this.sessions.set(sessionId, session);
    return session;
  }
}
