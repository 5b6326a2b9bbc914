// The shipment column injected into Shoptet's orders list. Cells are built with DOM calls and
// text nodes only. Shoptet redraws the table on paging and filtering; the column then asks the
// host to inject it again.
import { pageScript } from './page-script.ts';
import type { OrdersListInstallConfig } from './page-ui-types.ts';

/**
 * Runs inside the page as serialised text, so its helpers and types are declared within it and its
 * data arrives through config. Returns false before touching anything when the listing or its
 * table is absent. Calling it again replaces the earlier column and observer.
 */
export function installOrdersList(config: OrdersListInstallConfig): boolean {
  const CELL = 'kv-col';
  const tr = (key: string) => config.translations[key] ?? key;
  const listing = document.getElementById('orders-listing');
  const table = listing?.querySelector<HTMLTableElement>('table.checkbox-table');
  if (!listing || !table) return false;

  type Win = Window & { __kvOrdersObserver?: MutationObserver; __kv_bridge?: Record<string, (...a: unknown[]) => Promise<Record<string, unknown> | null>> };
  const win = window as Win;
  // The old observer is stopped before its cells are removed. Otherwise the removal would look to
  // it like a redraw and schedule one more refresh.
  win.__kvOrdersObserver?.disconnect();
  table.querySelectorAll(`.${CELL}`).forEach((n) => n.remove());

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

  // Null means the call failed and the reason is already shown in out. An empty answer from the
  // bridge becomes an empty object, so callers can treat any truthy result as success.
  const call = async (out: HTMLElement, method: string, ...args: unknown[]) => {
    const bridge = win.__kv_bridge;
    if (!bridge || typeof bridge[method] !== 'function') {
      out.textContent = tr('pageUi.notAvailable');
      return null;
    }
    try {
      const answer = await bridge[method](...args);
      if (answer && typeof answer.error === 'string') {
        out.textContent = answer.error;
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

  for (const row of Array.from(table.tBodies).flatMap((b) => Array.from(b.rows))) {
    const order = orderOf(row);
    // The cell is added before the order is checked, so a row without a detail link still gets an
    // empty one. The observer counts a row with no cell as missing and would otherwise keep asking
    // for a refresh.
    const td = cell('td');
    row.appendChild(td);
    if (!order) continue;
    td.dataset.orderId = order.orderId;
    const shipment = config.shipmentsByOrderId[order.orderId];
    const out = document.createElement('span');
    const button = (key: string, action: () => Promise<void>) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = tr(key);
      b.dataset.kvAction = key;
      b.addEventListener('click', async () => {
        b.disabled = true;
        try {
          await action();
        } finally {
          b.disabled = false;
        }
      });
      td.appendChild(b);
    };
    // A shipment in status error is handled like no shipment: its message is shown and it can be
    // created again. Any other status gets the label button.
    if (shipment && shipment.status !== 'error') {
      const label = document.createElement('span');
      label.className = 'kv-shipment';
      // An empty or null tracking number falls back to the status text.
      label.textContent = shipment.kv_tracking_number || shipment.status;
      td.appendChild(label);
      button('ordersList.printLabel', async () => {
        const got = await call(out, 'downloadLabel', shipment.id);
        if (got && typeof got.labelBase64 === 'string') await call(out, 'printLabel', got.labelBase64);
      });
    } else {
      if (shipment?.error_message) {
        const err = document.createElement('span');
        err.className = 'kv-error';
        err.textContent = shipment.error_message;
        td.appendChild(err);
      }
      button('ordersList.create', async () => {
        const route = await call(out, 'routeShipmentStart', order);
        // Stops when the call failed, with its message already in out, or when the wizard has
        // taken the order over.
        if (!route || route.handledByWizard) return;
        if (await call(out, 'createShipment', { ...order, writeBack: true })) await call(out, 'refreshUi');
      });
    }
    td.appendChild(out);
  }

  let pending: ReturnType<typeof setTimeout> | undefined;
  // Message and cell changes inside the listing also arrive here, and the check for missing cells
  // filters them out. Each relevant change restarts the 300 ms timer, so changes at 0, 100 and 250
  // ms lead to one refresh at 550 ms.
  const observer = new MutationObserver(() => {
    const fresh = listing.querySelector('table.checkbox-table');
    const missing = !fresh || Array.from(fresh.querySelectorAll('tbody tr')).some((r) => !r.querySelector(`.${CELL}`));
    if (!missing) return;
    clearTimeout(pending);
    pending = setTimeout(() => void win.__kv_bridge?.refreshUi?.(), 300);
  });
  // Watches the listing rather than the table, so replacing the whole table is noticed too. It
  // starts after the cells are in place, so building them does not trigger it.
  observer.observe(listing, { childList: true, subtree: true });
  win.__kvOrdersObserver = observer;
  return true;
}

export function buildInstallScript(config: OrdersListInstallConfig): string {
  return pageScript(installOrdersList, config);
}

/**
 * The observer goes first, because removing the cells under it would make it ask for the column
 * again.
 */
export function uninstallOrdersList(): boolean {
  const win = window as Window & { __kvOrdersObserver?: MutationObserver };
  win.__kvOrdersObserver?.disconnect();
  delete win.__kvOrdersObserver;
  document.querySelectorAll('.kv-col').forEach((n) => n.remove());
  return true;
}

export function buildUninstallScript(): string {
  return pageScript(uninstallOrdersList);
}
