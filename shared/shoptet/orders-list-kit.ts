// The page-side kit of the orders-list column: its wording, the rows' messages, the bridge calls and
// the cells. These run in Shoptet's page, serialised beside installOrdersList: each may use only its
// parameters, the page's globals and the other page functions of the column.
import type { OrdersListInstallConfig } from './page-ui-types.ts';

export type ListWin = Window & {
  __kvOrdersObserver?: MutationObserver;
  __kvBulkTicks?: () => void;
  __kv_bridge?: Record<string, (...a: unknown[]) => Promise<Record<string, unknown> | null>>;
};

export interface ListOrder {
  orderId: string;
  orderCode: string;
  detailUrl: string;
}

export interface RowSaid {
  text: string;
  detail: string;
}

/** What the column's parts share in the page. */
export interface ListPage {
  config: OrdersListInstallConfig;
  win: ListWin;
  /** The class of every cell the column adds; its removal finds them by it. */
  column: string;
  tr: (key: string, params?: Record<string, string>) => string;
  statusText: (status: string) => string;
  /** What a row last told the operator stays when the column is drawn again. */
  said: ReadonlyMap<string, RowSaid>;
  creating: ReadonlySet<string>;
  crossBorder: ReadonlySet<string>;
}

/** Reads what the table's rows say now: call it before the old cells go. */
export function listPage(config: OrdersListInstallConfig, win: ListWin, table: HTMLTableElement, crossBorderOrderIds: readonly string[]): ListPage {
  const column = 'kv-col';
  const tr = (key: string, params: Record<string, string> = {}) =>
    (config.translations[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? params[name] : whole));
  const statusText = (status: string) => config.translations[`shipment.status.${status}`] ?? status;
  const said = saidInRows(table, column);
  return { config, win, column, tr, statusText, said, creating: new Set(config.creatingOrderIds ?? []), crossBorder: new Set(crossBorderOrderIds) };
}

/** The messages the rows of the table show now, by order id. */
export function saidInRows(table: HTMLTableElement, column: string): Map<string, RowSaid> {
  const said = new Map<string, RowSaid>();
  table.querySelectorAll<HTMLElement>(`td.${column}[data-order-id]`).forEach((td) => {
    const out = td.querySelector<HTMLElement>('.kv-out');
    if (out?.textContent) said.set(td.dataset.orderId ?? '', { text: out.textContent, detail: out.title });
  });
  return said;
}

// The carrier's refusals come as its raw text ("Kelvra API 422: validation.params… — parcels.0.
// width exceeds…"): the operator reads a sentence, the raw text stays on the element's title.
export function wordedRefusal(page: ListPage, raw: string): string {
  if (/parcels\.\d+\.(width|length|height|volumetricWeight)/.test(raw) && raw.includes('not_allowed.recipient')) return page.tr('pageUi.parcelTooBig');
  const carrier = /^Kelvra API (\d{3})\b/.exec(raw);
  if (!carrier) return raw;
  return page.tr(Number(carrier[1]) >= 500 ? 'pageUi.carrierUnavailable' : 'pageUi.carrierRefused');
}

// A row's answer can come after the column was drawn again (the host redraws it when a create
// ends): it goes into the row's current cell then. Answers which element shows it.
export function tellRow(page: ListPage, node: HTMLElement, raw: string, detail = ''): HTMLElement {
  const id = node.dataset.kvOrder;
  const shown = node.isConnected || !id ? node : (document.querySelector<HTMLElement>(`td.${page.column}[data-order-id="${CSS.escape(id)}"] .kv-out`) ?? node);
  const text = wordedRefusal(page, raw);
  shown.textContent = text;
  shown.title = detail || (text === raw ? '' : raw);
  return shown;
}

/** A method of the page bridge; a failure is told in `out` and answers null. */
export async function callBridge(page: ListPage, out: HTMLElement, method: string, ...args: unknown[]): Promise<Record<string, unknown> | null> {
  const bridge = page.win.__kv_bridge;
  if (!bridge || typeof bridge[method] !== 'function') {
    out.textContent = page.tr('pageUi.notAvailable');
    return null;
  }
  try {
    const answer = await bridge[method](...args);
    if (answer && typeof answer.error === 'string') {
      // A failure the page knows by its code is told in the page's language.
      const known = page.config.translations[`pageUi.code.${String(answer.code ?? '')}`];
      tellRow(page, out, known ?? answer.error, known ? answer.error : '');
      return null;
    }
    return answer ?? {};
  } catch (err) {
    tellRow(page, out, err instanceof Error ? err.message : String(err));
    return null;
  }
}

export function orderOfRow(row: HTMLTableRowElement): ListOrder | null {
  const link = row.querySelector<HTMLAnchorElement>('a[href*="-detail/?id="], a[href*="-detail?id="]');
  if (!link) return null;
  const id = new URL(link.href, location.href).searchParams.get('id');
  return id ? { orderId: id, orderCode: (link.textContent ?? '').trim(), detailUrl: link.getAttribute('href') ?? '' } : null;
}

export function textSpan(className: string, text: string): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

export function columnCell(page: ListPage, tag: 'th' | 'td'): HTMLTableCellElement {
  const c = document.createElement(tag);
  c.className = page.column;
  return c;
}

// A long message wraps inside the column instead of widening it over Shoptet's own columns.
export function cellHolder(): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'kv-cell';
  box.style.maxWidth = '16em';
  box.style.overflowWrap = 'anywhere';
  box.style.whiteSpace = 'normal';
  return box;
}
