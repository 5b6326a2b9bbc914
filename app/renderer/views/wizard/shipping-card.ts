// The shipping step's methods card in the message line: what is there, an add button for each
// missing method, re-scan, and a status line of its own.
import { setMessage, setMessageHtml, tr, type MessageKind } from '../../page-kit/dom.ts';
import { busy } from './kit.ts';
import type { ShippingKind } from './rules.ts';
import { msgLine } from './shipping-form.ts';

/** What the card's buttons do. */
export interface CardActions {
  rescan(): Promise<void>;
  /**
   * The clicked button's own card is passed along so that progress and errors are written into it
   * through cardStatus.
   */
  add(kind: ShippingKind, card: HTMLElement): Promise<void>;
}

type Present = { branch: boolean; address: boolean };

/** The card's head and, when one method is there, the list of both. */
function describe(card: HTMLElement, present: Present): void {
  const doc = document;
  const bold = doc.createElement('b');
  card.append(bold);
  // With the branch there and the address missing, the list reads "✓" with "(branch)" and then "○"
  // with "(address — …)", the dash followed by the translated word for missing.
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
}

/**
 * A method that is already there gets no add button, while re-scan is offered in every case. The
 * data-action names set here are the ones bindActions reads, so the two must change together.
 */
function actionButtons(present: Present): HTMLElement {
  const doc = document;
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
  return actions;
}

/**
 * Buttons are looked up once, so they must already be in the card when this runs; one appended
 * later would do nothing.
 */
function bindActions(card: HTMLElement, act: CardActions): void {
  card.querySelectorAll<HTMLButtonElement>('button[data-action]').forEach((b) => {
    const action = b.dataset.action;
    b.addEventListener('click', () => {
      // Any name other than "rescan" and "add-branch" ends up as adding the address method. A new
      // kind of button therefore needs its own case here.
      const work = action === 'rescan' ? act.rescan : () => act.add(action === 'add-branch' ? 'branch' : 'address', card);
      // While the work runs, busy disables the button and drops further clicks on it. It passes a
      // rejection on after restoring the button, so the failure is logged here.
      void busy(b, work).catch((err) => console.error('[wizard]', err));
    });
  });
}

/** Puts the card for the methods `present` into the message line. */
export function renderMethodsCard(present: Present, act: CardActions): void {
  const card = document.createElement('div');
  card.className = 'ship-card';
  describe(card, present);
  card.append(actionButtons(present));
  const status = document.createElement('div');
  status.className = 'msg ship-status hidden';
  card.append(status);
  const line = msgLine();
  // The message kind is set on the line first, then the card replaces whatever content the line
  // held.
  setMessage(line, 'warn');
  line.replaceChildren(card);
  bindActions(card, act);
}

/**
 * The text goes to the card the caller holds. If a re-scan has since put a new card into the
 * message line, a late result lands in the old one and is not seen. Pass html as true only for
 * markup such as trHtml returns.
 */
export function cardStatus(card: HTMLElement, kind: MessageKind, text: string, html = false): void {
  let status = card.querySelector<HTMLElement>('.ship-status');
  if (!status) {
    status = document.createElement('div');
    status.className = 'msg ship-status';
    card.append(status);
  }
  // renderMethodsCard creates the status line hidden, and the first report reveals it.
  status.classList.remove('hidden');
  if (html) setMessageHtml(status, kind, text);
  else setMessage(status, kind, text);
}
