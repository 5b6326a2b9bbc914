// The shipment column injected into Shoptet's orders list, and above the list the bulk bar that
// sends the ticked orders to the bulk wizard. Cells are built with DOM calls and text nodes only.
// Shoptet redraws the table on paging and filtering; the column then asks the host to inject it
// again.
import { shipmentClass } from '../eu/index.ts';
import { pageScript } from './page-script.ts';
import type { OrdersListInstallConfig } from './page-ui-types.ts';

/** `crossBorderOrderIds`: the orders whose shipment leaves the EU and so has customs papers. */
export function installOrdersList(config: OrdersListInstallConfig, crossBorderOrderIds: readonly string[]): boolean {
  const CELL = 'kv-col';
  const tr = (key: string, params: Record<string, string> = {}) =>
    (config.translations[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? params[name] : whole));
  const statusText = (status: string) => config.translations[`shipment.status.${status}`] ?? status;
  const listing = document.getElementById('orders-listing');
  const table = listing?.querySelector<HTMLTableElement>('table.checkbox-table');
  if (!listing || !table) return false;

  type Win = Window & {
    __kvOrdersObserver?: MutationObserver;
    __kvBulkTicks?: () => void;
    __kv_bridge?: Record<string, (...a: unknown[]) => Promise<Record<string, unknown> | null>>;
  };
  const win = window as Win;
  win.__kvOrdersObserver?.disconnect();
  // What a row last told the operator stays when the column is drawn again.
  const said = new Map<string, { text: string; detail: string }>();
  table.querySelectorAll<HTMLElement>(`td.${CELL}[data-order-id]`).forEach((td) => {
    const out = td.querySelector<HTMLElement>('.kv-out');
    if (out?.textContent) said.set(td.dataset.orderId ?? '', { text: out.textContent, detail: out.title });
  });
  table.querySelectorAll(`.${CELL}`).forEach((n) => n.remove());
  const creating = new Set(config.creatingOrderIds ?? []);
  const crossBorder = new Set(crossBorderOrderIds);

  // The carrier's refusals come as its raw text ("Kelvra API 422: validation.params… — parcels.0.
  // width exceeds…"): the operator reads a sentence, the raw text stays on the element's title.
  const worded = (raw: string) => {
    if (/parcels\.\d+\.(width|length|height|volumetricWeight)/.test(raw) && raw.includes('not_allowed.recipient')) return tr('pageUi.parcelTooBig');
    const carrier = /^Kelvra API (\d{3})\b/.exec(raw);
    if (!carrier) return raw;
    return tr(Number(carrier[1]) >= 500 ? 'pageUi.carrierUnavailable' : 'pageUi.carrierRefused');
  };
  // A row's answer can come after the column was drawn again (the host redraws it when a create
  // ends): it goes into the row's current cell then. Answers which element shows it.
  const tell = (node: HTMLElement, raw: string, detail = '') => {
    const id = node.dataset.kvOrder;
    const shown = node.isConnected || !id ? node : (document.querySelector<HTMLElement>(`td.${CELL}[data-order-id="${CSS.escape(id)}"] .kv-out`) ?? node);
    const text = worded(raw);
    shown.textContent = text;
    shown.title = detail || (text === raw ? '' : raw);
    return shown;
  };

  const cell = (tag: 'th' | 'td') => {
    const c = document.createElement(tag);
    c.className = CELL;
    return c;
  };
  // A long message wraps inside the column instead of widening it over Shoptet's own columns.
  const holder = () => {
    const box = document.createElement('div');
    box.className = 'kv-cell';
    box.style.maxWidth = '16em';
    box.style.overflowWrap = 'anywhere';
    box.style.whiteSpace = 'normal';
    return box;
  };
  const headRow = table.tHead?.rows[0] ?? table.querySelector('tr');
  if (headRow) {
    const th = cell('th');
    th.textContent = tr('ordersList.header');
    headRow.appendChild(th);
  }

  const call = async (out: HTMLElement, method: string, ...args: unknown[]) => {
    const bridge = win.__kv_bridge;
    if (!bridge || typeof bridge[method] !== 'function') {
      out.textContent = tr('pageUi.notAvailable');
      return null;
    }
    try {
      const answer = await bridge[method](...args);
      if (answer && typeof answer.error === 'string') {
        // A failure the page knows by its code is told in the page's language.
        const known = config.translations[`pageUi.code.${String(answer.code ?? '')}`];
        tell(out, known ?? answer.error, known ? answer.error : '');
        return null;
      }
      return answer ?? {};
    } catch (err) {
      tell(out, err instanceof Error ? err.message : String(err));
      return null;
    }
  };

  const orderOf = (row: HTMLTableRowElement) => {
    const link = row.querySelector<HTMLAnchorElement>('a[href*="-detail/?id="], a[href*="-detail?id="]');
    if (!link) return null;
    const id = new URL(link.href, location.href).searchParams.get('id');
    return id ? { orderId: id, orderCode: (link.textContent ?? '').trim(), detailUrl: link.getAttribute('href') ?? '' } : null;
  };
  const span = (className: string, text: string) => {
    const node = document.createElement('span');
    node.className = className;
    node.textContent = text;
    return node;
  };

  const sentTo = (out: HTMLElement, printers: unknown) => {
    const names = Array.isArray(printers) ? printers.map(String) : [];
    tell(out, names.length ? tr('pageUi.sentTo', { printer: names.join(', ') }) : '');
  };
  const fileName = (kind: string, code: string) => `kelvra-${kind}-${code.replace(/[^\w-]+/g, '_') || 'order'}.pdf`;

  for (const row of Array.from(table.tBodies).flatMap((b) => Array.from(b.rows))) {
    const order = orderOf(row);
    const outer = cell('td');
    row.appendChild(outer);
    if (!order) continue;
    outer.dataset.orderId = order.orderId;
    const td = holder();
    outer.appendChild(td);
    const shipment = config.shipmentsByOrderId[order.orderId];
    const out = span('kv-out', '');
    out.dataset.kvOrder = order.orderId;
    const before = said.get(order.orderId);
    if (before) tell(out, before.text, before.detail);
    const button = (key: string, action: () => Promise<boolean | void>) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = tr(key);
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
      td.appendChild(b);
    };
    const dead = !!shipment && ['cancelled', 'returned', 'refused', 'utilization'].includes(shipment.status);
    if (creating.has(order.orderId)) {
      td.appendChild(span('kv-creating', tr('ordersList.creating')));
    } else if (shipment && shipment.status !== 'error' && !dead) {
      td.appendChild(span('kv-shipment', shipment.kv_tracking_number || statusText(shipment.status)));
      // The single label goes to the printer of the "default" role, through the host's label print.
      button('ordersList.printLabel', async () => {
        const label = await call(out, 'downloadLabel', shipment.id);
        if (!label) return;
        const printed = await call(out, 'printLabel', label.labelBase64);
        if (!printed) return;
        if (printed.success === true) sentTo(out, printed.printerName ? [printed.printerName] : []);
        else tell(out, tr('pageUi.printFailed', { reason: String(printed.failureReason ?? '') }));
      });
      if (crossBorder.has(order.orderId)) {
        button('ordersList.printInvoice', async () => {
          const printed = await call(out, 'printCustomsPdf', shipment.id, 'invoice');
          if (printed) sentTo(out, printed.printers);
        });
        const save = (key: string, kind: 'invoice' | 'international', name: string) =>
          button(key, async () => {
            const pdf = await call(out, 'downloadCustomsPdf', shipment.id, kind);
            if (!pdf) return;
            const saved = await call(out, 'savePdf', pdf.pdfBase64, fileName(name, order.orderCode));
            if (saved) tell(out, saved.ok === true ? tr('pageUi.savedTo', { path: String(saved.filePath ?? '') }) : '');
          });
        save('ordersList.downloadInvoice', 'invoice', 'invoice');
        save('ordersList.downloadDeclaration', 'international', 'declaration');
      }
    } else {
      if (shipment?.status === 'error' && shipment.error_message) {
        const failed = span('kv-error', '');
        tell(failed, shipment.error_message);
        td.appendChild(failed);
      } else if (dead) td.appendChild(span('kv-status', statusText(shipment.status)));
      // Once a shipment exists the button stays off: the host draws the column again with it.
      button('ordersList.create', async () => {
        const route = await call(out, 'routeShipmentStart', order);
        if (!route || route.handledByWizard) return false;
        tell(out, tr('ordersList.creating'));
        const made = await call(out, 'createShipment', { ...order, writeBack: true });
        if (!made) return false;
        const created = made.shipment as { status?: string; error_message?: string } | undefined;
        let shown: HTMLElement;
        if (created?.status === 'error') shown = tell(out, created.error_message || statusText('error'));
        else if (made.writtenBack === false) shown = tell(out, tr('pageUi.notWrittenBack', { reason: String(made.writeBackError ?? '') }));
        else shown = tell(out, made.writtenBack === true ? tr('pageUi.writtenBack') : '');
        // A create whose answer was lost and whose shipment was found afterwards says so.
        if (typeof made.notice === 'string') shown.textContent = `${made.notice} ${shown.textContent}`.trim();
        return true;
      });
    }
    td.appendChild(out);
  }

  // The bulk bar: the ticked rows of the list, as the orders list links them, become one batch.
  document.querySelectorAll('.kv-bulk-bar').forEach((n) => n.remove());
  if (win.__kvBulkTicks) listing.removeEventListener('change', win.__kvBulkTicks);
  const bar = document.createElement('div');
  bar.className = `${CELL} kv-bulk-bar`;
  const bulk = document.createElement('button');
  bulk.type = 'button';
  bulk.dataset.kvAction = 'ordersList.bulkShip';
  const bulkOut = span('kv-out', '');
  let gathering = false;
  const ticked = () =>
    Array.from(listing.querySelectorAll<HTMLTableRowElement>('table.checkbox-table tbody tr'))
      .filter((row) => row.querySelector('input[type="checkbox"]:checked'))
      .map(orderOf)
      .filter((o): o is NonNullable<typeof o> => o !== null);
  const recount = () => {
    const count = ticked().length;
    bulk.textContent = tr('ordersList.bulkShip', { count: String(count) });
    bulk.disabled = gathering || count === 0;
  };
  bulk.addEventListener('click', async () => {
    const selectedOrders = ticked();
    if (!selectedOrders.length) return;
    gathering = true;
    bulkOut.textContent = '';
    recount();
    try {
      await call(bulkOut, 'bulkWizardStart', { selectedOrders });
    } finally {
      gathering = false;
      recount();
    }
  });
  win.__kvBulkTicks = recount;
  listing.addEventListener('change', recount);
  bar.append(bulk, bulkOut);
  listing.parentNode?.insertBefore(bar, listing);
  recount();

  let pending: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    const fresh = listing.querySelector('table.checkbox-table');
    const missing = !fresh || Array.from(fresh.querySelectorAll('tbody tr')).some((r) => !r.querySelector(`.${CELL}`));
    if (!missing) return;
    clearTimeout(pending);
    pending = setTimeout(() => void win.__kv_bridge?.refreshUi?.(), 300);
  });
  observer.observe(listing, { childList: true, subtree: true });
  win.__kvOrdersObserver = observer;
  return true;
}

export function buildInstallScript(config: OrdersListInstallConfig): string {
  const crossBorder = Object.entries(config.shipmentsByOrderId)
    .filter(([, s]) => shipmentClass(config.senderCountryCode, s.recipient_country_code) === 'non-eu')
    .map(([orderId]) => orderId);
  return pageScript(installOrdersList, config, crossBorder);
}

export function uninstallOrdersList(): boolean {
  const win = window as Window & { __kvOrdersObserver?: MutationObserver; __kvBulkTicks?: () => void };
  win.__kvOrdersObserver?.disconnect();
  delete win.__kvOrdersObserver;
  if (win.__kvBulkTicks) document.getElementById('orders-listing')?.removeEventListener('change', win.__kvBulkTicks);
  delete win.__kvBulkTicks;
  document.querySelectorAll('.kv-col').forEach((n) => n.remove());
  return true;
}

export function buildUninstallScript(): string {
  return pageScript(uninstallOrdersList);
}
