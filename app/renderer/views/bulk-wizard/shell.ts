// The bulk wizard's frame and the state of its one batch, shared by its steps: the title, the
// body every screen is painted into whole, the two footer buttons, and small builders that put
// outside values into the page as text only.
import type { BulkOrder, ExecuteStatus, SenderMode } from '../../../preload/bulk-records.ts';
import type { DivisionInfo } from '../../../../shared/api/types.ts';
import type { CustomsEdit } from './customs.ts';
import type { AddressLike } from './rules.ts';
import { tr } from '../../page-kit/dom.ts';
import type { Params } from '../../page-kit/kv-types.ts';

export type WizardStep = 'none' | 'loading' | 'customs' | 'review' | 'execute' | 'done';

export interface ExecuteRow {
  orderId: string;
  orderCode: string;
  status: 'pending' | ExecuteStatus;
  trackingNumber: string | null;
  error: string | null;
}

/** An order's parcel box in cm and its weight in kg, each a number or none. */
export interface Box {
  l: number | null;
  w: number | null;
  h: number | null;
  wt: number | null;
}

export interface SenderLocation {
  divisionId: string | null;
  branch: DivisionInfo | null;
  address: AddressLike | null;
}

let step: WizardStep = 'none';
/** When the step in charge was first drawn, on the clock of the page's events. */
let stepShownAt = 0;
/** The step in charge has been drawn: until then the screen shows the step before it. */
let drawn = true;
let entries = 0;

export const wizard = {
  /** The step in charge; entering another one marks when it was shown, for the click guard. */
  get currentState(): WizardStep {
    return step;
  },
  set currentState(next: WizardStep) {
    if (next === step) return;
    step = next;
    stepShownAt = performance.now();
    drawn = false;
    const entry = ++entries;
    // The frame that draws the new step: a press from then on was made on it.
    requestAnimationFrame(() => {
      if (entry !== entries) return;
      stepShownAt = performance.now();
      drawn = true;
    });
    leaveFooter();
  },
  /** The batch the dialog holds; the host acts in its tab. */
  batchId: null as string | null,
  orders: [] as BulkOrder[],
  senderCountryCode: 'CZ',
  currentProjectId: null as string | number | null,
  currentDefaultHsCode: null as string | null,
  customsEdits: new Map<string, CustomsEdit>(),
  b2bEoriEdits: new Map<string, { eori: string }>(),
  /** EORI numbers the customs step wrote to the recipient cache, by company number. */
  savedEori: new Map<string, string>(),
  /** Failed saves of the customs step, told at the top of the review that follows it. */
  customsSaveFailures: 0,
  /** What the customs step could not save at all (no project), told in the same place. */
  customsUnsaved: null as { rows: number; eori: number } | null,
  /** The customs step's saves are under way: its right button stays disabled. */
  customsSaving: false,
  perOrderDims: new Map<string, Box>(),
  reviewSelection: new Map<string, boolean>(),
  batchSenderMode: 'branch' as SenderMode,
  senderLocation: { divisionId: null, branch: null, address: null } as SenderLocation,
  customsOpenedFromReview: false,
  executeRows: [] as ExecuteRow[],
  reloadEshopOnClose: false,
  /** The host is creating this batch's shipments. */
  executing: false,
  /** The operator asked the host to stop the running batch. */
  stopping: false,
  /** Batches the operator closed or stopped: their later events are not this dialog's. */
  dismissed: new Set<string>(),
};

const $ = (id: string) => document.getElementById(id);

export const frame = {
  exists: () => !!$('bulk-wizard'),
  root: () => $('bulk-wizard')!,
  shown: () => !$('bulk-wizard')!.classList.contains('hidden'),
  setTitle(text: string): void {
    $('bw-title')!.textContent = text;
  },
  /** The body, emptied for a new screen. */
  clearBody(): HTMLElement {
    const body = $('bw-body')!;
    body.replaceChildren();
    return body;
  },
  left: () => $('bw-left') as HTMLButtonElement,
  right: () => $('bw-right') as HTMLButtonElement,
  /** A footer button: hidden, or shown with its label and state. */
  button(which: 'left' | 'right', shown: boolean, label = '', enabled = true): void {
    const b = which === 'left' ? frame.left() : frame.right();
    b.classList.toggle('hidden', !shown);
    if (!shown) return;
    b.textContent = label;
    b.disabled = !enabled;
  },
};

/**
 * A footer button that kept the focus through a change of step would take the next Enter or a
 * held key as meant for the new step: the focus goes to the step's body instead.
 */
function leaveFooter(): void {
  const focused = document.activeElement;
  if (focused && (focused.id === 'bw-left' || focused.id === 'bw-right')) $('bw-body')?.focus({ preventScroll: true });
}

/**
 * A click acts on the step it began on, and on what it was aimed at. It began at its pointer's
 * press, and a double (or triple) click at the first press of the series, so the second click of
 * a double click is dropped when the button under the pointer took another step's meaning, or
 * when another control moved under it (a label that changed its button's width shifts the
 * other); so is a press held through a change of step, or made while the new step was still
 * being drawn. Dropped clicks reach no handler of the dialog and change no control.
 */
export function guardClicks(root: HTMLElement): void {
  let pressAt: number | null = null;
  let series: { at: number; target: EventTarget | null } = { at: 0, target: null };
  root.addEventListener(
    'pointerdown',
    (e) => {
      if (e.isPrimary) pressAt = e.timeStamp;
    },
    true,
  );
  root.addEventListener(
    'click',
    (e) => {
      let began: number;
      if (e.detail > 1) began = series.target === e.target ? series.at : -Infinity;
      // A click without a pointer (the keyboard's, a script's) begins when it comes.
      else began = e.detail === 1 ? (pressAt ?? e.timeStamp) : e.timeStamp;
      if (e.detail === 1) series = { at: began, target: e.target };
      pressAt = null;
      // A pointer's click while the step is not drawn yet was aimed at the one still on screen.
      if (began >= stepShownAt && (drawn || e.detail === 0)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
}

export const t = (key: string, params?: Params) => tr(key, params);

type Child = Node | string | null | undefined | false;

/** An element with a class and children; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

export function button(label: string, className: string | null, onClick: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  b.addEventListener('click', () => onClick(b));
  return b;
}

/** The steps' ways into each other, set by the wizard's controller. */
export const go = {
  review: (): void => undefined,
  customs: (): void => undefined,
  close: (): void => undefined,
};
