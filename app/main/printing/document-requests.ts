// The host requests about an existing shipment's documents: reprinting its label and customs
// papers, handing the customs papers to the page, and the lookup behind the order list's reprint.
import type { Sender, RequestHandler } from '../../platform/index.ts';
import { bytesToBase64, type PrintConfig, type PrintRole } from './options.ts';
import { NoPrinterInstalledError } from './picker.ts';
import { actingFor } from '../shoptet-bridge/acting-tab.ts';
import type { BridgeTab } from '../shoptet-bridge/deps.ts';
import { resolveVerifiedProject } from '../shoptet-bridge/helpers.ts';
import { ownOrigin, requestTab, signedInTabPage } from '../shoptet-bridge/request-tab.ts';
import { shipmentIsAlive, shipmentsByOrderId, type Shipment } from '../shoptet-bridge/shipment-record.ts';
import type { PrintRequestDeps } from './requests.ts';

/**
 * What the order list learns about one order's shipment. Values the shipment record lacks arrive
 * as null, not undefined.
 */
export interface LabelReprintItem {
  shipmentId: string | number;
  trackingNumber: string | null;
  countryCode: string | null;
  status: string | null;
  active: boolean;
}

/**
 * Taken from requests.ts by a type-only import. That file imports documentRequests from here, so a
 * value import in this direction would make the two depend on each other at run time.
 */
type DocumentDeps = Pick<PrintRequestDeps, 'wm' | 'printManager' | 'chooser' | 'client'>;

const NO_LABEL_PRINTER = 'No label printer selected';
const NO_A4_PRINTER = 'No A4 printer selected';
const PRINT_FAILED = 'Print failed';
const BAD_KIND = "kind must be 'invoice' or 'international'";

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Arguments may be anything a page sends. Null, text or a number becomes an empty object, so
 * reading a field gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/** Thrown inside a document request to end it with this answer. */
class Refusal extends Error {}

/**
 * Passing false lets a usable stored printer answer without a window; otherwise the operator is
 * asked. A null config therefore means the picker ended without a pick, and that stops the whole
 * request with the role's own text.
 */
async function printerFor(deps: DocumentDeps, role: PrintRole, refusal: string): Promise<PrintConfig> {
  const config = await deps.chooser.resolvePrintConfig(false, role);
  if (!config) throw new Refusal(refusal);
  return config;
}

/**
 * The print manager reports a failed print in its result. Turning that into a Refusal lets the
 * callers continue on the next line only after a successful print.
 */
async function printDocument(deps: DocumentDeps, bytes: Uint8Array, config: PrintConfig): Promise<void> {
  const result = await deps.printManager.printPdf({ pdfBase64: bytesToBase64(bytes), ...config });
  if (!result.success) throw new Refusal(result.failureReason || PRINT_FAILED);
}

/** Runs a document request on the sender's tab; every failure becomes {error}. */
async function answering<T>(deps: DocumentDeps, sender: Sender | undefined, work: (tab: BridgeTab) => Promise<T>): Promise<T | { error: string; code?: string }> {
  // Finding the tab is inside the try as well, so a request from an unknown sender is answered,
  // not rejected.
  try {
    const tab = requestTab(deps.wm, sender);
    // The await has to stay: a bare return would let a rejection of the work pass by this catch.
    return await actingFor(tab.host, () => work(tab));
  } catch (err) {
    // The code lets the page recognise a system without printers without comparing message text.
    return err instanceof NoPrinterInstalledError ? { error: err.message, code: err.code } : { error: messageOf(err) };
  }
}

