// What the order panel does: its buttons and their calls to the host's bridge in the page.
// Page parts of the panel (see page-script.ts).
import { panelEl, type PanelWords } from './overlay-panel.ts';
import type { OrderPageInfo, OverlayInstallOptions, PageUiShipment } from './page-ui-types.ts';

type BridgeAnswer = Record<string, unknown> | null;
type BridgeCall = (method: string, ...args: unknown[]) => Promise<BridgeAnswer>;

/** What the panel's actions share. */
export interface PanelContext {
  order: OrderPageInfo;
  opts: OverlayInstallOptions;
  /** Where a notice waits for the reload that shows a written-back order. */
  noticeKey: string;
  words: PanelWords;
  say(text: string, isError?: boolean): void;
  call: BridgeCall;
  button(key: string, action: () => Promise<boolean | void>): void;
}

/** A call to the bridge that tells its failure on the panel and then answers null. */
export function bridgeCaller(translations: Readonly<Record<string, string>>, words: PanelWords, say: PanelContext['say']): BridgeCall {
  type Bridge = Record<string, (...args: unknown[]) => Promise<Record<string, unknown> | null>>;
  return async (method: string, ...args: unknown[]) => {
    const bridge = (window as unknown as { __kv_bridge?: Bridge }).__kv_bridge;
    if (!bridge || typeof bridge[method] !== 'function') {
      say(words.tr('pageUi.notAvailable'), true);
      return null;
    }
    try {
      const answer = await bridge[method](...args);
      if (answer && typeof answer.error === 'string') {
        // A failure the page knows by its code is told in the page's language.
        say(translations[`pageUi.code.${String(answer.code ?? '')}`] ?? answer.error, true);
        return null;
      }
      return answer ?? {};
    } catch (err) {
      say(err instanceof Error ? err.message : String(err), true);
      return null;
    }
  };
}

/** Adds buttons to `actions`: each is off while its action runs, and stays off when the action answers true. */
export function actionButtons(actions: HTMLElement, words: PanelWords, say: PanelContext['say']): PanelContext['button'] {
  return (key, action) => {
    const b = panelEl('button', words.tr(key));
    b.type = 'button';
    b.dataset.kvAction = key;
    b.addEventListener('click', async () => {
      b.disabled = true;
      say(words.tr('overlay.working'));
      let keepDisabled = false;
      try {
        keepDisabled = (await action()) === true;
      } finally {
        b.disabled = keepDisabled;
      }
    });
    actions.appendChild(b);
  };
}

/** The create button's action: routed first, created with a write-back, told on the panel or across a reload. */
export function createAction(ctx: PanelContext): () => Promise<boolean> {
  const { order, noticeKey, say, call } = ctx;
  const { tr, statusText } = ctx.words;
  const ref = { orderId: order.id, orderCode: order.code, detailUrl: order.detailUrl };
  return async () => {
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
        sessionStorage.setItem(noticeKey, JSON.stringify({ text: `${done} ${tr('pageUi.writtenBack')}`, isError: false }));
      } catch {
        // the reload shows the order without the notice
      }
      location.reload();
      return true;
    }
    if (made.writtenBack === false) say(tr('pageUi.notWrittenBack', { reason: String(made.writeBackError ?? '') }), true);
    else say(done);
    return true;
  };
}

/** The buttons of a usable shipment: its label and customs papers printed, its state refreshed, its cancel. */
export function addShipmentButtons(ctx: PanelContext, shipment: PageUiShipment): void {
  const { button, call, say } = ctx;
  const { tr } = ctx.words;
  const sentTo = (answer: BridgeAnswer) => {
    if (!answer) return;
    const printers = Array.isArray(answer.printers) ? answer.printers.map(String) : [];
    say(printers.length ? tr('pageUi.sentTo', { printer: printers.join(', ') }) : '');
  };
  button('overlay.printLabel', async () => sentTo(await call('printShipment', shipment.id, { what: 'label' })));
  if (ctx.opts.crossBorder) {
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

/** The actions' page parts, serialised beside the panel. */
export const ACTION_PARTS = [bridgeCaller, actionButtons, createAction, addShipmentButtons];
