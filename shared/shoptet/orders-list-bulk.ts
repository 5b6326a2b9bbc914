// The bulk bar above the orders list: the ticked rows of the list, as the orders list links them,
// become one batch for the bulk wizard. A page function, serialised beside installOrdersList.
import { callBridge, orderOfRow, textSpan, type ListPage } from './orders-list-kit.ts';

export function installBulkBar(page: ListPage, listing: HTMLElement): void {
  const { win } = page;
  document.querySelectorAll('.kv-bulk-bar').forEach((n) => n.remove());
  // Each install makes a new recount, so the former one can be detached only through the reference
  // kept on window; left attached, it would keep counting for a removed bar.
  if (win.__kvBulkTicks) listing.removeEventListener('change', win.__kvBulkTicks);
  const bar = document.createElement('div');
  // The column class lets uninstallOrdersList remove the bar together with the cells.
  bar.className = `${page.column} kv-bulk-bar`;
  const bulk = document.createElement('button');
  bulk.type = 'button';
  bulk.dataset.kvAction = 'ordersList.bulkShip';
  const bulkOut = textSpan('kv-out', '');
  let gathering = false;
  // Reads the rows afresh on each call, so a redrawn table counts correctly; three ticked rows,
  // one without an order link, give 2.
  const ticked = () =>
    Array.from(listing.querySelectorAll<HTMLTableRowElement>('table.checkbox-table tbody tr'))
      .filter((row) => row.querySelector('input[type="checkbox"]:checked'))
      .map(orderOfRow)
      .filter((o): o is NonNullable<typeof o> => o !== null);
  const recount = () => {
    const count = ticked().length;
    bulk.textContent = page.tr('ordersList.bulkShip', { count: String(count) });
    bulk.disabled = gathering || count === 0;
  };
  bulk.addEventListener('click', async () => {
    const selectedOrders = ticked();
    if (!selectedOrders.length) return;
    gathering = true;
    bulkOut.textContent = '';
    recount();
    try {
      await callBridge(page, bulkOut, 'bulkWizardStart', { selectedOrders });
    } finally {
      // Cleared before recount, which would otherwise leave the button off; until then, ticking a
      // row mid-call cannot enable it.
      gathering = false;
      recount();
    }
  });
  win.__kvBulkTicks = recount;
  listing.addEventListener('change', recount);
  bar.append(bulk, bulkOut);
  // Placed outside the listing, so the observer in watchRedraws does not fire on the bar's own
  // changes.
  listing.parentNode?.insertBefore(bar, listing);
  recount();
}
