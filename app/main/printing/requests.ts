// The host requests that print or save documents: labels, sets of the bulk wizard, reprints of
// existing shipments, customs papers, and the lookup behind the order list's label reprint.
import { writeFile } from 'node:fs/promises';
import type { MainWindow, Platform, RequestHandler, Sender } from '../../platform/index.ts';
import type { Project } from '../../../shared/api/types.ts';
import type { PrintManager, PrintResult } from './print-manager.ts';
import { pdfFromBase64 } from './print-manager.ts';
import { bytesToBase64, type PrintConfig, type PrintRole } from './options.ts';
import { NoPrinterInstalledError, type PrinterChooser } from './picker.ts';
import { actingFor } from '../shoptet-bridge/acting-tab.ts';
import type { BridgeTab } from '../shoptet-bridge/deps.ts';
import { NO_ACTIVE_TAB, resolveVerifiedProject } from '../shoptet-bridge/helpers.ts';
import { ownOrigin, requestTab, signedInTabPage } from '../shoptet-bridge/request-tab.ts';
import { shipmentIsAlive, shipmentsByOrderId, type Shipment } from '../shoptet-bridge/shipment-record.ts';

export type CustomsKind = 'invoice' | 'international';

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

export interface LabelReprintItem {
  shipmentId: string | number;
  trackingNumber: string | null;
  countryCode: string | null;
  status: string | null;
  active: boolean;
}

export const NO_PRINTER_SELECTED = 'No printer selected';
const NO_LABEL_PRINTER = 'No label printer selected';
const NO_A4_PRINTER = 'No A4 printer selected';
const PRINT_FAILED = 'Print failed';
const BAD_KIND = "kind must be 'invoice' or 'international'";

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

function menuPromptFailure(err: unknown): string {
  if (err instanceof NoPrinterInstalledError) return err.message;
  if (messageOf(err) === NO_ACTIVE_TAB) return 'Open an e-shop tab first, then choose the printer.';
  return `The printer could not be chosen: ${messageOf(err)}`;
}

/** Thrown inside a document request to end it with this answer. */
class Refusal extends Error {}

