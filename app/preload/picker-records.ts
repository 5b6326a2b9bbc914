// The records of the printer picker as they cross between the host and its page: the printers
// offered for a role, and the pick the page sends back.

export type PrintRole = 'default' | 'label' | 'a4';

/** A role named by anything outside; what is not a known role is the default one. */
export function normalizeRole(role: unknown): PrintRole {
  return role === 'label' || role === 'a4' ? role : 'default';
}

export interface PickerPrinter {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
  paperSizes: { value: string; current: boolean }[];
  mediaOption: 'PageSize' | 'media' | null;
}

export interface PickerPayload {
  printers: PickerPrinter[];
  role: PrintRole;
  /** Names this prompt: the page sends it back with its result, which answers only this prompt. */
  requestId: string;
}

export type Sides = 'one-sided' | 'two-sided-long-edge';

export interface PickerResult {
  printerName: string;
  mediaValue: string;
  fitToPage: boolean;
  sides?: Sides;
}
