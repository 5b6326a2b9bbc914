// The order-detail panel injected into Shoptet's order detail page. It is built with DOM calls
// and text nodes only, so no order or backend value can become markup; its parts (what it shows,
// what it does) are serialised beside it.
import { ACTION_PARTS, actionButtons, addShipmentButtons, bridgeCaller, createAction, type PanelContext } from './overlay-actions.ts';
import { PANEL_PARTS, addPanelStyle, appendShipmentRows, panelEl, panelMessage, panelWords, takePanelPlace } from './overlay-panel.ts';
import { pageScript, pageScriptWith } from './page-script.ts';
import type { OrderPageInfo, OverlayInstallOptions } from './page-ui-types.ts';

/**
 * The id in the address wins over the one marked in the page: with ?id=42 and a marker of 57 the
 * result is 42. A missing or empty parameter falls through to the marker, and null is returned
 * when neither gives an id. A missing code is not a failure and becomes an empty string.
 */
export function extractOrderInfo(): OrderPageInfo | null {
  const fromQuery = new URLSearchParams(location.search).get('id');
  const marked = document.querySelector<HTMLElement>('[data-order-id]')?.dataset.orderId;
  const id = (fromQuery || marked || '').trim();
  if (!id) return null;
  const codeEl = document.querySelector('[data-testid="orderCode"], .order-code');
  const code = (codeEl?.textContent ?? '').trim();
  return { id, code, detailUrl: location.href };
}

export const EXTRACT_ORDER_INFO_SRC = pageScript(extractOrderInfo);

export function installOverlay(order: OrderPageInfo, opts: OverlayInstallOptions): boolean {
  const PANEL_ID = 'kv-order-panel';
  const noticeKey = `kv-notice:${order.id}`;
  const words = panelWords(opts.translations);
  addPanelStyle();
  const notice = takePanelPlace(PANEL_ID, order.id, noticeKey);
  const panel = panelEl('div');
  panel.id = PANEL_ID;
  panel.dataset.orderId = order.id;
  panel.appendChild(panelEl('h3', `${words.tr('overlay.title')} · ${words.tr('overlay.order')} ${order.code || order.id}`));

  const shipment = opts.existingShipment;
  const dead = !!shipment && ['cancelled', 'returned', 'refused', 'utilization'].includes(shipment.status);
  // A failed or dead shipment offers a new create; only a usable one can be printed or cancelled.
  const usable = !!shipment && shipment.status !== 'error' && !dead;
  appendShipmentRows(panel, words, opts.creating, shipment, usable);
  const { msg, say } = panelMessage(words);
  if (notice) say(notice.text, notice.isError);

  const actions = panelEl('div', undefined, 'kv-actions');
  const ctx: PanelContext = {
    order,
    opts,
    noticeKey,
    words,
    say,
    call: bridgeCaller(opts.translations, words, say),
    button: actionButtons(actions, words, say),
  };
  // Once a shipment exists the create button stays off: the host draws the panel again with it.
  if (!usable && !opts.creating) ctx.button('overlay.create', createAction(ctx));
  if (usable) addShipmentButtons(ctx, shipment);
  panel.appendChild(actions);
  panel.appendChild(msg);
  document.body.appendChild(panel);
  return true;
}

export function buildInstallScript(id: string, code: string, detailUrl: string, options: OverlayInstallOptions): string {
  return pageScriptWith(installOverlay, [...PANEL_PARTS, ...ACTION_PARTS], { id, code, detailUrl }, options);
}

export function uninstallOverlay(): boolean {
  document.getElementById('kv-order-panel')?.remove();
  return true;
}

export const UNINSTALL_SRC = pageScript(uninstallOverlay);
