// The shipment column injected into Shoptet's orders list, and above the list the bulk bar that
// sends the ticked orders to the bulk wizard. Cells are built with DOM calls and text nodes only.
// Shoptet redraws the table on paging and filtering; the column then asks the host to inject it
// again.
import { pageScript } from './page-script.ts';
import type { OrdersListInstallConfig } from './page-ui-types.ts';

export function installOrdersList(config: OrdersListInstallConfig): boolean {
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
  const said = new Map<string, string>();
  table.querySelectorAll<HTMLElement>(`td.${CELL}[data-order-id]`).forEach((td) => {
    const text = td.querySelector('.kv-out')?.textContent ?? '';
    if (text) said.set(td.dataset.orderId ?? '', text);
  });
  table.querySelectorAll(`.${CELL}`).forEach((n) => n.remove());
  const creating = new Set(config.creatingOrderIds ?? []);

  const cell = (tag: 'th' | 'td') => {
    const c = document.createElement(tag);
    c.className = CELL;
    return c;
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
        out.textContent = config.translations[`pageUi.code.${String(answer.code ?? '')}`] ?? answer.error;
        return null;
      }
      return answer ?? {};
    } catch (err) {
      out.textContent = err instanceof Error ? err.message : String(err);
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

  for (const row of Array.from(table.tBodies).flatMap((b) => Array.from(b.rows))) {
    const order = orderOf(row);
    const td = cell('td');
    row.appendChild(td);
    if (!order) continue;
    td.dataset.orderId = order.orderId;
    const shipment = config.shipmentsByOrderId[order.orderId];
    const out = span('kv-out', said.get(order.orderId) ?? '');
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
      button('ordersList.printLabel', async () => {
        const printed = await call(out, 'printShipment', shipment.id, { what: 'label' });
        const printers = printed && Array.isArray(printed.printers) ? printed.printers.map(String) : [];
        if (printed) out.textContent = printers.length ? tr('pageUi.sentTo', { printer: printers.join(', ') }) : '';
      });
    } else {
      if (shipment?.status === 'error' && shipment.error_message) td.appendChild(span('kv-error', shipment.error_message));
      else if (dead) td.appendChild(span('kv-status', statusText(shipment.status)));
      // Once a shipment exists the button stays off: the host draws the column again with it.
      button('ordersList.create', async () => {
        const route = await call(out, 'routeShipmentStart', order);
        if (!route || route.handledByWizard) return false;
        out.textContent = tr('ordersList.creating');
        const made = await call(out, 'createShipment', { ...order, writeBack: true });
        if (!made) return false;
        const created = made.shipment as { status?: string; error_message?: string } | undefined;
        if (created?.status === 'error') out.textContent = created.error_message || statusText('error');
        else if (made.writtenBack === false) out.textContent = tr('pageUi.notWrittenBack', { reason: String(made.writeBackError ?? '') });
        else out.textContent = made.writtenBack === true ? tr('pageUi.writtenBack') : '';
        // A create whose answer was lost and whose shipment was found afterwards says so.
        if (typeof made.notice === 'string') out.textContent = `${made.notice} ${out.textContent}`.trim();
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
  return pageScript(installOrdersList, config);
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
