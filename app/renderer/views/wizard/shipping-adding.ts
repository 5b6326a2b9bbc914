// The shipping step's adding of a missing method: pre-fills Shoptet's add-method form, and scans
// again once Shoptet is back on its methods list after the operator saved it.
import { tr, trHtml } from '../../page-kit/dom.ts';
import { failureText, methodName, type ShippingKind } from './rules.ts';
import type { Ticket, WizardCore } from './shipping-core.ts';
import { cardStatus } from './shipping-card.ts';

export const RESCAN_SPACING_MS = 1_500;
export const RESCAN_DELAY_MS = 600;

export function createMethodAdding(core: WizardCore, rescan: () => Promise<void>) {
  const { kv } = core;
  let pendingShippingRescan = false;
  let lastAutoRescanAt = 0;

  /** Opens Shoptet's add-method form and fills it for `kind`; the operator saves it in Shoptet. */
  async function start(kind: ShippingKind, card: HTMLElement): Promise<void> {
    cardStatus(card, 'info', tr('wizard.shipping.openingAddForm'));
    const t = await core.ticket().catch(() => null);
    if (!t) return cardStatus(card, 'err', tr('wizard.shipping.addFormFailed'));
    const lang = await kv.shoptet.detectAdminLang().catch(() => null);
    const name = methodName(kind, lang);
    if (!(await core.stillHere(t))) return;
    const clicked = await kv.shoptet.clickAddShippingMethod().catch(() => false);
    if (!clicked) return cardStatus(card, 'err', tr('wizard.shipping.addFormFailed'));
    let answer: { error?: string; service?: unknown } | null;
    try {
      answer = await kv.shoptet.fillNewShippingMethod({ name });
    } catch (err) {
      return cardStatus(card, 'err', failureText(err) || tr('wizard.shipping.addFormFailed'));
    }
    if (!answer || answer.error) return cardStatus(card, 'err', answer?.error || 'fill failed');
    pendingShippingRescan = true;
    cardStatus(card, 'ok', trHtml(answer.service ? 'wizard.shipping.prefilledFullHtml' : 'wizard.shipping.prefilledHtml', { name }), true);
  }

  /** Every navigation of any tab: one re-scan once Shoptet is back on its methods list after a pre-fill. */
  function onShoptetNavigated(): void {
    if (!pendingShippingRescan || core.step() !== 'shipping') return;
    const now = Date.now();
    if (now - lastAutoRescanAt < RESCAN_SPACING_MS) return;
    lastAutoRescanAt = now;
    const t: Ticket = { seq: core.seq(), host: '' };
    setTimeout(async () => {
      if (!core.onScreen(t) || core.step() !== 'shipping') return;
      const onList = await kv.shoptet.probeShippingPage().catch(() => false);
      if (!onList || !core.onScreen(t)) return;
      pendingShippingRescan = false;
      await rescan();
    }, RESCAN_DELAY_MS);
  }

  return { start, onShoptetNavigated };
}
