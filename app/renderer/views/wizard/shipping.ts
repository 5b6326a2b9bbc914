// The wizard's shipping step: finds the Shoptet ids of the carrier's branch and address methods,
// pre-fills Shoptet's add-method form for a missing one and scans again once the operator has
// saved it, and stores the ids on this device and on the backend with the delivery countries.
import { byId, setMessage } from '../../page-kit/dom.ts';
import { busy } from './kit.ts';
import { shopIdText } from './rules.ts';
import type { Ticket, WizardCore } from './shipping-core.ts';
import { createMethodAdding } from './shipping-adding.ts';
import { field, msgLine, primary, setContinue } from './shipping-form.ts';
import { saveShipping } from './shipping-save.ts';
import { createShippingScan } from './shipping-scan.ts';

export type { Ticket, WizardCore } from './shipping-core.ts';
export { SHIPPING_PAGE_LIMIT_MS } from './shipping-scan.ts';
export { RESCAN_DELAY_MS, RESCAN_SPACING_MS } from './shipping-adding.ts';
export { DONE_AFTER_SAVE_MS } from './shipping-save.ts';

/** Every entry to the step: only this e-shop's saved ids, never another's, not even while they load. */
async function prefillShippingFromFlags(core: WizardCore): Promise<void> {
  primary('scan');
  field('ship-branch-id').value = '';
  field('ship-address-id').value = '';
  setMessage(msgLine());
  setContinue(false);
  const t: Ticket = { seq: core.seq(), host: '' };
  const shopId = shopIdText(core.shopId());
  let flags: Record<string, unknown> = {};
  try {
    flags = (await core.kv.auth.load())?.flags ?? {};
  } catch {
    // nothing saved to show
  }
  if (core.step() !== 'shipping' || !core.onScreen(t)) return;
  const saved = (name: string) => (shopId && typeof flags[`${name}_${shopId}`] === 'string' ? String(flags[`${name}_${shopId}`]) : '');
  for (const [id, flag] of [['ship-branch-id', 'shippingBranchId'], ['ship-address-id', 'shippingAddressId']] as const) {
    const value = saved(flag);
    if (value || !field(id).value) field(id).value = value;
  }
  setContinue(!!(field('ship-branch-id').value || field('ship-address-id').value));
}

export function createShippingStep(core: WizardCore) {
  // The card's add buttons and the re-scan after a pre-fill lead each into the other part.
  const adding = createMethodAdding(core, () => scan.detect());
  const scan = createShippingScan(core, adding.start);

  return {
    init(): void {
      byId('btn-ship-scan').addEventListener('click', (e) => void busy(e.currentTarget as HTMLButtonElement, scan.detect).catch(() => undefined));
      byId('btn-ship-save').addEventListener('click', (e) => void busy(e.currentTarget as HTMLButtonElement, () => saveShipping(core)).catch(() => undefined));
      byId('btn-ship-continue').addEventListener('click', () => core.showStep('done'));
    },
    enter: () => prefillShippingFromFlags(core),
    onShoptetNavigated: adding.onShoptetNavigated,
  };
}
