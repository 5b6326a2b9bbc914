// The shipping step's scan: opens Shoptet's shipping methods list when the tab is elsewhere, reads
// the ids of the carrier's methods and fills them in, or shows the methods card for a missing one.
import { setMessage, tr, type MessageKind } from '../../page-kit/dom.ts';
import type { ShippingMethodIds } from '../../page-kit/kv-types.ts';
import { shippingErrorOf } from './rules.ts';
import type { Ticket, WizardCore } from './shipping-core.ts';
import { renderMethodsCard, type CardActions } from './shipping-card.ts';
import { field, msgLine, primary, showIn } from './shipping-form.ts';

export const SHIPPING_PAGE_LIMIT_MS = 8_000;
const PAGE_LABEL = 'Shipping methods page';

function idOf(found: { id: string | number } | null | undefined): string {
  return found && (typeof found.id === 'string' || typeof found.id === 'number') ? String(found.id) : '';
}

async function reachShippingPage(core: WizardCore, t: Ticket & { origin: string; isShipping: boolean }): Promise<void> {
  if (t.isShipping) return;
  const probe = () => core.kv.shoptet.probeShippingPage();
  for (const [i, path] of ['/admin/billing-and-shipping/', '/admin/zpusoby-dopravy/'].entries()) {
    if (!(await core.stillHere(t))) throw new Error('The active tab changed to another e-shop; the scan stopped.');
    try {
      await core.navigateAndWait(`${t.origin}${path}`, probe, SHIPPING_PAGE_LIMIT_MS, PAGE_LABEL);
      return;
    } catch (err) {
      if (i === 1) throw err;
    }
  }
}

/** The scan for the scan button, the card's re-scan button and the automatic re-scan; `add` is the card's add buttons. */
export function createShippingScan(core: WizardCore, add: CardActions['add']) {
  const say = (t: Ticket, kind: MessageKind, text: string) => {
    if (core.onScreen(t)) setMessage(msgLine(), kind, text);
  };

  async function detect(): Promise<void> {
    const pre: Ticket = { seq: core.seq(), host: '' };
    say(pre, 'info', tr('wizard.shipping.navigating'));
    let t: Ticket & { origin: string; isShipping: boolean };
    try {
      t = await core.ticket();
      if (!core.onScreen(pre)) return;
      await reachShippingPage(core, t);
      say(t, 'info', tr('wizard.shipping.scanning'));
      const ids: ShippingMethodIds = (await core.kv.shoptet.detectShippingIds()) ?? {};
      // The answer is the active tab's: it fills the fields only while that is still this e-shop.
      if (!(await core.stillHere(t))) return;
      const branch = idOf(ids.branch);
      const address = idOf(ids.address);
      if (branch) field('ship-branch-id').value = branch;
      if (address) field('ship-address-id').value = address;
      if (branch && address) {
        primary('save');
        setMessage(msgLine(), 'ok', tr('wizard.shipping.detected', { branch, address }));
      } else {
        primary('scan');
        renderMethodsCard({ branch: !!branch, address: !!address }, { rescan: detect, add });
      }
    } catch (err) {
      if (core.onScreen(pre)) showIn(msgLine(), shippingErrorOf(err));
    }
  }

  return { detect };
}
