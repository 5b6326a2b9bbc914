// The printer of a print role: the stored one when usable, else the operator's pick in the
// printer picker window, which is then stored for the role. Each prompt carries its own id, so
// a pick answers only the prompt it was made in.
import { randomUUID } from 'node:crypto';
import { OWN_ORIGIN, type MainWindow, type ModalWindow, type Platform } from '../../platform/index.ts';
import { PICKER_RESULT_CHANNEL } from '../../preload/kv-contract.ts';
import type { PrintManager } from './print-manager.ts';
import {
  PRINT_ROLE_FLAGS,
  encodePickerPayload,
  normalizeRole,
  offeredPrinters,
  pickToConfig,
  pickerPrinter,
  storedConfig,
  type PickerPrinter,
  type PickerResult,
  type PrintConfig,
} from './options.ts';
import { NO_ACTIVE_TAB } from '../shoptet-bridge/helpers.ts';

export const PICKER_PAGE_URL = `${OWN_ORIGIN}/renderer/picker.html`;

/**
 * The chooser hands save only the two keys of one role. An implementation has to merge them into
 * what is stored, or the printers of the other roles would be lost.
 */
export interface PrinterFlagStore {
  load(): Promise<{ flags: Record<string, unknown> }>;
  save(patch: { flags: Record<string, unknown> }): Promise<unknown>;
}

export interface PickerDeps {
  platform: Pick<Platform, 'openModal' | 'messaging'>;
  wm: { window: MainWindow; activeTab(): unknown };
  printManager: PrintManager;
  authStore: PrinterFlagStore;
  /** The picker page's start-up script (its `kv` with `pickerResult` only). */
  pickerStartupSource: () => Promise<string>;
}

/**
 * The first method only asks and returns the pick. The second looks in the store first and also
 * saves what was picked.
 */
export interface PrinterChooser {
  showPrinterPickerWindow(role: unknown): Promise<PrintConfig | null>;
  resolvePrintConfig(forcePrompt: boolean, role: unknown): Promise<PrintConfig | null>;
}

export class NoPrinterInstalledError extends Error {
  readonly code = 'no_printer';

  constructor() {
    super('No printer is installed on this system. Add a printer in the system settings, then try again.');
    this.name = 'NoPrinterInstalledError';
  }
}

/**
 * Only the printer name is required: pickToConfig leaves out paper size, fit and sides when they
 * are missing.
 */
function isPick(value: unknown): value is PickerResult {
  return !!value && typeof value === 'object' && typeof (value as PickerResult).printerName === 'string';
}

export function createPrinterChooser(deps: PickerDeps): PrinterChooser {
  const { platform, wm, printManager, authStore } = deps;

  // A printer whose options cannot be read is still offered, just without paper sizes, because the
  // print manager answers an empty list for it.
  async function offered(): Promise<PickerPrinter[]> {
    const listed = offeredPrinters(await printManager.listPrinters());
    const printers: PickerPrinter[] = [];
    // One after the other: each listing is a child process with its own time limit.
    for (const printer of listed) printers.push(pickerPrinter(printer, await printManager.listPrinterOptions(printer.name)));
    return printers;
  }

  async function showPrinterPickerWindow(roleIn: unknown): Promise<PrintConfig | null> {
    // This throws because null already has a meaning here: the operator made no pick.
    if (!wm.activeTab()) throw new Error(NO_ACTIVE_TAB);
    const role = normalizeRole(roleIn);
    const printers = await offered();
    // Checked before the window opens, so the picker is never shown with an empty list.
    if (!printers.length) throw new NoPrinterInstalledError();
    const source = await deps.pickerStartupSource();
    const requestId = randomUUID();
    return new Promise<PrintConfig | null>((resolve, reject) => {
      // Stays null until the window is reported open, and a pick may arrive before that.
      let modal: ModalWindow | null = null;
      let settled = false;
      // Runs for a pick and for the window closing, whichever comes first. Closing the window
      // after a pick triggers it again with null, and the settled flag keeps that second call from
      // doing anything.
      const settle = (pick: unknown) => {
        if (settled) return;
        settled = true;
        stop();
        if (modal && !modal.isClosed()) modal.close().catch(() => undefined);
        resolve(isPick(pick) ? pickToConfig(pick, printers) : null);
      };
      // Listening starts before the window is opened, so an early answer is not lost. The channel
      // is shared by all prompts, hence the comparison of ids.
      const stop = platform.messaging.pageApi.on(PICKER_RESULT_CHANNEL, (_sender, result, answered) => {
        if (answered === requestId) settle(result);
      });
      platform
        .openModal({
          parent: wm.window,
          width: 480,
          height: 560,
          title: 'Choose printer',
          url: `${PICKER_PAGE_URL}#${encodePickerPayload({ printers, role, requestId })}`,
          startup: { kind: 'own', source, allow: [PICKER_RESULT_CHANNEL] },
        })
        .then((opened) => {
          modal = opened;
          // A pick that came before this point had no window to close, so it is closed now.
          // Otherwise a window that closes, or whose closed promise rejects, counts as no pick.
          if (settled) opened.close().catch(() => undefined);
          else opened.closed.then(() => settle(null), () => settle(null));
        })
        .catch((err: unknown) => {
          // The window failed to open, so the listener is removed here; no closing event will do
          // it.
          settled = true;
          stop();
          reject(err instanceof Error ? err : new Error(String(err)));
        });
    });
  }

  async function resolvePrintConfig(forcePrompt: boolean, roleIn: unknown): Promise<PrintConfig | null> {
    const role = normalizeRole(roleIn);
    if (!forcePrompt) {
      const stored = storedConfig((await authStore.load()).flags, role);
      // An empty or virtual stored printer comes back as null and leads to the prompt, just like a
      // role that was never set.
      if (stored) return stored;
    }
    const pick = await showPrinterPickerWindow(role);
    // Nothing is saved without a pick, so cancelling a change keeps the printer stored before.
    if (!pick) return null;
    const keys = PRINT_ROLE_FLAGS[role];
    // For role 'label', a pick of printer "Zebra" with fit to page stores labelPrinterName "Zebra"
    // and labelPrintOptions ["fit-to-page"].
    await authStore.save({ flags: { [keys.printer]: pick.printerName, [keys.options]: pick.extraOptions } });
    return pick;
  }

  return { showPrinterPickerWindow, resolvePrintConfig };
}
