// The shipment column injected into Shoptet's orders list, and above the list the bulk bar that
// sends the ticked orders to the bulk wizard. Cells are built with DOM calls and text nodes only.
// Shoptet redraws the table on paging and filtering; the column then asks the host to inject it
// again.
import { shipmentClass } from '../eu/index.ts';
import { installBulkBar } from './orders-list-bulk.ts';
import { callBridge, cellHolder, columnCell, listPage, orderOfRow, saidInRows, tellRow, textSpan, wordedRefusal, type ListPage, type ListWin } from './orders-list-kit.ts';
import { createFromRow, customsActions, drawOrderRow, rowButton, sentTo, shipmentActions } from './orders-list-row.ts';
import { pageScript, pageScriptWith } from './page-script.ts';
import type { OrdersListInstallConfig } from './page-ui-types.ts';

/** `crossBorderOrderIds`: the orders whose shipment leaves the EU and so has customs papers. */
export function installOrdersList(config: OrdersListInstallConfig, crossBorderOrderIds: readonly string[]): boolean {
  const listing = document.getElementById('orders-listing');
  const table = listing?.querySelector<HTMLTableElement>('table.checkbox-table');
  if (!listing || !table) return false;
  const win = window as ListWin;
  win.__kvOrdersObserver?.disconnect();
  const page = listPage(config, win, table, crossBorderOrderIds);
  table.querySelectorAll(`.${page.column}`).forEach((n) => n.remove());
  const headRow = table.tHead?.rows[0] ?? table.querySelector('tr');
  if (headRow) {
    const th = columnCell(page, 'th');
    th.textContent = page.tr('ordersList.header');
    headRow.appendChild(th);
  }
  for (const row of Array.from(table.tBodies).flatMap((b) => Array.from(b.rows))) drawOrderRow(page, row);
  installBulkBar(page, listing);
  watchRedraws(page, listing);
  return true;
}

/** A redrawn table lacks the column's cells: the host is asked to inject it again. */
export function watchRedraws(page: ListPage, listing: HTMLElement): void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    const fresh = listing.querySelector('table.checkbox-table');
    const missing = !fresh || Array.from(fresh.querySelectorAll('tbody tr')).some((r) => !r.querySelector(`.${page.column}`));
    if (!missing) return;
    clearTimeout(pending);
    pending = setTimeout(() => void page.win.__kv_bridge?.refreshUi?.(), 300);
  });
  observer.observe(listing, { childList: true, subtree: true });
  page.win.__kvOrdersObserver = observer;
}

// The page has no modules: every function installOrdersList reaches goes into the script beside it,
// declared by its own name, so the references between them hold however a bundler renames them.
const PAGE_PARTS = [
  listPage, saidInRows, wordedRefusal, tellRow, callBridge, orderOfRow, textSpan, columnCell, cellHolder,
  drawOrderRow, rowButton, sentTo, shipmentActions, customsActions, createFromRow, installBulkBar, watchRedraws,
];

export function buildInstallScript(config: OrdersListInstallConfig): string {
  const crossBorder = Object.entries(config.shipmentsByOrderId)
    .filter(([, s]) => shipmentClass(config.senderCountryCode, s.recipient_country_code) === 'non-eu')
    .map(([orderId]) => orderId);
  return pageScriptWith(installOrdersList, PAGE_PARTS, config, crossBorder);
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
