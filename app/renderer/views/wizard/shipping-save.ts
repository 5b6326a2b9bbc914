// The shipping step's save: the ids on this device under the e-shop's id, then on the backend with
// the delivery countries, saying what the backend did not take.
import { hostOf, setMessage, tr } from '../../page-kit/dom.ts';
import type { KvPage } from '../../page-kit/kv-types.ts';
import { badMethodIdKey, failureText, shopIdText } from './rules.ts';
import type { WizardCore } from './shipping-core.ts';
import { field, msgLine, setContinue } from './shipping-form.ts';

export const DONE_AFTER_SAVE_MS = 800;

/** The two backend saves, each best-effort; answers what the backend did not take. */
async function saveOnBackend(kv: KvPage, projectId: string | number, branchId: string, addressId: string, host: string): Promise<string[]> {
  const notTaken: string[] = [];
  try {
    await kv.vorlix.call('saveShippingMethods', projectId, branchId, addressId);
  } catch (err) {
    console.warn('[wizard] saving the shipping method ids on the backend failed:', failureText(err));
    notTaken.push(tr('wizard.shipping.notTaken.methods', { reason: failureText(err) }));
  }
  try {
    // The scan is asked for this e-shop: the host refuses it once another tab is active.
    const found = await kv.shoptet.detectDeliveryCountries({ host });
    if (hostOf(found.origin) !== host) throw new Error(`The countries read belong to ${hostOf(found.origin) || 'no e-shop'}`);
    // An e-shop delivers somewhere: a scan that found no country read the page too early.
    if (!found.countries.length) throw new Error(tr('wizard.shipping.noCountriesFound'));
    await kv.vorlix.call('saveDeliveryCountries', projectId, found.countries);
    console.log('[wizard] delivery countries saved:', found.countries.map((c) => c.iso).join(', '));
    if (found.unmapped.length) console.log('[wizard] countries without a Shoptet id:', found.unmapped.join(', '));
  } catch (err) {
    console.warn('[wizard] the delivery countries were not saved on the backend:', failureText(err));
    notTaken.push(tr('wizard.shipping.notTaken.countries', { reason: failureText(err) }));
  }
  return notTaken;
}

/** Stores the ids under the shop id of the click; what the backend did not take is said. */
export async function saveShipping(core: WizardCore): Promise<void> {
  const branchId = field('ship-branch-id').value.trim();
  const addressId = field('ship-address-id').value.trim();
  if (!branchId && !addressId) return setMessage(msgLine(), 'err', tr('wizard.shipping.enterOneId'));
  const refused = badMethodIdKey(branchId, addressId);
  if (refused) return setMessage(msgLine(), 'err', tr(refused));
  const shopId = shopIdText(core.shopId());
  if (!shopId) return setMessage(msgLine(), 'err', tr('wizard.shipping.lostStoreId'));
  const project = core.project();
  const t = await core.ticket();
  try {
    await core.kv.auth.save({ flags: { [`shippingBranchId_${shopId}`]: branchId, [`shippingAddressId_${shopId}`]: addressId } });
  } catch (err) {
    if (core.onScreen(t)) setMessage(msgLine(), 'err', failureText(err) || tr('wizard.shipping.saveFailed'));
    return;
  }
  const notTaken = project?.id != null ? await saveOnBackend(core.kv, project.id, branchId, addressId, t.host) : [];
  if (!core.onScreen(t)) return;
  setContinue(true);
  if (notTaken.length) {
    setMessage(msgLine(), 'warn', tr('wizard.shipping.savedLocalOnly', { what: notTaken.join('; ') }));
    return;
  }
  setMessage(msgLine(), 'ok', tr('wizard.shipping.savedComplete'));
  core.later(DONE_AFTER_SAVE_MS, t, 'done');
}
