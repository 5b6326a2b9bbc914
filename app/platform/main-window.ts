// The main window and its composition: every attached view is a window of its own placed at
// the main window's content origin plus its bounds; the view attached last is raised last.
import type { CDPSession } from 'playwright-core';
import type { Logger, MainWindow, PageView, Size, Unsubscribe } from './index.ts';
import type { ViewImpl } from './view.ts';

/** Where detached and empty views go: far off every screen. */
const OFF_SCREEN = -32000;
const FOLLOW_INTERVAL_MS = 250;

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export async function setWindowBounds(session: CDPSession, windowId: number, bounds: Partial<WindowBounds>): Promise<void> {
  await session.send('Browser.setWindowBounds', { windowId, bounds });
}

/** The screen rectangle a view's window gets: on the content origin plus its bounds, or off screen. */
export function placement(origin: { x: number; y: number }, view: { attached: boolean; x: number; y: number; width: number; height: number }): WindowBounds {
  if (!view.attached || view.width <= 0 || view.height <= 0) {
    return { left: OFF_SCREEN, top: OFF_SCREEN, width: Math.max(view.width, 100), height: Math.max(view.height, 100) };
  }
  return { left: origin.x + view.x, top: origin.y + view.y, width: view.width, height: view.height };
}

export class MainWindowImpl implements MainWindow {
  private stack: ViewImpl[] = [];
  private size: Size;
  private origin = { x: 0, y: 0 };
  private resizeListeners = new Set<(size: Size) => void>();
  private closedListeners = new Set<() => void>();
  private follow: NodeJS.Timeout | null = null;
  private closed = false;
  /** Set while the layer itself resizes the window, so the follower does not take it for the operator. */
  private resizing = false;
  private placing: Promise<void> = Promise.resolve();

  constructor(
    readonly view: ViewImpl,
    size: Size,
    private headless: boolean,
    private logger: Logger,
  ) {
    this.size = size;
    view.on('destroyed', () => this.markClosed());
  }

  async init(): Promise<void> {
    await this.placeSelf({ left: 0, top: 0, ...this.size });
    await this.measure();
    if (!this.headless) {
      this.follow = setInterval(() => void this.measure().catch(() => {}), FOLLOW_INTERVAL_MS);
      this.follow.unref();
    }
  }

  private async placeSelf(bounds: WindowBounds): Promise<void> {
    if (this.view.windowId === null) return;
    await setWindowBounds(this.view.session, this.view.windowId, { ...bounds });
    // The window's frame (if the desktop draws one) sits outside the content area.
    const m = await this.view.executeJavaScript<number[]>('[outerWidth - innerWidth, outerHeight - innerHeight]');
    if (m[0] > 0 || m[1] > 0) {
      await setWindowBounds(this.view.session, this.view.windowId, { width: bounds.width + m[0], height: bounds.height + m[1] });
    }
  }

  /** Reads where the content area is now; moves and resizes by the operator follow from here. */
  private async measure(): Promise<void> {
    if (this.closed) return;
    const [x, y, w, h] = await this.view.executeJavaScript<number[]>(
      '[screenX + (outerWidth - innerWidth), screenY + (outerHeight - innerHeight), innerWidth, innerHeight]',
    );
    const moved = x !== this.origin.x || y !== this.origin.y;
    this.origin = { x, y };
    if (!this.headless && !this.resizing && (w !== this.size.width || h !== this.size.height)) {
      this.size = { width: w, height: h };
      this.emitResize();
    }
    if (moved) await this.layoutAll();
  }

  private emitResize(): void {
    for (const listener of [...this.resizeListeners]) {
      try {
        listener({ ...this.size });
      } catch (err) {
        this.logger.error('[platform] resize listener failed:', err);
      }
    }
  }

  getContentSize(): Size {
    return { ...this.size };
  }

  async setContentSize(size: Size): Promise<void> {
    const changed = size.width !== this.size.width || size.height !== this.size.height;
    this.size = { ...size };
    this.resizing = true;
    try {
      if (this.view.windowId !== null && !this.view.isDestroyed()) {
        await this.placeSelf({ left: this.origin.x, top: this.origin.y, ...size });
      }
    } finally {
      this.resizing = false;
    }
    if (changed) this.emitResize();
  }

  attach(view: PageView): void {
    const v = view as ViewImpl;
    if (v.isDestroyed() || v === this.view) return;
    this.stack = this.stack.filter((x) => x !== v);
    this.stack.push(v);
    v.setAttached(true);
    void this.layout(v, true);
  }

  detach(view: PageView): void {
    const v = view as ViewImpl;
    if (!this.stack.includes(v)) return;
    this.stack = this.stack.filter((x) => x !== v);
    v.setAttached(false);
    void this.layout(v, false);
  }

  attachedViews(): PageView[] {
    return [...this.stack];
  }

  /** Places one view's window (on attach, detach and bounds changes), one placement at a time so raises keep their order. */
  layout(view: ViewImpl, raise: boolean): Promise<void> {
    const run = this.placing.then(() => this.place(view, raise));
    this.placing = run;
    return run;
  }

  private async place(view: ViewImpl, raise: boolean): Promise<void> {
    if (view.windowId === null || view.isDestroyed()) return;
    const b = view.getBounds();
    const target = placement(this.origin, { attached: view.isAttached(), ...b });
    try {
      await setWindowBounds(view.session, view.windowId, target);
      if (raise && view.isAttached() && !this.headless) await view.page.bringToFront();
    } catch (err) {
      if (!view.isDestroyed()) this.logger.warn('[platform] placing a view failed:', err);
    }
  }

  private async layoutAll(): Promise<void> {
    for (const v of this.stack) await this.layout(v, false);
  }

  onResize(listener: (size: Size) => void): Unsubscribe {
    this.resizeListeners.add(listener);
    return () => this.resizeListeners.delete(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.follow) clearInterval(this.follow);
    for (const listener of [...this.closedListeners]) {
      try {
        listener();
      } catch (err) {
        this.logger.error('[platform] closed listener failed:', err);
      }
    }
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    await this.view.destroy();
  }
}
