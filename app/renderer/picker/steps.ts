// The printer picker's steps as data: what each step shows and where a choice leads.

import { normalizeRole, type PickerPayload, type PickerPrinter, type PickerResult, type Sides } from '../../preload/picker-records.ts';

export type { PickerPayload, PickerPrinter, PickerResult, Sides };

export type Step = 'printer' | 'paper' | 'scaling' | 'sides';

/**
 * The answers gathered so far, filled in step order. `printer` stays null until the first choice,
 * and an empty `mediaValue` means no paper override, which is the value of the 'Use printer
 * default' row.
 */
export interface PickerState {
  step: Step;
  printer: PickerPrinter | null;
  mediaValue: string;
  fitToPage: boolean;
}

export type Choice =
  | { kind: 'printer'; printer: PickerPrinter }
  | { kind: 'paper'; value: string }
  | { kind: 'scaling'; fit: boolean }
  | { kind: 'sides'; value: Sides };

/**
 * Each row carries the complete `Choice` it stands for, so a click can pass it straight to
 * `choose` without looking anything up by index or title.
 */
export interface Row {
  title: string;
  sub?: string;
  badge?: string;
  highlight?: boolean;
  choice: Choice;
}

export interface StepView {
  title: string;
  subtitle: string;
  rows: Row[];
  /** Shown instead of rows when there is nothing to choose. */
  empty?: string;
  back: boolean;
}

export const ROLE_COPY: Readonly<Record<string, string>> = {
  label: 'Choose the THERMAL / label printer for 100×100 mm Kelvra labels (bulk Set 1). You can change this later from the top bar.',
  a4: 'Choose the A4 printer for Commercial Invoice / customs documents (bulk Set 2). You can change this later from the top bar.',
  default: 'Select which printer should receive Kelvra labels. You can change this later from the top bar.',
};

const EMPTY: PickerPayload = { printers: [], role: 'default', requestId: '' };

