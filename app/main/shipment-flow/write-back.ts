// The tracking write-back after a create: runs on a hidden page of the tab's own profile, so
// Shoptet sees the logged-in operator while the visible tab stays where it is.
import type { PageView } from '../../platform/index.ts';
import { pageScript } from '../../../shared/shoptet/page-script.ts';
import { orderDetailAddress, writeBackInPage, type WriteBackAnswer } from '../../../shared/shoptet/order-write.ts';
import type { WriteBackArgs } from './handlers.ts';

const SETTLE_MS = 300;
const SAVE_WAIT_MS = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page script that writes the tracking number and the follow-up status into the order form. */
export function writeBackScript(trackingNumber: string): string {
  return pageScript(writeBackInPage, String(trackingNumber));
}

/** Settles when the page starts a new document, or after `ms`. */
function navigationOrTimeout(page: PageView, ms: number): { done: Promise<void>; stop(): void } {
  let stop = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const off = page.on('navigation', () => resolve());
    stop = () => {
      clearTimeout(timer);
      off();
    };
  });
  return { done: done.finally(() => stop()), stop: () => stop() };
}

/** Writes the tracking number into the order; fails when nothing could be written. */
export async function writeTrackingBackground({ view, origin, orderId, trackingNumber }: WriteBackArgs): Promise<'ok'> {
  const page = await view.profile.createHiddenPage();
  try {
    await page.loadURL(orderDetailAddress(origin, orderId));
    await sleep(SETTLE_MS);
    const saved = navigationOrTimeout(page, SAVE_WAIT_MS);
    let answer: WriteBackAnswer;
    try {
      answer = await page.executeJavaScript<WriteBackAnswer>(writeBackScript(trackingNumber));
    } catch (err) {
      saved.stop();
      throw err;
    }
    if (answer !== 'ok') {
      saved.stop();
      throw new Error('The order has no package-number field');
    }
    await saved.done;
    return 'ok';
  } finally {
    await page.destroy().catch(() => undefined);
  }
}
