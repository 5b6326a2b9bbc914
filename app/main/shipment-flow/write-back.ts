// The tracking write-back after a create: the tracking number and the status that follows a
// create go into the order on a hidden page of the tab's own profile, and count as written only
// when the saved order shows the tracking number. A batch keeps one hidden page for its orders.
import { pageScript } from '../../../shared/shoptet/page-script.ts';
import { writeBackInPage, type WriteBackAnswer } from '../../../shared/shoptet/order-write.ts';
import { OperatorError } from './errors.ts';
import { HiddenOrderPage, type OrderTab } from './hidden-order-page.ts';
import { ownOrigin } from '../shoptet-bridge/request-tab.ts';

export interface WriteBackArgs {
  tab: OrderTab;
  orderId: string | number;
  trackingNumber: string;
}

/** The page script that writes the tracking number and the follow-up status into the order form. */
export function writeBackScript(trackingNumber: string): string {
  return pageScript(writeBackInPage, String(trackingNumber));
}

async function writeOn(page: HiddenOrderPage, orderId: string | number, trackingNumber: string): Promise<'ok'> {
  await page.load(orderId);
  const answer = await page.save<WriteBackAnswer>(writeBackScript(trackingNumber), (a) => a === 'ok');
  if (answer === 'no-input') throw new OperatorError('writeBack.noField');
  if (answer === 'no-save') throw new OperatorError('writeBack.noSave');
  const saved = await page.readBack(orderId);
  if (saved.packageNumber !== String(trackingNumber)) throw new OperatorError('writeBack.notReadBack');
  return 'ok';
}

/**
 * Write-backs of many orders of one tab, one hidden page kept between them. A page belongs to
 * one write at a time: a write that started while an earlier one still runs (its caller gave up
 * waiting) gets a page of its own, and a page that failed is closed, never used again.
 */
export class TrackingWriter {
  #idle: HiddenOrderPage | null = null;
  #closed = false;

  constructor(private readonly tab: OrderTab) {}

  async write(orderId: string | number, trackingNumber: string): Promise<'ok'> {
    let page = this.#idle;
    this.#idle = null;
    try {
      // A kept page was opened while the tab showed its e-shop; the tab is asked again each time.
      if (page) ownOrigin(this.tab);
      else page = await HiddenOrderPage.open(this.tab);
      await writeOn(page, orderId, trackingNumber);
    } catch (err) {
      await page?.close();
      throw err;
    }
    if (this.#closed || this.#idle) await page.close();
    else this.#idle = page;
    return 'ok';
  }

  /** Closes the kept page; a write still under way closes its own when it ends. */
  async close(): Promise<void> {
    this.#closed = true;
    const page = this.#idle;
    this.#idle = null;
    await page?.close();
  }
}

/** Writes the tracking number into the order; fails with the reason when it is not read back. */
export async function writeTrackingBackground({ tab, orderId, trackingNumber }: WriteBackArgs): Promise<'ok'> {
  const writer = new TrackingWriter(tab);
  try {
    return await writer.write(orderId, trackingNumber);
  } finally {
    await writer.close();
  }
}
