// The host's handle on the main window's document: calls into its script and the reports it
// sends back. Every frame, backdrop, message box and menu of the window is made through here.
import type { Page } from 'playwright-core';
import type { Logger } from './types.ts';
import { SHELL_API, SHELL_BINDING, type BoxData, type FramePlacement, type MenuRow, type ShellApi, type ShellReport } from './shell-page.ts';

type Method = keyof ShellApi;

export class Shell {
  private listeners = new Set<(report: ShellReport) => void>();
  private nextBox = 1;

  private constructor(
    readonly page: Page,
    private logger: Logger,
  ) {}

  /** Wires the binding before the document loads, then waits for its script. */
  static async open(page: Page, logger: Logger, load: () => Promise<void>): Promise<Shell> {
    const shell = new Shell(page, logger);
    await page.exposeBinding(SHELL_BINDING, (source, report: ShellReport) => {
      if (source.frame !== page.mainFrame() || !report || typeof report.type !== 'string') return;
      for (const listener of [...shell.listeners]) {
        try {
          listener(report);
        } catch (err) {
          logger.error('[platform] window report listener failed:', err);
        }
      }
    });
    await load();
    await page.waitForFunction((key) => key in window, SHELL_API, { timeout: 15_000 });
    return shell;
  }

  onReport(listener: (report: ShellReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls one method of the document's script; answers its result. */
  call<M extends Method>(method: M, ...args: Parameters<ShellApi[M]>): Promise<Awaited<ReturnType<ShellApi[M]>>> {
    return this.page.evaluate(
      ([key, name, list]) => {
        const api = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[key];
        return api[name](...list);
      },
      [SHELL_API, method, args] as [string, string, unknown[]],
    ) as Promise<Awaited<ReturnType<ShellApi[M]>>>;
  }

  /** Like `call`, for changes whose failure only matters to the log (the window may be closing). */
  quietly<M extends Method>(method: M, ...args: Parameters<ShellApi[M]>): void {
    this.call(method, ...args).catch((err: Error) => {
      if (!this.page.isClosed()) this.logger.warn(`[platform] window call ${method} failed:`, err.message);
    });
  }

  createFrame(id: number, partition: string, src: string): Promise<void> {
    return this.call('createFrame', id, partition, src);
  }

  place(id: number, placement: FramePlacement): void {
    this.quietly('place', id, placement);
  }

  boxId(): number {
    return this.nextBox++;
  }

  messageBox(box: number, z: number, data: BoxData): Promise<void> {
    return this.call('messageBox', box, z, data);
  }

  menu(box: number, z: number, items: MenuRow[], at: { x: number; y: number }): Promise<void> {
    return this.call('menu', box, z, items, at);
  }
}
