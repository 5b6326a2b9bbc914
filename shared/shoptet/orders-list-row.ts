// One row's cell of the orders-list column: its shipment or create state and the buttons for its
// label, customs papers or create. Page functions, serialised beside installOrdersList.
import { callBridge, cellHolder, columnCell, orderOfRow, tellRow, textSpan, type ListOrder, type ListPage } from './orders-list-kit.ts';
import type { PageUiShipment } from './page-ui-types.ts';

/** A drawn row: its order, the box its buttons go into and the element its answers show in. */
export interface ListRow {
  page: ListPage;
  order: ListOrder;
  box: HTMLElement;
  out: HTMLElement;
}

export function drawOrderRow(page: ListPage, tr: HTMLTableRowElement): void {
  const order = orderOfRow(tr);
  const outer = columnCell(page, 'td');
  tr.appendChild(outer);
  if (!order) return;
  outer.dataset.orderId = order.orderId;
  const box = cellHolder();
  outer.appendChild(box);
  const shipment = page.config.shipmentsByOrderId[order.orderId];
  const out = textSpan('kv-out', '');
  out.dataset.kvOrder = order.orderId;
  const before = page.said.get(order.orderId);
  if (before) tellRow(page, out, before.text, before.detail);
  const row: ListRow = { page, order, box, out };
  const dead = !!shipment && ['cancelled', 'returned', 'refused', 'utilization'].includes(shipment.status);
  if (page.creating.has(order.orderId)) {
    box.appendChild(textSpan('kv-creating', page.tr('ordersList.creating')));
  } else if (shipment && shipment.status !== 'error' && !dead) {
    shipmentActions(row, shipment);
  } else {
    if (shipment?.status === 'error' && shipment.error_message) {
      const failed = textSpan('kv-error', '');
      tellRow(page, failed, shipment.error_message);
      box.appendChild(failed);
    } else if (dead && shipment) box.appendChild(textSpan('kv-status', page.statusText(shipment.status)));
    // Once a shipment exists the button stays off: the host draws the column again with it.
    rowButton(row, 'ordersList.create', () => createFromRow(row));
  }
  box.appendChild(out);
}

/** A button of the row, off while its action runs and after it when the action answers true. */
export function rowButton(row: ListRow, key: string, action: () => Promise<boolean | void>): void {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = row.page.tr(key);
  b.dataset.kvAction = key;
  b.addEventListener('click', async () => {
    b.disabled = true;
    let keepDisabled = false;
    try {
      keepDisabled = (await action()) === true;
    } finally {
      b.disabled = keepDisabled;
    }
  });
  row.box.appendChild(b);
}

export function sentTo(row: ListRow, printers: unknown): void {
  const names = Array.isArray(printers) ? printers.map(String) : [];
  tellRow(row.page, row.out, names.length ? row.page.tr('pageUi.sentTo', { printer: names.join(', ') }) : '');
}

export function shipmentActions(row: ListRow, shipment: PageUiShipment): void {
  const { page, out } = row;
  row.box.appendChild(textSpan('kv-shipment', shipment.kv_tracking_number || page.statusText(shipment.status)));
  // The single label goes to the printer of the "default" role, through the host's label print.
  rowButton(row, 'ordersList.printLabel', async () => {
    const label = await callBridge(page, out, 'downloadLabel', shipment.id);
    if (!label) return;
    const printed = await callBridge(page, out, 'printLabel', label.labelBase64);
    if (!printed) return;
    if (printed.success === true) sentTo(row, printed.printerName ? [printed.printerName] : []);
    else tellRow(page, out, page.tr('pageUi.printFailed', { reason: String(printed.failureReason ?? '') }));
  });
  if (page.crossBorder.has(row.order.orderId)) customsActions(row, shipment);
}

export function customsActions(row: ListRow, shipment: PageUiShipment): void {
  const { page, out } = row;
  rowButton(row, 'ordersList.printInvoice', async () => {
    const printed = await callBridge(page, out, 'printCustomsPdf', shipment.id, 'invoice');
    if (printed) sentTo(row, printed.printers);
  });
  const fileName = (kind: string, code: string) => `kelvra-${kind}-${code.replace(/[^\w-]+/g, '_') || 'order'}.pdf`;
  const save = (key: string, kind: 'invoice' | 'international', name: string) =>
    rowButton(row, key, async () => {
      const pdf = await callBridge(page, out, 'downloadCustomsPdf', shipment.id, kind);
      if (!pdf) return;
      const saved = await callBridge(page, out, 'savePdf', pdf.pdfBase64, fileName(name, row.order.orderCode));
      if (saved) tellRow(page, out, saved.ok === true ? page.tr('pageUi.savedTo', { path: String(saved.filePath ?? '') }) : '');
    });
  save('ordersList.downloadInvoice', 'invoice', 'invoice');
  save('ordersList.downloadDeclaration', 'international', 'declaration');
}

/** The create of the row's order; true once a shipment exists. */
export async function createFromRow(row: ListRow): Promise<boolean> {
  const { page, order, out } = row;
  const route = await callBridge(page, out, 'routeShipmentStart', order);
  if (!route || route.handledByWizard) return false;
  tellRow(page, out, page.tr('ordersList.creating'));
  const made = await callBridge(page, out, 'createShipment', { ...order, writeBack: true });
  if (!made) return false;
  const created = made.shipment as { status?: string; error_message?: string } | undefined;
  let shown: HTMLElement;
  if (created?.status === 'error') shown = tellRow(page, out, created.error_message || page.statusText('error'));
  else if (made.writtenBack === false) shown = tellRow(page, out, page.tr('pageUi.notWrittenBack', { reason: String(made.writeBackError ?? '') }));
  else shown = tellRow(page, out, made.writtenBack === true ? page.tr('pageUi.writtenBack') : '');
  // A create whose answer was lost and whose shipment was found afterwards says so.
  if (typeof made.notice === 'string') shown.textContent = `${made.notice} ${shown.textContent}`.trim();
  return true;
}
