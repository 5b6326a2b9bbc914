// The host requests that print or save documents: labels, sets of the bulk wizard, the printer
// of each role, saved PDFs; the requests about an existing shipment's papers are in document-requests.
import { writeFile } from 'node:fs/promises';
import type { MainWindow, Platform, RequestHandler } from '../../platform/index.ts';
import type { Project } from '../../../shared/api/types.ts';
import type { PrintManager, PrintResult } from './print-manager.ts';
import { pdfFromBase64 } from './print-manager.ts';
import type { PrintConfig, PrintRole } from './options.ts';
import { NoPrinterInstalledError, type PrinterChooser } from './picker.ts';
import type { BridgeTab } from '../shoptet-bridge/deps.ts';
import { NO_ACTIVE_TAB } from '../shoptet-bridge/helpers.ts';
import { documentRequests } from './document-requests.ts';

export type { LabelReprintItem } from './document-requests.ts';

export type CustomsKind = 'invoice' | 'international';

/**
 * Documents arrive as bytes; the callers turn them into Base64, the form in which the print
 * manager takes a document.
 */
export interface PrintClient {
  listProjects(): Promise<Project[]>;
  listShipments(projectId: string | number): Promise<unknown[]>;
  getLabel(shipmentId: string | number): Promise<Uint8Array>;
  getCustomsPdf(shipmentId: string | number, kind: string): Promise<Uint8Array>;
}

export interface PrintRequestDeps {
  platform: Pick<Platform, 'ui'>;
  wm: { window: MainWindow; activeTab(): BridgeTab | null; _tabsRaw(): BridgeTab[] };
  printManager: PrintManager;
  chooser: PrinterChooser;
  client: PrintClient;
}

export const NO_PRINTER_SELECTED = 'No printer selected';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/**
 * The missing tab is recognised by its message, since the picker throws it as a plain Error.
 * Wrapping or rewording that error on the way would bring up the general sentence instead.
 */
function menuPromptFailure(err: unknown): string {
  if (err instanceof NoPrinterInstalledError) return err.message;
  if (messageOf(err) === NO_ACTIVE_TAB) return 'Open an e-shop tab first, then choose the printer.';
  return `The printer could not be chosen: ${messageOf(err)}`;
}

/**
 * The order here is the order in the menu. The default printer is not in this list because it goes
 * below a separator.
 */
const ROLES_MENU: [string, PrintRole][] = [
  ['Set label printer (thermal 10×10)', 'label'],
  ['Set customs printer (A4)', 'a4'],
];

/**
 * Answers in the shape of a print result even when nothing was sent to a printer, so the page
 * handles a missing printer, a cancelled picker and a failed print alike.
 */
async function printOnRole(deps: PrintRequestDeps, pdfBase64: unknown, role: PrintRole | unknown): Promise<PrintResult & { printerName?: string }> {
  let config: PrintConfig | null;
  try {
    config = await deps.chooser.resolvePrintConfig(false, role);
  } catch (err) {
    if (err instanceof NoPrinterInstalledError) return { success: false, failureReason: err.message };
    // Other failures, such as no active tab, reject the request; they are not turned into a result
    // as the document requests do.
    throw err;
  }
  if (!config) return { success: false, failureReason: NO_PRINTER_SELECTED };
  const result = await deps.printManager.printPdf({ pdfBase64, ...config });
  // The printer is named only on success, for telling the operator where the document went.
  return result.success ? { ...result, printerName: config.printerName } : result;
}

async function savePdf(deps: PrintRequestDeps, argsIn: unknown) {
  const { pdfBase64, defaultName } = recordOf(argsIn);
  // Checked before the dialog opens, so the operator is not asked for a place for data that cannot
  // be saved. A string is the reason for refusal, a Buffer the document.
  const bytes = pdfFromBase64(pdfBase64);
  if (typeof bytes === 'string') return { error: bytes };
  const filePath = await deps.platform.ui.showSaveDialog(deps.wm.window, {
    title: 'Save PDF',
    defaultPath: typeof defaultName === 'string' && defaultName ? defaultName : 'kelvra.pdf',
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  // Closing the dialog gets its own answer, so the page need not show it as an error.
  if (!filePath) return { canceled: true };
  try {
    // Awaited inside the try, so a full disk or a folder without write permission comes back as
    // {error}.
    await writeFile(filePath, bytes);
    return { ok: true, filePath };
  } catch (err) {
    return { error: messageOf(err) };
  }
}

/** The printer of each role: printing on it, choosing it, and the menu that chooses them. */
function printerRequests(deps: PrintRequestDeps): Record<string, RequestHandler> {
  const { platform, wm, chooser } = deps;
  // A prompt from the menu answers nobody, so what stops it is said in a message box.
  const prompt = (role: PrintRole) => () =>
    void chooser.resolvePrintConfig(true, role).catch((err: unknown) =>
      platform.ui
        .showMessageBox(wm.window, { kind: 'warning', title: 'Printers', message: menuPromptFailure(err), buttons: ['OK'] })
        .catch(() => undefined),
    );
  return {
    // Prints on the printer of the 'default' role. The one stored for 'label' is used by
    // printShipment.
    printLabel: (_sender, pdfBase64) => printOnRole(deps, pdfBase64, 'default'),
    bulkSet: (_sender, args) => {
      const { pdfBase64, role } = recordOf(args);
      // The role is whatever the page sent; the chooser normalises it before using it to look up
      // the stored keys.
      return printOnRole(deps, pdfBase64, role);
    },
    // Passing true skips the stored printer and opens the picker. The answer is the new choice,
    // already saved, or null when none was made.
    changePrinter: (_sender, role) => chooser.resolvePrintConfig(true, role),
    openRolesMenu: () => {
      // prompt(role) only builds the click handler; the picker opens on the click. Nothing has to
      // follow a successful pick, because the chooser stores it itself.
      const items = [
        ...ROLES_MENU.map(([label, role]) => ({ label, click: prompt(role) })),
        { type: 'separator' as const },
        { label: 'Set default printer', click: prompt('default') },
      ];
      // Not awaited, so the page gets its answer without waiting for the menu or for a choice made
      // in it. A later failure of a choice is shown by the prompt.
      platform.ui.popupMenu(wm.window, items).catch(() => undefined);
      return { ok: true };
    },
    savePdf: (_sender, args) => savePdf(deps, args),
  };
}

export function makePrintRequests(deps: PrintRequestDeps): Record<string, RequestHandler> {
  // The document requests are spread last, so a name used in both sets would take its handler from
  // them. Names have to stay distinct across the two files.
  return { ...printerRequests(deps), ...documentRequests(deps) };
}
