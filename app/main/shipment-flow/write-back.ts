// The tracking write-back after a create: the tracking number and the status that follows a
// create go into the order on a hidden page of the tab's own profile, and count as written only
// when the saved order shows the tracking number.
import { pageScript } from '../../../shared/shoptet/page-script.ts';
import { writeBackInPage, type WriteBackAnswer } from '../../../shared/shoptet/order-write.ts';
import { OperatorError } from './errors.ts';
import { HiddenOrderPage, type OrderTab } from './hidden-order-page.ts';

export interface WriteBackArgs {
  tab: OrderTab;
  orderId: string | number;
  trackingNumber: string;
}

/** The page script that writes the tracking number and the follow-up status into the order form. */
export function writeBackScript(trackingNumber: string): string {
  return pageScript(writeBackInPage, String(trackingNumber));
}

/** Writes the tracking number into the order; fails with the reason when it is not read back. */
export async function writeTrackingBackground({ tab, orderId, trackingNumber }: WriteBackArgs): Promise<'ok'> {
  const page = await HiddenOrderPage.open(tab);
  try {
    await page.load(orderId);
    const answer = await page.save<WriteBackAnswer>(writeBackScript(trackingNumber), (a) => a === 'ok');
    if (answer === 'no-input') throw new OperatorError('writeBack.noField');
    if (answer === 'no-save') throw new OperatorError('writeBack.noSave');
    const saved = await page.readBack(orderId);
    if (saved.packageNumber !== String(trackingNumber)) throw new OperatorError('writeBack.notReadBack');
    return 'ok';
  } finally {
    await page.close();
  }
}
