// The main window: one OS window whose document holds every view as an embedded frame. Its own
// page spans the whole content area at the bottom; attached views sit at their bounds, the one
// attached last on top; modal pages sit above them all, framed, over a dim layer that takes the
// clicks.
import type { Logger, MainWindow, PageView, Size, Unsubscribe } from './types.ts';
import type { FramePlacement } from './shell-page.ts';
import type { Shell } from './shell.ts';
import type { GuestView } from './view.ts';

const VIEW_Z = 10;
const MODAL_Z = 5000;
const RESIZE_LIMIT_MS = 3000;

export interface WindowControl {
  /** Sets the OS window's outer size. */
  setOuterSize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

/** Where a view is drawn: at its bounds when attached and not empty, else nowhere. */
export function placement(view: { attached: boolean; x: number; y: number; width: number; height: number }, z: number): FramePlacement {
  const visible = view.attached && view.width > 0 && view.height > 0;
  return { x: view.x, y: view.y, width: view.width, height: view.height, visible, z };
}

export class MainWindowImpl implements MainWindow {
  private stack: GuestView[] = [];
  private modals: Array<{ view: GuestView; box: number }> = [];
  private size: Size;
  private resizeListeners = new Set<(size: Size) => void>();
  private closedListeners = new Set<() => void>();
  private closed = false;

  constructor(
    readonly view: GuestView,
    private shell: Shell,
    private control: WindowControl,
    size: Size,
    private logger: Logger,
  ) {
    this.size = size;
    view.setAttached(true);
    shell.onReport((report) => {
      if (report.type === 'resize') this.resized({ width: report.width, height: report.height });
    });
  }

  /** The content size the document reported. */
  resized(size: Size): void {
    if (size.width === this.size.width && size.height === this.size.height) return;
    this.size = size;
    this.layoutMain();
    this.emitResize();
  }

  private layoutMain(): void {
    this.view.setBounds({ x: 0, y: 0, ...this.size });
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
    const [, , frameWidth, frameHeight] = await this.shell.call('measure').catch(() => [0, 0, 0, 0]);
    this.size = { ...size };
    await this.control.setOuterSize(size.width + frameWidth, size.height + frameHeight).catch(() => {});
    this.layoutMain();
    await this.settled(size);
    if (changed) this.emitResize();
  }

  /** Waits (a little at most) until the window's own page has the size: the resize is asynchronous. */
  private async settled(size: Size): Promise<void> {
    const end = Date.now() + RESIZE_LIMIT_MS;
    while (Date.now() < end && !this.view.isDestroyed()) {
      const [w, h] = await this.view.executeJavaScript<number[]>('[innerWidth, innerHeight]').catch(() => [0, 0]);
      if (w === size.width && h === size.height) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  attach(view: PageView): void {
    const v = view as GuestView;
    if (v.isDestroyed() || v === this.view || v.hidden || this.modals.some((m) => m.view === v)) return;
    this.stack = this.stack.filter((x) => x !== v);
    this.stack.push(v);
    v.setAttached(true);
    this.stack.forEach((x) => this.layout(x));
  }

  detach(view: PageView): void {
    const v = view as GuestView;
    const modal = this.modals.find((m) => m.view === v);
    if (modal) {
      this.modals = this.modals.filter((m) => m !== modal);
      this.shell.quietly('close', modal.box);
    }
    if (!modal && !this.stack.includes(v)) return;
    this.stack = this.stack.filter((x) => x !== v);
    v.setAttached(false);
    this.layout(v);
  }

  /** Shows a page above every view, over a layer that takes the window's other input. */
  attachModal(view: GuestView): void {
    if (view.isDestroyed()) return;
    const box = this.shell.boxId();
    const z = MODAL_Z + this.modals.length * 2;
    this.modals.push({ view, box });
    this.shell.quietly('backdrop', box, z, true);
    view.setAttached(true);
    this.layout(view);
  }

  attachedViews(): PageView[] {
    return [...this.stack, ...this.modals.map((m) => m.view)];
  }

  /** The z order of a view: its place in the stack, modals above. */
  private zOf(view: GuestView): number {
    if (view === this.view) return 0;
    const modal = this.modals.findIndex((m) => m.view === view);
    if (modal >= 0) return MODAL_Z + modal * 2 + 1;
    const at = this.stack.indexOf(view);
    return at >= 0 ? VIEW_Z + at : -1;
  }

  /** Draws one view where its bounds and attachment say. */
  layout(view: GuestView): void {
    if (view.isDestroyed()) return;
    const modal = this.modals.some((m) => m.view === view);
    this.shell.place(view.frame, { ...placement({ attached: view.isAttached(), ...view.getBounds() }, this.zOf(view)), modal });
  }

  /** A view went away: it leaves the stack. */
  forget(view: GuestView): void {
    this.detach(view);
  }

  onResize(listener: (size: Size) => void): Unsubscribe {
    this.resizeListeners.add(listener);
    return () => this.resizeListeners.delete(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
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
    await this.control.close();
  }
}
