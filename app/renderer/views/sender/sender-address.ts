// The sender address dialog: the e-shop's pickup address, edited over the hidden e-shop view and
// saved straight to the backend. Starts itself and opens on the host's show event.
import { byId, setMessage, setShown, tr, type MessageKind } from '../../page-kit/dom.ts';
import { page } from '../../page-kit/kv-types.ts';
import { ADDRESS_FIELDS, checkAddress, fieldsChanged, initialFields, type AddressField, type AddressFields, type SenderAddressContext } from './address-form.ts';
import { announceSaved, carrierMode, failureText, hasProject, SENDER_COUNTRY, showShoptetAgain } from './common.ts';

const FOCUS_DELAY_MS = 50;
const DISCARD_QUESTION = 'Discard unsaved changes to the sender address?';

/**
 * Typed by AddressField, so a field added to ADDRESS_FIELDS does not compile until it has an input
 * id here.
 */
const INPUTS: Record<AddressField, string> = { street: 'sa-street', building: 'sa-building', postCode: 'sa-postcode', city: 'sa-city', phone: 'sa-phone' };

const TEXTS: [id: string, key: string][] = [
  ['sa-title', 'sa.title'],
  ['sa-intro', 'sa.intro'],
  ['sa-street-label', 'sa.street'],
  ['sa-building-label', 'sa.building'],
  ['sa-postcode-label', 'sa.postCode'],
  ['sa-city-label', 'sa.city'],
  ['sa-country-label', 'sa.country'],
  ['sa-phone-label', 'sa.phone'],
  ['sa-cancel', 'sa.cancel'],
  ['sa-save', 'sa.save'],
];

/**
 * Non-null exactly while the dialog is open; Escape, dismiss() and save() all test it.
 */
let context: SenderAddressContext | null = null;
let saving = false;
/**
 * The field values as the dialog opened, compared in dismiss() to find unsaved typing.
 */
let snapshot: AddressFields | null = null;
// Each opening gets a number of its own: a save that ends after its dialog was closed, or
// opened again, leaves the dialog as it now is.
let opening = 0;

const input = (field: AddressField) => byId<HTMLInputElement>(INPUTS[field]);
const status = (kind?: MessageKind, text = '') => setMessage(byId('sa-status'), kind, text);

/**
 * Values are raw: checkAddress() does the trimming, so a single added space already counts as a
 * change in dismiss().
 */
function readFields(): AddressFields {
  return Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, input(f).value])) as AddressFields;
}

function open(ctx: SenderAddressContext | null | undefined): void {
  // A missing context becomes an empty one, which keeps the dialog dismissable while save()
  // refuses to run for lack of a project.
  context = ctx ?? {};
  saving = false;
  const mine = ++opening;
  for (const [id, key] of TEXTS) byId(id).textContent = tr(key);
  const fields = initialFields(context);
  for (const f of ADDRESS_FIELDS) input(f).value = fields[f];
  status();
  // Read back from the inputs rather than taken from `fields`, since an input may alter what it is
  // given, such as dropping line breaks, and that must not look like typing.
  snapshot = readFields();
  setShown(byId('sender-address'), true);
  setTimeout(() => {
    // A dialog closed or opened again within the delay has a new number, so the old timer leaves
    // the focus alone.
    if (mine === opening) input('street').focus();
  }, FOCUS_DELAY_MS);
}

/**
 * Asks nothing and also works during a save. Raising `opening` cuts off the pending focus timer
 * and the running save's later steps, though the request itself goes on.
 */
function close(): void {
  setShown(byId('sender-address'), false);
  showShoptetAgain();
  context = null;
  saving = false;
  snapshot = null;
  opening++;
}

/** Escape and the backdrop: nothing while saving; typed changes are kept unless the operator drops them. */
function dismiss(): void {
  if (!context || saving) return;
  if (snapshot && fieldsChanged(snapshot, readFields()) && !window.confirm(DISCARD_QUESTION)) return;
  close();
}

async function save(): Promise<void> {
  const ctx = context;
  // `saving` keeps a second Enter or click from sending the address twice.
  if (!ctx || !hasProject(ctx) || saving) return;
  const checked = checkAddress(readFields());
  if ('refused' in checked) {
    status('err', tr(checked.refused));
    return;
  }
  const { record } = checked;
  saving = true;
  // Takes the current number without raising it. If the dialog is opened as 3, closed (4) and
  // opened again (5), this save still holds 3 and touches nothing in the new one.
  const mine = opening;
  status('info', tr('sa.saving'));
  try {
    await page.kv!.vorlix.call('saveSenderAddress', ctx.projectId, record, carrierMode(ctx.kvMode), SENDER_COUNTRY);
  } catch (err) {
    // Must come before `saving` is reset, or an old failure would unlock a save running in the
    // newer opening.
    if (mine !== opening) return;
    saving = false;
    status('err', tr('sa.error', { msg: failureText(err, 'save failed') }));
    return;
  }
  // Comes before the opening check because the backend now holds the new address even if the
  // dialog is gone.
  announceSaved();
  if (mine !== opening) return;
  status('ok', tr('sa.saved'));
  close();
}

function start(): void {
  const kv = page.kv;
  if (!kv) return;
  byId('sa-close').addEventListener('click', close);
  byId('sa-cancel').addEventListener('click', close);
  byId('sa-save').addEventListener('click', () => void save());
  for (const f of ADDRESS_FIELDS) {
    input(f).addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      void save();
    });
  }
  const dialog = byId('sender-address');
  dialog.addEventListener('click', (e) => {
    // Clicks on the dialog's contents bubble up here with another target; only the backdrop itself
    // dismisses.
    if (e.target === dialog) dismiss();
  });
  document.addEventListener('keydown', (e) => {
    // The listener sits on the document for good, so without the context test Escape would act on
    // a closed dialog too.
    if (e.key === 'Escape' && context) dismiss();
  });
  kv.senderBranch.onShowAddress((ctx) => open(ctx as SenderAddressContext | null | undefined));
}

start();
