// Writing into one Shoptet order on a hidden page of the tab's own profile, so Shoptet sees the
// logged-in operator while the visible tab stays where it is: open the order, run a write
// script, wait for its save, and read the order back. Every step has a time limit, closing the
// page included, so a write always ends; only a value read back from the e-shop counts.
import type { PageView } from '../../platform/index.ts';
import { isLoginPage } from '../../../shared/shoptet/detect.ts';
import { orderDetailAddress, readBackScript, type OrderFormValues, type ReadBack } from '../../../shared/shoptet/order-write.ts';
import { isOnHost, ownOrigin } from '../shoptet-bridge/request-tab.ts';
import { TimeLimitError, nextPageEvent, sleep, withTimeLimit } from '../shoptet-bridge/waits.ts';
import { OperatorError } from './errors.ts';

export const LIMITS_MS = { open: 10_000, load: 15_000, script: 5_000, save: 3_000, saved: 10_000, readBack: 10_000, close: 3_000 };
const SETTLE_MS = 300;

export interface OrderTab {
  view: PageView;
  host: string;
}

const pathOf = (url: string) => {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
};

/** A step under its limit; running past it is told to the operator as Shoptet not answering. */
async function step<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  try {
    return await withTimeLimit(what, ms, work);
  } catch (err) {
    if (!(err instanceof TimeLimitError)) throw err;
    console.warn(`[write] ${err.message}`);
    throw new OperatorError('writeBack.timedOut', { step: what });
  }
}

export class HiddenOrderPage {
  private constructor(
    private readonly page: PageView,
    private readonly tab: OrderTab,
    private readonly origin: string,
  ) {}

  /** Opens a hidden page of the tab's profile; the tab must still show its own e-shop. */
  static async open(tab: OrderTab): Promise<HiddenOrderPage> {
    const origin = ownOrigin(tab);
    const page = await step('opening a hidden page', LIMITS_MS.open, tab.view.profile.createHiddenPage());
    return new HiddenOrderPage(page, tab, origin);
  }

  address(orderId: string | number): string {
    return orderDetailAddress(this.origin, orderId);
  }

  /**
   * Loads the order; a page that ends off the e-shop or on its sign-in is refused, and so is
   * an error page (a passing failure of Shoptet's, told with its status).
   */
  async load(orderId: string | number): Promise<void> {
    await step('loading the order', LIMITS_MS.load, this.page.loadURL(this.address(orderId)));
    this.checkWhere(this.page.getURL());
    const status = await this.pageStatus();
    if (status >= 400) throw new OperatorError('writeBack.pageStatus', { status });
    await sleep(SETTLE_MS);
  }

  /** The HTTP status of the document the page shows now; 0 when the browser does not tell. */
  private pageStatus(): Promise<number> {
    return step(
      'reading the page status',
      LIMITS_MS.script,
      this.page.executeJavaScript<number>(`(performance.getEntriesByType('navigation')[0] || {}).responseStatus || 0`),
    );
  }

  private checkWhere(url: string): void {
    if (!isOnHost(url, this.tab.host)) throw new OperatorError('writeBack.leftEshop');
    if (isLoginPage(pathOf(url))) throw new OperatorError('create.sessionExpired');
  }

  /**
   * Runs a write script and, when its answer says it pressed save, waits for the save's page
   * and checks how Shoptet answered it.
   */
  async save<A>(script: string, pressedSave: (answer: A) => boolean): Promise<A> {
    const navigated = nextPageEvent(this.page, 'navigation', LIMITS_MS.save);
    const loaded = nextPageEvent(this.page, 'finished-load', LIMITS_MS.save + LIMITS_MS.saved);
    let answer: A;
    try {
      answer = await step('the write script', LIMITS_MS.script, this.page.executeJavaScript<A>(script));
    } catch (err) {
      navigated.cancel();
      loaded.cancel();
      throw err;
    }
    if (!pressedSave(answer)) {
      navigated.cancel();
      loaded.cancel();
      return answer;
    }
    if (!(await navigated.seen)) {
      loaded.cancel();
      throw new OperatorError('writeBack.notSaved');
    }
    if (!(await loaded.seen)) throw new OperatorError('writeBack.timedOut', { step: 'the saved order' });
    this.checkWhere(this.page.getURL());
    const status = await this.pageStatus();
    if (status >= 400) throw new OperatorError('writeBack.saveStatus', { status });
    return answer;
  }

  /** The order's form as the e-shop now serves it. */
  async readBack(orderId: string | number): Promise<OrderFormValues> {
    const back = await step('reading the order back', LIMITS_MS.readBack, this.page.executeJavaScript<ReadBack>(readBackScript(this.address(orderId))));
    this.checkWhere(back.url || this.page.getURL());
    if (back.login) throw new OperatorError('create.sessionExpired');
    if (back.status < 200 || back.status > 299) throw new OperatorError('create.orderPageStatus', { status: back.status });
    return back.values;
  }

  /** Closes the page; a close that hangs is left behind after its limit. */
  async close(): Promise<void> {
    await withTimeLimit('closing the hidden page', LIMITS_MS.close, this.page.destroy()).catch((err: unknown) => {
      console.warn(`[write] ${err instanceof Error ? err.message : String(err)}`);
    });
  }
}