async function printShipment(deps: DocumentDeps, sender: Sender | undefined, shipmentId: unknown, optsIn: unknown) {
  const opts = recordOf(optsIn);
  // An explicit "what" wins over the customs flag: {customs: true} gives 'both', {} gives 'label',
  // and {what: 'customs', customs: true} gives 'customs'.
  const what = opts.what ?? (opts.customs === true ? 'both' : 'label');
  const id = shipmentId as string | number;
  return answering(deps, sender, async (tab) => {
    await signedInTabPage(tab);
    const printed: string[] = [];
    // Where each printed document went, for the page to tell the operator.
    const printers: string[] = [];
    if (what === 'label' || what === 'both') {
      // The printer is settled before the label is fetched, so a closed picker costs no backend
      // call.
      const config = await printerFor(deps, 'label', NO_LABEL_PRINTER);
      await printDocument(deps, await deps.client.getLabel(id), config);
      printed.push('label');
      printers.push(config.printerName);
    }
    if (what === 'customs' || what === 'both') {
      // Stays outside the try below: a NoPrinterInstalledError is not a Refusal, so in there it
      // would be swallowed as if the shipment had no papers.
      const config = await printerFor(deps, 'a4', NO_A4_PRINTER);
      // Only the commercial invoice is reprinted; a shipment without customs papers has none.
      try {
        await printDocument(deps, await deps.client.getCustomsPdf(id, 'invoice'), config);
        printed.push('invoice');
        printers.push(config.printerName);
      } catch (err) {
        // A Refusal comes from the printer and must reach the operator. Any other failure only
        // leaves 'invoice' out of the printed list, and the request still answers ok.
        if (err instanceof Refusal) throw err;
      }
    }
    // Two documents on one printer name it once, so the lists do not pair up by position: printed
    // ['label', 'invoice'] can come with a single printer.
    return { ok: true as const, printed, printers: [...new Set(printers)] };
  });
}

function reprintItemOf(s: Shipment): LabelReprintItem {
  return {
    shipmentId: s.id,
    trackingNumber: s.kv_tracking_number ?? null,
    countryCode: s.recipient_country_code ?? null,
    status: s.status ?? null,
    active: shipmentIsAlive(s),
  };
}

async function resolveShipmentsForLabels(deps: DocumentDeps, sender: Sender | undefined, idsIn: unknown) {
  // Ids become text to serve as keys, so 1024 and '1024' share one entry. Anything but an array
  // gives an empty answer.
  const ids = Array.isArray(idsIn) ? idsIn.map(String) : [];
  return answering(deps, sender, async (tab) => {
    ownOrigin(tab);
    const project = await resolveVerifiedProject(deps.client, tab.view.getURL());
    if (!project) return { error: 'Project not verified' };
    // One listing of the project's shipments serves all the ids, instead of one backend call per
    // order.
    const byOrder = shipmentsByOrderId((await deps.client.listShipments(project.id)) as Shipment[]);
    const items: Record<string, LabelReprintItem | null> = {};
    for (const id of ids) {
      const s = byOrder[id];
      // An order without a shipment keeps its key with null, so the page can tell it from an id it
      // never asked about.
      items[id] = s ? reprintItemOf(s) : null;
    }
    return { items };
  });
}

/**
 * Unlike in printShipment, a failed fetch fails the request here, since this one paper is all that
 * was asked for.
 */
async function printCustomsPdf(deps: DocumentDeps, sender: Sender | undefined, argsIn: unknown) {
  const { shipmentId, kind } = recordOf(argsIn);
  return answering(deps, sender, async (tab) => {
    await signedInTabPage(tab);
    const config = await printerFor(deps, 'a4', NO_A4_PRINTER);
    await printDocument(deps, await deps.client.getCustomsPdf(shipmentId as string | number, kind as string), config);
    return { ok: true as const, printers: [config.printerName] };
  });
}

async function downloadCustomsPdf(deps: DocumentDeps, sender: Sender | undefined, argsIn: unknown) {
  const { shipmentId, kind } = recordOf(argsIn);
  return answering(deps, sender, async (tab) => {
    await signedInTabPage(tab);
    // Checked before the fetch, and it also narrows the type, so the kind needs no cast below.
    if (kind !== 'invoice' && kind !== 'international') return { error: BAD_KIND };
    const pdfBase64 = bytesToBase64(await deps.client.getCustomsPdf(shipmentId as string | number, kind));
    return { pdfBase64, kind };
  });
}

export function documentRequests(deps: DocumentDeps): Record<string, RequestHandler> {
  return {
    printShipment: (sender, shipmentId, opts) => printShipment(deps, sender, shipmentId, opts),
    resolveShipmentsForLabels: (sender, ids) => resolveShipmentsForLabels(deps, sender, ids),
    printCustomsPdf: (sender, args) => printCustomsPdf(deps, sender, args),
    downloadCustomsPdf: (sender, args) => downloadCustomsPdf(deps, sender, args),
  };
}
