// The order-detail panel injected into Shoptet's order detail page. It is built with DOM calls
// and text nodes only, so no order or backend value can become markup.
import { pageScript } from './page-script.ts';
import type { OrderPageInfo, OverlayInstallOptions } from './page-ui-types.ts';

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
  const NOTICE_KEY = `kv-notice:${order.id}`;
  const tr = (key: string, params: Record<string, string> = {}) =>
    (opts.translations[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(params, name) ? params[name] : whole));
  const statusText = (status: string) => opts.translations[`shipment.status.${status}`] ?? status;
  // The carrier's refusals come as its raw text: the operator reads a sentence, the raw text
  // stays on the element's title.
  const worded = (raw: string) => {
    if (/parcels\.\d+\.(width|length|height|volumetricWeight)/.test(raw) && raw.includes('not_allowed.recipient')) return tr('pageUi.parcelTooBig');
    const carrier = /^Kelvra API (\d{3})\b/.exec(raw);
    if (!carrier) return raw;
    return tr(Number(carrier[1]) >= 500 ? 'pageUi.carrierUnavailable' : 'pageUi.carrierRefused');
  };
  const styleId = 'kv-page-ui-style';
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
  // What the panel last told the operator about this order stays when the panel is drawn again
  // (after a redraw, or across the reload that shows a written-back order).
  const previous = document.getElementById(PANEL_ID);
  const kept = previous?.dataset.orderId === order.id ? previous.querySelector('.kv-msg') : null;
  let notice = kept ? { text: kept.textContent ?? '', isError: kept.classList.contains('err') } : null;
  try {
    const stored = sessionStorage.getItem(NOTICE_KEY);
    sessionStorage.removeItem(NOTICE_KEY);
    if (stored) notice = JSON.parse(stored) as { text: string; isError: boolean };
  } catch {
    // no session storage: nothing carried over
  }
  previous?.remove();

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
  const dead = !!shipment && ['cancelled', 'returned', 'refused', 'utilization'].includes(shipment.status);
  // A failed or dead shipment offers a new create; only a usable one can be printed or cancelled.
  const usable = !!shipment && shipment.status !== 'error' && !dead;
  if (opts.creating) {
    panel.appendChild(el('div', tr('overlay.creating'), 'kv-row kv-creating'));
  } else if (shipment) {
    panel.appendChild(el('div', `${tr('overlay.status')}: ${statusText(shipment.status)}`, 'kv-row kv-status'));
    if (usable && shipment.kv_tracking_number) panel.appendChild(el('div', `${tr('overlay.tracking')}: ${shipment.kv_tracking_number}`, 'kv-row kv-tracking'));
    if (shipment.status === 'error' && shipment.error_message) {
      const failed = el('div', worded(shipment.error_message), 'kv-row kv-error');
      failed.title = shipment.error_message;
      panel.appendChild(failed);
    }
  } else {
    panel.appendChild(el('div', tr('overlay.noShipment'), 'kv-row'));
  }
  const msg = el('div', '', 'kv-msg');
  const say = (text: string, isError = false) => {
    msg.textContent = isError ? worded(text) : text;
    msg.title = msg.textContent === text ? '' : text;
    msg.className = isError ? 'kv-msg err' : 'kv-msg';
  };
  if (notice) say(notice.text, notice.isError);

  type Bridge = Record<string, (...args: unknown[]) => Promise<Record<string, unknown> | null>>;
  const call = async (method: string, ...args: unknown[]) => {
    const bridge = (window as unknown as { __kv_bridge?: Bridge }).__kv_bridge;
    if (!bridge || typeof bridge[method] !== 'function') {
      say(tr('pageUi.notAvailable'), true);
      return null;
    }
    try {
      const answer = await bridge[method](...args);
      if (answer && typeof answer.error === 'string') {
        // A failure the page knows by its code is told in the page's language.
        say(opts.translations[`pageUi.code.${String(answer.code ?? '')}`] ?? answer.error, true);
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
  const button = (key: string, action: () => Promise<boolean | void>) => {
    const b = el('button', tr(key));
    b.type = 'button';
    b.dataset.kvAction = key;
    b.addEventListener('click', async () => {
      b.disabled = true;
      say(tr('overlay.working'));
      let keepDisabled = false;
      try {
        keepDisabled = (await action()) === true;
      } finally {
        b.disabled = keepDisabled;
      }
    });
    actions.appendChild(b);
  };
  const sentTo = (answer: Record<string, unknown> | null) => {
    if (!answer) return;
    const printers = Array.isArray(answer.printers) ? answer.printers.map(String) : [];
    say(printers.length ? tr('pageUi.sentTo', { printer: printers.join(', ') }) : '');
  };

  if (!usable && !opts.creating) {
    // Once a shipment exists the button stays off: the host draws the panel again with it.
    button('overlay.create', async () => {
      const route = await call('routeShipmentStart', ref);
      if (!route) return false;
      if (route.handledByWizard) {
        say(tr('overlay.openedInWizard'));
        return false;
      }
      const made = await call('createShipment', { ...ref, writeBack: true });
      if (!made) return false;
      const created = made.shipment as { status?: string; error_message?: string } | undefined;
      if (created?.status === 'error') {
        say(created.error_message || statusText('error'), true);
        return true;
      }
      // A create whose answer was lost and whose shipment was found afterwards says so.
      const done = typeof made.notice === 'string' ? made.notice : tr('overlay.created');
      if (made.writtenBack === true) {
        // The order form now holds the tracking number: show it as Shoptet saved it, so a later
        // save of this page cannot put the old values back.
        try {
          sessionStorage.setItem(NOTICE_KEY, JSON.stringify({ text: `${done} ${tr('pageUi.writtenBack')}`, isError: false }));
        } catch {
          // the reload shows the order without the notice
        }
        location.reload();
        return true;
      }
      if (made.writtenBack === false) say(tr('pageUi.notWrittenBack', { reason: String(made.writeBackError ?? '') }), true);
      else say(done);
      return true;
    });
  }
  if (usable) {
    button('overlay.printLabel', async () => sentTo(await call('printShipment', shipment.id, { what: 'label' })));
    if (opts.crossBorder) {
      button('overlay.printCustoms', async () => sentTo(await call('printShipment', shipment.id, { what: 'customs' })));
    }
    button('overlay.refresh', async () => {
      if (await call('refreshShipment', shipment.id)) {
        say('');
        await call('refreshUi');
      }
    });
    button('overlay.cancel', async () => {
      if (await call('cancelShipment', shipment.id)) {
        say('');
        await call('refreshUi');
      }
    });
  }
  panel.appendChild(actions);
  panel.appendChild(msg);
  document.body.appendChild(panel);
  return true;
}

export function buildInstallScript(id: string, code: string, detailUrl: string, options: OverlayInstallOptions): string {
  return pageScript(installOverlay, { id, code, detailUrl }, options);
}

export function uninstallOverlay(): boolean {
  document.getElementById('kv-order-panel')?.remove();
  return true;
}

export const UNINSTALL_SRC = pageScript(uninstallOverlay);
