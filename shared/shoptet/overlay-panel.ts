// What the order panel shows: its words, its style, the notice it carries over a redraw and the
// shipment's rows. Page parts of the panel (see page-script.ts), built with DOM calls and text only.
import type { PageUiShipment } from './page-ui-types.ts';

export interface PanelWords {
  tr(key: string, params?: Record<string, string>): string;
  statusText(status: string): string;
  /** A carrier's raw refusal as a sentence for the operator. */
  worded(raw: string): string;
}

export interface PanelNotice {
  text: string;
  isError: boolean;
}

export interface PanelMessage {
  msg: HTMLDivElement;
  say(text: string, isError?: boolean): void;
}

export function panelWords(translations: Readonly<Record<string, string>>): PanelWords {
  const tr = (key: string, params: Record<string, string> = {}) =>
    (translations[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? params[name] : whole));
  const statusText = (status: string) => translations[`shipment.status.${status}`] ?? status;
  // The carrier's refusals come as its raw text: the operator reads a sentence, the raw text
  // stays on the element's title.
  const worded = (raw: string) => {
    if (/parcels\.\d+\.(width|length|height|volumetricWeight)/.test(raw) && raw.includes('not_allowed.recipient')) return tr('pageUi.parcelTooBig');
    const carrier = /^Kelvra API (\d{3})\b/.exec(raw);
    if (!carrier) return raw;
    return tr(Number(carrier[1]) >= 500 ? 'pageUi.carrierUnavailable' : 'pageUi.carrierRefused');
  };
  return { tr, statusText, worded };
}

export function addPanelStyle(): void {
  const styleId = 'kv-page-ui-style';
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent =
    '#kv-order-panel{position:fixed;right:16px;bottom:16px;z-index:2147483000;width:280px;padding:12px;' +
    'background:#fff;border:1px solid #c9d3e0;border-radius:8px;box-shadow:0 4px 16px rgba(0,0,0,.15);' +
    'font:13px/1.4 system-ui,sans-serif;color:#1d2733}' +
    '#kv-order-panel h3{margin:0 0 6px;font-size:14px}#kv-order-panel .kv-row{margin:2px 0}' +
    '#kv-order-panel .kv-actions{display:flex;flex-wrap:wrap;gap:6px;margin-top:8px}' +
    '#kv-order-panel button,.kv-col button{padding:4px 8px;border:1px solid #2b6cb0;border-radius:4px;' +
    'background:#2b6cb0;color:#fff;cursor:pointer;font:inherit}' +
    '#kv-order-panel .kv-msg{margin-top:6px;min-height:1em;color:#555}#kv-order-panel .kv-msg.err{color:#b00020}';
  document.head.appendChild(style);
}

/**
 * Removes the panel drawn before and answers what it last told the operator about this order,
 * so that it stays across a redraw, or across the reload that shows a written-back order.
 */
export function takePanelPlace(panelId: string, orderId: string, noticeKey: string): PanelNotice | null {
  const previous = document.getElementById(panelId);
  const kept = previous?.dataset.orderId === orderId ? previous.querySelector('.kv-msg') : null;
  let notice = kept ? { text: kept.textContent ?? '', isError: kept.classList.contains('err') } : null;
  try {
    const stored = sessionStorage.getItem(noticeKey);
    sessionStorage.removeItem(noticeKey);
    if (stored) notice = JSON.parse(stored) as PanelNotice;
  } catch {
    // no session storage: nothing carried over
  }
  previous?.remove();
  return notice;
}

export function panelEl<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (cls) node.className = cls;
  return node;
}

/** The rows telling the shipment's state: its create running, its status, tracking and failure. */
export function appendShipmentRows(panel: HTMLElement, words: PanelWords, creating: boolean, shipment: PageUiShipment | null, usable: boolean): void {
  const { tr, statusText, worded } = words;
  if (creating) {
    panel.appendChild(panelEl('div', tr('overlay.creating'), 'kv-row kv-creating'));
  } else if (shipment) {
    panel.appendChild(panelEl('div', `${tr('overlay.status')}: ${statusText(shipment.status)}`, 'kv-row kv-status'));
    if (usable && shipment.kv_tracking_number) panel.appendChild(panelEl('div', `${tr('overlay.tracking')}: ${shipment.kv_tracking_number}`, 'kv-row kv-tracking'));
    if (shipment.status === 'error' && shipment.error_message) {
      const failed = panelEl('div', worded(shipment.error_message), 'kv-row kv-error');
      failed.title = shipment.error_message;
      panel.appendChild(failed);
    }
  } else {
    panel.appendChild(panelEl('div', tr('overlay.noShipment'), 'kv-row'));
  }
}

/** The panel's message line and what writes to it: an error as a sentence, its raw text on the title. */
export function panelMessage(words: PanelWords): PanelMessage {
  const msg = panelEl('div', '', 'kv-msg');
  const say = (text: string, isError = false) => {
    msg.textContent = isError ? words.worded(text) : text;
    msg.title = msg.textContent === text ? '' : text;
    msg.className = isError ? 'kv-msg err' : 'kv-msg';
  };
  return { msg, say };
}

/** The panel's page parts, serialised beside it. */
export const PANEL_PARTS = [panelWords, addPanelStyle, takePanelPlace, panelEl, appendShipmentRows, panelMessage];
