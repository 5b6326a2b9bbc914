// Printing rules without side effects: roles and their stored keys, virtual printers, readable
// printer labels, option listings, the picker's payload and the options a pick turns into.

import { normalizeRole, type PickerPayload, type PickerPrinter, type PickerResult, type PrintRole } from '../../preload/picker-records.ts';

export { normalizeRole };
export type { PickerPayload, PickerPrinter, PickerResult, PrintRole };

export interface PrintConfig {
  printerName: string;
  extraOptions: string[];
}

export interface PrinterOptionInfo {
  option: string;
  label: string;
  current: string | null;
  values: string[];
}

export const PRINT_ROLE_FLAGS: Readonly<Record<PrintRole, { printer: string; options: string }>> = {
  default: { printer: 'printerName', options: 'printOptions' },
  label: { printer: 'labelPrinterName', options: 'labelPrintOptions' },
  a4: { printer: 'a4PrinterName', options: 'a4PrintOptions' },
};

const VIRTUAL_NAMES = [
  'microsoft print to pdf',
  'microsoft xps document writer',
  'xps document writer',
  'onenote',
  'print to pdf',
  'save as pdf',
  'adobe pdf',
  'cutepdf',
  'pdfcreator',
];

/** A printer that writes a file instead of paper. */
export function isVirtualPrinter(name: unknown): boolean {
  if (typeof name !== 'string' || name === '') return false;
  const lower = name.toLowerCase();
  if (VIRTUAL_NAMES.some((v) => lower.includes(v))) return true;
  return /(?<![a-z0-9_])fax(?![a-z0-9_])/.test(lower) || /(?<![a-z])pdf(?![a-z])/.test(lower);
}

const REPEATED_ADDRESS = /\s*(\((?:[0-9a-f]{2}:)+[0-9a-f]{2}\))(?:\s*\1)+/gi;

/** The readable form of a printer's raw label; an empty or non-text value comes back as given. */
export function prettifyPrinterLabel<T>(raw: T): T | string {
  if (typeof raw !== 'string' || raw === '') return raw;
  let text = raw.replace(REPEATED_ADDRESS, ' $1');
  const cut = text.indexOf('__');
  if (cut >= 0) {
    const number = /_(\d+)$/.exec(text.slice(cut + 2));
    text = text.slice(0, cut) + (number ? ` (${number[1]})` : '');
  }
  return text.trim() || raw;
}

const OPTION_LINE = /^([A-Za-z0-9_-]+)\/([^:]*):(.*)$/;

/** The lines of `lpoptions -p <printer> -l`. */
export function parsePrinterOptions(output: string): PrinterOptionInfo[] {
  const entries: PrinterOptionInfo[] = [];
  for (const line of output.split('\n')) {
    const m = OPTION_LINE.exec(line.trim());
    if (!m) continue;
    let current: string | null = null;
    const values = m[3]
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map((v) => {
        if (!v.startsWith('*')) return v;
        current = v.slice(1);
        return current;
      });
    entries.push({ option: m[1], label: m[2].trim(), current, values });
  }
  return entries;
}

export interface ListedPrinter {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
}

/** The printers a picker offers: physical ones, or all of them when none is physical. */
export function offeredPrinters<T extends ListedPrinter>(printers: readonly T[]): T[] {
  const real = printers.filter((p) => !isVirtualPrinter(p.name) && !isVirtualPrinter(p.displayName));
  return real.length ? real : [...printers];
}

export function pickerPrinter(printer: ListedPrinter, options: readonly PrinterOptionInfo[]): PickerPrinter {
  const media = options.find((o) => o.option === 'PageSize' || o.option === 'media') ?? null;
  const rawLabel = printer.displayName?.trim() || printer.name;
  const displayName = String(prettifyPrinterLabel(rawLabel));
  const description = [printer.name !== displayName ? printer.name : '', printer.description || ''].filter(Boolean).join(' · ');
  return {
    name: printer.name,
    displayName,
    description,
    isDefault: printer.isDefault,
    paperSizes: media ? media.values.map((value) => ({ value, current: value === media.current })) : [],
    mediaOption: media ? (media.option as 'PageSize' | 'media') : null,
  };
}

/** Base64 of the payload's UTF-8 JSON: the picker page's address fragment. */
export function encodePickerPayload(payload: PickerPayload): string {
  return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64');
}

/** The print options of a pick, in the order the printing command takes them. */
export function pickToConfig(pick: PickerResult, offered: readonly PickerPrinter[]): PrintConfig {
  const printer = offered.find((p) => p.name === pick.printerName);
  const extraOptions: string[] = [];
  if (pick.mediaValue && printer?.mediaOption) extraOptions.push(`${printer.mediaOption}=${pick.mediaValue}`);
  if (pick.fitToPage === true) extraOptions.push('fit-to-page');
  if (pick.sides) extraOptions.push(`sides=${pick.sides}`);
  return { printerName: pick.printerName, extraOptions };
}

/** The stored printer of a role when it is usable, else null; "a4" always carries a sides option. */
export function storedConfig(flags: Record<string, unknown>, role: PrintRole): PrintConfig | null {
  const keys = PRINT_ROLE_FLAGS[role];
  const name = flags[keys.printer];
  if (typeof name !== 'string' || name === '' || isVirtualPrinter(name)) return null;
  const stored = flags[keys.options];
  const extraOptions = Array.isArray(stored) ? stored.filter((o): o is string => typeof o === 'string') : [];
  if (role === 'a4' && !extraOptions.some((o) => o.startsWith('sides='))) extraOptions.push('sides=one-sided');
  return { printerName: name, extraOptions };
}

/** The command line as logged; it is never run as text. */
export function commandText(program: string, args: readonly string[]): string {
  return [program, ...args.map((a) => (/\s/.test(a) ? `"${a}"` : a))].join(' ');
}

/** Base64 of a document the backend client answered; anything but bytes gives empty text. */
export function bytesToBase64(data: unknown): string {
  if (Buffer.isBuffer(data)) return data.toString('base64');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('base64');
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64');
  return '';
}