export function makePrintRequests(deps: PrintRequestDeps): Record<string, RequestHandler> {
  const { platform, wm, printManager, chooser, client } = deps;

  async function printOnRole(pdfBase64: unknown, role: PrintRole | unknown): Promise<PrintResult & { printerName?: string }> {
    let config: PrintConfig | null;
    try {
      config = await chooser.resolvePrintConfig(false, role);
    } catch (err) {
      if (err instanceof NoPrinterInstalledError) return { success: false, failureReason: err.message };
      throw err;
    }
    if (!config) return { success: false, failureReason: NO_PRINTER_SELECTED };
    const result = await printManager.printPdf({ pdfBase64, ...config });
    return result.success ? { ...result, printerName: config.printerName } : result;
  }

  async function printerFor(role: PrintRole, refusal: string): Promise<PrintConfig> {
    const config = await chooser.resolvePrintConfig(false, role);
    if (!config) throw new Refusal(refusal);
    return config;
  }

  async function printDocument(bytes: Uint8Array, config: PrintConfig): Promise<void> {
    const result = await printManager.printPdf({ pdfBase64: bytesToBase64(bytes), ...config });
    if (!result.success) throw new Refusal(result.failureReason || PRINT_FAILED);
  }

  /** Runs a document request on the sender's tab; every failure becomes {error}. */
  async function answering<T>(sender: Sender | undefined, work: (tab: BridgeTab) => Promise<T>): Promise<T | { error: string; code?: string }> {
    try {
      const tab = requestTab(wm, sender);
      return await actingFor(tab.host, () => work(tab));
    } catch (err) {
      return err instanceof NoPrinterInstalledError ? { error: err.message, code: err.code } : { error: messageOf(err) };
    }
  }

  async function printShipment(sender: Sender | undefined, shipmentId: unknown, optsIn: unknown) {
    const opts = recordOf(optsIn);
    const what = opts.what ?? (opts.customs === true ? 'both' : 'label');
    const id = shipmentId as string | number;
    return answering(sender, async (tab) => {
      await signedInTabPage(tab);
      const printed: string[] = [];
      // Where each printed document went, for the page to tell the operator.
      const printers: string[] = [];
      if (what === 'label' || what === 'both') {
        const config = await printerFor('label', NO_LABEL_PRINTER);
        await printDocument(await client.getLabel(id), config);
        printed.push('label');
        printers.push(config.printerName);
      }
      if (what === 'customs' || what === 'both') {
        const config = await printerFor('a4', NO_A4_PRINTER);
        // Only the commercial invoice is reprinted; a shipment without customs papers has none.
        try {
          await printDocument(await client.getCustomsPdf(id, 'invoice'), config);
          printed.push('invoice');
          printers.push(config.printerName);
        } catch (err) {
          if (err instanceof Refusal) throw err;
        }
      }
      return { ok: true as const, printed, printers: [...new Set(printers)] };
    });
  }

  async function resolveShipmentsForLabels(sender: Sender | undefined, idsIn: unknown) {
    const ids = Array.isArray(idsIn) ? idsIn.map(String) : [];
    return answering(sender, async (tab) => {
      ownOrigin(tab);
      const project = await resolveVerifiedProject(client, tab.view.getURL());
      if (!project) return { error: 'Project not verified' };
      const byOrder = shipmentsByOrderId((await client.listShipments(project.id)) as Shipment[]);
      const items: Record<string, LabelReprintItem | null> = {};
      for (const id of ids) {
        const s = byOrder[id];
        items[id] = s
          ? {
              shipmentId: s.id,
              trackingNumber: s.kv_tracking_number ?? null,
              countryCode: s.recipient_country_code ?? null,
              status: s.status ?? null,
              active: shipmentIsAlive(s),
            }
          : null;
      }
      return { items };
    });
  }

  async function printCustomsPdf(sender: Sender | undefined, argsIn: unknown) {
    const { shipmentId, kind } = recordOf(argsIn);
    return answering(sender, async (tab) => {
      await signedInTabPage(tab);
      const config = await printerFor('a4', NO_A4_PRINTER);
      await printDocument(await client.getCustomsPdf(shipmentId as string | number, kind as string), config);
      return { ok: true as const, printers: [config.printerName] };
    });
  }

  async function downloadCustomsPdf(sender: Sender | undefined, argsIn: unknown) {
    const { shipmentId, kind } = recordOf(argsIn);
    return answering(sender, async (tab) => {
      await signedInTabPage(tab);
      if (kind !== 'invoice' && kind !== 'international') return { error: BAD_KIND };
      const pdfBase64 = bytesToBase64(await client.getCustomsPdf(shipmentId as string | number, kind));
      return { pdfBase64, kind };
    });
  }

  async function savePdf(argsIn: unknown) {
    const { pdfBase64, defaultName } = recordOf(argsIn);
    const bytes = pdfFromBase64(pdfBase64);
    if (typeof bytes === 'string') return { error: bytes };
    const filePath = await platform.ui.showSaveDialog(wm.window, {
      title: 'Save PDF',
      defaultPath: typeof defaultName === 'string' && defaultName ? defaultName : 'kelvra.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (!filePath) return { canceled: true };
    try {
      await writeFile(filePath, bytes);
      return { ok: true, filePath };
    } catch (err) {
      return { error: messageOf(err) };
    }
  }

  const ROLES_MENU: [string, PrintRole][] = [
    ['Set label printer (thermal 10×10)', 'label'],
    ['Set customs printer (A4)', 'a4'],
  ];
  // A prompt from the menu answers nobody, so what stops it is said in a message box.
  const prompt = (role: PrintRole) => () =>
    void chooser.resolvePrintConfig(true, role).catch((err: unknown) =>
      platform.ui
        .showMessageBox(wm.window, { kind: 'warning', title: 'Printers', message: menuPromptFailure(err), buttons: ['OK'] })
        .catch(() => undefined),
    );

  return {
    printLabel: (_sender, pdfBase64) => printOnRole(pdfBase64, 'default'),
    bulkSet: (_sender, args) => {
      const { pdfBase64, role } = recordOf(args);
      return printOnRole(pdfBase64, role);
    },
    changePrinter: (_sender, role) => chooser.resolvePrintConfig(true, role),
    openRolesMenu: () => {
      const items = [
        ...ROLES_MENU.map(([label, role]) => ({ label, click: prompt(role) })),
        { type: 'separator' as const },
        { label: 'Set default printer', click: prompt('default') },
      ];
      platform.ui.popupMenu(wm.window, items).catch(() => undefined);
      return { ok: true };
    },
    savePdf: (_sender, args) => savePdf(args),
    printShipment: (sender, shipmentId, opts) => printShipment(sender, shipmentId, opts),
    resolveShipmentsForLabels: (sender, ids) => resolveShipmentsForLabels(sender, ids),
    printCustomsPdf: (sender, args) => printCustomsPdf(sender, args),
    downloadCustomsPdf: (sender, args) => downloadCustomsPdf(sender, args),
  };
}
