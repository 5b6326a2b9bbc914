// The order-detail panel injected into Shoptet's order detail page. It is built with DOM calls
// and text nodes only, so no order or backend value can become markup.
import { pageScript } from './page-script.ts';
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

/**
 * Serialised into the page like the extractor above, so it relies only on its two parameters and
 * page globals. The buttons reach the host through the bridge, and their progress and errors share
 * one message line.
 */
export function installOverlay(order: OrderPageInfo, opts: OverlayInstallOptions): boolean {
  const PANEL_ID = 'kv-order-panel';
  const tr = (key: string) => opts.translations[key] ?? key;
  const styleId = 'kv-page-ui-style';
  // Added once per page and left there by uninstallOverlay, which removes the panel alone. The
  // button rule also covers .kv-col, the column of the orders list.
  if (!document.getElementById(styleId)) {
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
  // A repeated install replaces the panel instead of adding a second one with the same id.
  document.getElementById(PANEL_ID)?.remove();

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string) => {
    const node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (cls) node.className = cls;
    return node;
  };
  const panel = el('div');
  panel.id = PANEL_ID;
  panel.dataset.orderId = order.id;
  panel.appendChild(el('h3', `${tr('overlay.title')} · ${tr('overlay.order')} ${order.code || order.id}`));

  const shipment = opts.existingShipment;
  if (shipment) {
    panel.appendChild(el('div', `${tr('overlay.status')}: ${shipment.status}`, 'kv-row kv-status'));
    if (shipment.kv_tracking_number) panel.appendChild(el('div', `${tr('overlay.tracking')}: ${shipment.kv_tracking_number}`, 'kv-row kv-tracking'));
    if (shipment.status === 'error' && shipment.error_message) panel.appendChild(el('div', shipment.error_message, 'kv-row kv-error'));
  } else {
    panel.appendChild(el('div', tr('overlay.noShipment'), 'kv-row'));
  }
  const msg = el('div', '', 'kv-msg');
  // The err class is also state: done reads it to learn whether the last action failed.
  const say = (text: string, isError = false) => {
    msg.textContent = text;
    msg.className = isError ? 'kv-msg err' : 'kv-msg';
  };

  type Bridge = Record<string, (...args: unknown[]) => Promise<Record<string, unknown> | null>>;
  // Null means the failure has already been shown through say. An empty answer becomes an empty
  // object, so a truthy result means success. The bridge is looked up on each call, so it may
  // appear after the panel was built.
  const call = async (method: string, ...args: unknown[]) => {
    const bridge = (window as unknown as { __kv_bridge?: Bridge }).__kv_bridge;
    if (!bridge || typeof bridge[method] !== 'function') {
      say(tr('pageUi.notAvailable'), true);
      return null;
    }
    try {
      const answer = await bridge[method](...args);
      if (answer && typeof answer.error === 'string') {
        say(answer.error, true);
        return null;
      }
      return answer ?? {};
    } catch (err) {
      say(err instanceof Error ? err.message : String(err), true);
      return null;
    }
  };
  const ref = { orderId: order.id, orderCode: order.code, detailUrl: order.detailUrl };
  const actions = el('div', undefined, 'kv-actions');
  const button = (key: string, action: () => Promise<void>) => {
    const b = el('button', tr(key));
    b.type = 'button';
    b.dataset.kvAction = key;
    b.addEventListener('click', async () => {
      b.disabled = true;
      // Besides showing progress, this drops an err class left by an earlier click, so done judges
      // the current action alone.
      say(tr('overlay.working'));
      try {
        await action();
      } finally {
        b.disabled = false;
      }
    });
    actions.appendChild(b);
  };
  // Clears the progress text after a success but leaves an error readable.
  const done = () => {
    if (!msg.classList.contains('err')) say('');
  };

  // An ended shipment can be followed by a new one. This test and the next overlap: cancelled
  // gives the create button as well as print, refresh and cancel, while error or no shipment gives
  // create alone.
  if (!shipment || shipment.status === 'error' || ['cancelled', 'returned', 'refused', 'utilization'].includes(shipment.status)) {
    button('overlay.create', async () => {
      const route = await call('routeShipmentStart', ref);
      if (!route) return;
      if (route.handledByWizard) return say(tr('overlay.openedInWizard'));
      // A failure leaves its own message in place. After a success the created text stays, unless
      // refreshUi then fails and overwrites it.
      if (!(await call('createShipment', ref))) return;
      say(tr('overlay.created'));
      await call('refreshUi');
    });
  }
  if (shipment && shipment.status !== 'error') {
    button('overlay.printLabel', async () => {
      if (await call('printShipment', shipment.id, { what: 'label' })) done();
    });
    if (opts.crossBorder) {
      button('overlay.printCustoms', async () => {
        if (await call('printShipment', shipment.id, { what: 'customs' })) done();
      });
    }
    button('overlay.refresh', async () => {
      // The page is redrawn only if the shipment was refreshed. The done call that follows runs
      // either way and keeps an error from either step.
      if (await call('refreshShipment', shipment.id)) await call('refreshUi');
      done();
    });
    button('overlay.cancel', async () => {
      if (await call('cancelShipment', shipment.id)) await call('refreshUi');
      done();
    });
  }
  panel.appendChild(actions);
  panel.appendChild(msg);
  document.body.appendChild(panel);
  return true;
}

/**
 * The three order values are embedded as one JSON object, the first parameter of installOverlay.
 */
export function buildInstallScript(id: string, code: string, detailUrl: string, options: OverlayInstallOptions): string {
  return pageScript(installOverlay, { id, code, detailUrl }, options);
}

export function uninstallOverlay(): boolean {
  document.getElementById('kv-order-panel')?.remove();
  return true;
}

export const UNINSTALL_SRC = pageScript(uninstallOverlay);
