// The wizard's shipping step: finds the Shoptet ids of the carrier's branch and address methods,
// pre-fills Shoptet's add-method form for a missing one and scans again once the operator has
// saved it, and stores the ids on this device and on the backend with the delivery countries.
import type { Project } from '../../../../shared/api/types.ts';
import { byId, hostOf, setMessage, setMessageHtml, tr, trHtml, type MessageKind } from '../../page-kit/dom.ts';
import type { KvPage, ShippingMethodIds } from '../../page-kit/kv-types.ts';
import { busy } from './kit.ts';
import { badMethodIdKey, failureText, methodName, shippingErrorOf, shopIdText, type ShippingKind, type Shown, type ShopId } from './rules.ts';
import type { WizardStep } from '../../../../shared/wizard/steps.ts';

/** A piece of work started for the step and e-shop on screen: `seq` of the screen, `host` of the tab. */
export interface Ticket {
  seq: number;
  host: string;
}

/** What the shipping step shares with the rest of the wizard. */
export interface WizardCore {
  kv: KvPage;
  step(): WizardStep | null;
  /** The number of the screen shown: it grows with every step shown. */
  seq(): number;
  shopId(): ShopId | null;
  project(): Project | null;
  /** A ticket for the screen as it stands, with the active tab's host asked now. */
  ticket(): Promise<Ticket & { origin: string; isShipping: boolean }>;
  /** Nothing else has been shown since the ticket was taken. */
  onScreen(t: Ticket): boolean;
  /** On screen still, and the active tab is still the ticket's e-shop. */
  stillHere(t: Ticket): Promise<boolean>;
  /** Shows `step` after `ms`, when the ticket still holds then. */
  later(ms: number, t: Ticket, step: WizardStep): void;
  showStep(step: WizardStep): void;
  navigateAndWait(url: string, probe: () => Promise<unknown>, limitMs: number, label: string): Promise<void>;
}

export const SHIPPING_PAGE_LIMIT_MS = 8_000;
export const RESCAN_SPACING_MS = 1_500;
export const RESCAN_DELAY_MS = 600;
export const DONE_AFTER_SAVE_MS = 800;
const PAGE_LABEL = 'Shipping methods page';

const field = (id: string) => byId<HTMLInputElement>(id);
const msgLine = () => byId('msg-shipping');

function showIn(el: HTMLElement, shown: Shown): void {
  if (shown.html) setMessageHtml(el, shown.kind, trHtml(shown.html));
  else setMessage(el, shown.kind, shown.key ? tr(shown.key) : (shown.text ?? ''));
}

function idOf(found: { id: string | number } | null | undefined): string {
  return found && (typeof found.id === 'string' || typeof found.id === 'number') ? String(found.id) : '';
}