/** The payload from the address fragment (Base64 of UTF-8 JSON); anything unreadable is empty. */
export function decodePayload(hash: string): PickerPayload {
  // The whole chain sits in one try because three of its steps can throw: `atob` on invalid
  // Base64, the strict decoder on malformed bytes, and `JSON.parse` on bad text.
  try {
    const binary = atob(hash.replace(/^#/, ''));
    // `atob` returns one character per byte, so the bytes are rebuilt before decoding. "č" arrives
    // as the two bytes C4 8D and would become two wrong characters if the string were parsed
    // directly.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // With `fatal`, broken UTF-8 throws and ends in the catch instead of putting replacement
    // characters into printer names. Valid JSON may still be `null`, which is why the fields are
    // read with `?.`.
    const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Partial<PickerPayload>;
    return {
      printers: Array.isArray(parsed?.printers) ? parsed.printers : [],
      role: normalizeRole(parsed?.role),
      requestId: typeof parsed?.requestId === 'string' ? parsed.requestId : '',
    };
  } catch {
    return EMPTY;
  }
}

export const initialState = (): PickerState => ({ step: 'printer', printer: null, mediaValue: '', fitToPage: true });

/**
 * Only the a4 role goes on to the sides step. This must agree with the scaling case of `choose`,
 * or the "(3 / 4)" in the titles would promise a step that never comes.
 */
const stepCount = (role: string) => (role === 'a4' ? 4 : 3);
/**
 * `||` rather than `??`, so an empty display name also falls back to the system name.
 */
const nameOf = (p: PickerPrinter) => p.displayName || p.name;

/**
 * Works only from its arguments, so the same state and payload give the same view. The role
 * affects just the printer step's subtitle and the step total.
 */
export function viewOf(state: PickerState, payload: PickerPayload): StepView {
  const steps = stepCount(payload.role);
  switch (state.step) {
    case 'printer':
      return {
        title: `Choose printer (1 / ${steps})`,
        subtitle: ROLE_COPY[payload.role] ?? ROLE_COPY.default,
        rows: payload.printers.map((printer) => ({
          title: nameOf(printer),
          sub: printer.description || undefined,
          badge: printer.isDefault ? 'Default' : undefined,
          choice: { kind: 'printer', printer },
        })),
        empty: payload.printers.length ? undefined : 'No printers found on this system.',
        back: false,
      };
    // The first row is added here and not taken from the printer, so this step has something to
    // choose even when the printer lists no paper sizes.
    case 'paper':
      return {
        title: `Paper / label size (2 / ${steps})`,
        subtitle: `Using printer "${state.printer ? nameOf(state.printer) : ''}". Pick a paper or label size.`,
        rows: [
          { title: 'Use printer default', badge: 'No override', choice: { kind: 'paper', value: '' } },
          ...(state.printer?.paperSizes ?? []).map((size) => ({
            title: size.value,
            badge: size.current ? "Printer's current" : undefined,
            choice: { kind: 'paper', value: size.value } as Choice,
          })),
        ],
        back: true,
      };
    case 'scaling':
      return {
        title: `Scaling (3 / ${steps})`,
        subtitle: 'Should the PDF be scaled to fit the paper? For Brother QL and other label printers this is almost always "Fit".',
        rows: [
          {
            title: 'Fit to paper size',
            sub: 'Scales the label PDF to fill the chosen paper. Recommended for Brother QL / label printers.',
            badge: 'Recommended',
            highlight: true,
            choice: { kind: 'scaling', fit: true },
          },
          {
            title: 'Original size (no scaling)',
            sub: "Prints at the PDF's native dimensions. Use only if your PDF already matches the paper exactly.",
            choice: { kind: 'scaling', fit: false },
          },
        ],
        back: true,
      };
    case 'sides':
      return {
        title: `One-sided / two-sided (4 / ${steps})`,
        subtitle:
          'Should the Commercial Invoice / customs documents print on one side or both sides of the sheet? One-sided is recommended so each invoice stays on its own page.',
        rows: [
          {
            title: 'One-sided (single)',
            sub: 'Each page prints on its own sheet. Recommended for invoices and customs papers.',
            badge: 'Recommended',
            highlight: true,
            choice: { kind: 'sides', value: 'one-sided' },
          },
          { title: 'Two-sided (duplex, long edge)', sub: 'Prints on both sides of the sheet to save paper.', choice: { kind: 'sides', value: 'two-sided-long-edge' } },
        ],
        back: true,
      };
  }
}

/** The next state, or the result to send when the choice ends the picker. */
export function choose(state: PickerState, choice: Choice, role: string): { state: PickerState } | { result: PickerResult } {
  // Reads the state as it was before this choice, which is enough for the sides step: printer,
  // paper and scaling were all stored by the earlier steps.
  const base = () => ({ printerName: state.printer?.name ?? '', mediaValue: state.mediaValue, fitToPage: state.fitToPage });
  switch (choice.kind) {
    case 'printer':
      return { state: { ...state, printer: choice.printer, step: 'paper' } };
    case 'paper':
      return { state: { ...state, mediaValue: choice.value, step: 'scaling' } };
    case 'scaling': {
      // The new scaling answer is not in `state` yet, so the result below is built from `next`.
      // Calling `base()` here would send the previous `fitToPage`: after picking "Original size"
      // from the initial state it would still say true.
      const next = { ...state, fitToPage: choice.fit };
      if (role === 'a4') return { state: { ...next, step: 'sides' } };
      // For roles other than a4 the picker ends here and the result has no `sides` field.
      return { result: { printerName: next.printer?.name ?? '', mediaValue: next.mediaValue, fitToPage: next.fitToPage } };
    }
    case 'sides':
      return { result: { ...base(), sides: choice.value } };
  }
}

export function back(state: PickerState): PickerState {
  switch (state.step) {
    case 'sides':
      return { ...state, step: 'scaling' };
    case 'scaling':
      return { ...state, step: 'paper' };
    case 'paper':
      // The printer is dropped because it is about to be chosen again. The old paper and scaling
      // values may stay, since the way forward passes through both steps and overwrites them.
      return { ...state, step: 'printer', printer: null };
    default:
      // The printer step has nothing before it, so the same object is returned unchanged.
      return state;
  }
}