export function createShippingStep(core: WizardCore) {
  const { kv } = core;
  let pendingShippingRescan = false;
  let lastAutoRescanAt = 0;

  function primary(which: 'scan' | 'save'): void {
    byId('btn-ship-scan').classList.toggle('primary', which === 'scan');
    byId('btn-ship-scan').classList.toggle('plain', which !== 'scan');
    byId('btn-ship-save').classList.toggle('primary', which === 'save');
    byId('btn-ship-save').classList.toggle('plain', which !== 'save');
  }

  const setContinue = (enabled: boolean) => void (byId<HTMLButtonElement>('btn-ship-continue').disabled = !enabled);

  const say = (t: Ticket, kind: MessageKind, text: string) => {
    if (core.onScreen(t)) setMessage(msgLine(), kind, text);
  };

  /** Every entry to the step: only this e-shop's saved ids, never another's, not even while they load. */
  async function prefillShippingFromFlags(): Promise<void> {
    primary('scan');
    field('ship-branch-id').value = '';
    field('ship-address-id').value = '';
    setMessage(msgLine());
    setContinue(false);
    const t: Ticket = { seq: core.seq(), host: '' };
    const shopId = shopIdText(core.shopId());
    let flags: Record<string, unknown> = {};
    try {
      flags = (await kv.auth.load())?.flags ?? {};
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

  async function reachShippingPage(t: Ticket & { origin: string; isShipping: boolean }): Promise<void> {
    if (t.isShipping) return;
    const probe = () => kv.shoptet.probeShippingPage();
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

  /** The scan: the scan button, the card's re-scan button and the automatic re-scan. */
  async function doDetectShipping(): Promise<void> {
    const pre: Ticket = { seq: core.seq(), host: '' };
    say(pre, 'info', tr('wizard.shipping.navigating'));
    let t: Ticket & { origin: string; isShipping: boolean };
    try {
      t = await core.ticket();
      if (!core.onScreen(pre)) return;
      await reachShippingPage(t);
      say(t, 'info', tr('wizard.shipping.scanning'));
      const ids: ShippingMethodIds = (await kv.shoptet.detectShippingIds()) ?? {};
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
        renderShippingMethodsCard({ branch: !!branch, address: !!address });
      }
    } catch (err) {
      if (core.onScreen(pre)) showIn(msgLine(), shippingErrorOf(err));
    }
  }

  /** The methods card in the message line: what is there, an add button for each missing one, re-scan. */
  function renderShippingMethodsCard(present: { branch: boolean; address: boolean }): void {
    const doc = document;
    const card = doc.createElement('div');
    card.className = 'ship-card';
    const bold = doc.createElement('b');
    card.append(bold);
    if (present.branch || present.address) {
      bold.textContent = tr('wizard.shipping.card.oneSet');
      const list = doc.createElement('ul');
      for (const [kind, key] of [['branch', 'wizard.shipping.method.branch'], ['address', 'wizard.shipping.method.address']] as const) {
        const li = doc.createElement('li');
        const hint = doc.createElement('span');
        hint.className = 'muted';
        hint.textContent = present[kind] ? ` (${kind})` : ` (${kind} — ${tr('wizard.shipping.missing')})`;
        li.append(`${present[kind] ? '✓ ' : '○ '}${tr(key)}`, hint);
        list.append(li);
      }
      card.append(list);
    } else {
      bold.textContent = tr('wizard.shipping.card.none');
      const line = doc.createElement('p');
      line.textContent = tr('wizard.shipping.card.addTwo');
      card.append(line);
    }
    const actions = doc.createElement('div');
    actions.className = 'ship-actions';
    const button = (label: string, hint: string, name: string) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'primary';
      b.dataset.action = name;
      b.textContent = `${label}${hint ? ` ${hint}` : ''}`;
      actions.append(b);
      return b;
    };
    if (!present.branch) button(`+ ${tr('wizard.shipping.addBranch')}`, '(branch / pickup point)', 'add-branch');
    if (!present.address) button(`+ ${tr('wizard.shipping.addAddress')}`, '(home delivery to address)', 'add-address');
    button(`↻ ${tr('wizard.shipping.rescan')}`, '', 'rescan');
    card.append(actions);
    const status = doc.createElement('div');
    status.className = 'msg ship-status hidden';
    card.append(status);
    const line = msgLine();
    setMessage(line, 'warn');
    line.replaceChildren(card);
    bindShippingActions(card);
  }

  function bindShippingActions(card: HTMLElement): void {
    card.querySelectorAll<HTMLButtonElement>('button[data-action]').forEach((b) => {
      const action = b.dataset.action;
      b.addEventListener('click', () => {
        const work = action === 'rescan' ? doDetectShipping : () => startAddShippingMethod(action === 'add-branch' ? 'branch' : 'address', card);
        void busy(b, work).catch((err) => console.error('[wizard]', err));
      });
    });
  }

  function cardStatus(card: HTMLElement, kind: MessageKind, text: string, html = false): void {
    let status = card.querySelector<HTMLElement>('.ship-status');
    if (!status) {
      status = document.createElement('div');
      status.className = 'msg ship-status';
      card.append(status);
    }
    status.classList.remove('hidden');
    if (html) setMessageHtml(status, kind, text);
    else setMessage(status, kind, text);
  }

  /** Opens Shoptet's add-method form and fills it for `kind`; the operator saves it in Shoptet. */
  async function startAddShippingMethod(kind: ShippingKind, card: HTMLElement): Promise<void> {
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
      await doDetectShipping();
    }, RESCAN_DELAY_MS);
  }

  /** Stores the ids under the shop id of the click; what the backend did not take is said. */
  async function doSaveShipping(): Promise<void> {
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
      await kv.auth.save({ flags: { [`shippingBranchId_${shopId}`]: branchId, [`shippingAddressId_${shopId}`]: addressId } });
    } catch (err) {
      if (core.onScreen(t)) setMessage(msgLine(), 'err', failureText(err) || tr('wizard.shipping.saveFailed'));
      return;
    }
    const notTaken = project?.id != null ? await saveOnBackend(project.id, branchId, addressId, t.host) : [];
    if (!core.onScreen(t)) return;
    setContinue(true);
    if (notTaken.length) {
      setMessage(msgLine(), 'warn', tr('wizard.shipping.savedLocalOnly', { what: notTaken.join('; ') }));
      return;
    }
    setMessage(msgLine(), 'ok', tr('wizard.shipping.savedComplete'));
    core.later(DONE_AFTER_SAVE_MS, t, 'done');
  }

  /** The two backend saves, each best-effort; answers what the backend did not take. */
  async function saveOnBackend(projectId: string | number, branchId: string, addressId: string, host: string): Promise<string[]> {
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

  return {
    init(): void {      byId('btn-ship-scan').addEventListener('click', (e) => void busy(e.currentTarget as HTMLButtonElement, doDetectShipping).catch(() => undefined));
      byId('btn-ship-save').addEventListener('click', (e) => void busy(e.currentTarget as HTMLButtonElement, doSaveShipping).catch(() => undefined));
      byId('btn-ship-continue').addEventListener('click', () => core.showStep('done'));
    },
    enter: prefillShippingFromFlags,
    onShoptetNavigated,
  };
}
