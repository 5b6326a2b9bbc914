// Start-up script of the e-shop pages: first the browser-identity patch, before any script of
// the page runs, then the page bridge `__kv_bridge`.
import { buildBridge, type BridgeTransport } from './bridge.ts';

declare const vorlixTransport: BridgeTransport;
/** The identity patch's page-script text, set by the host before this bundle. */
declare const __KV_UA_PATCH: string;

/** Runs the text in the page's own script world; false when the document has no element yet. */
function runInPage(source: string): boolean {
  const parent = document.documentElement ?? document.head ?? document.body;
  if (!parent) return false;
  const script = document.createElement('script');
  script.textContent = source;
  parent.insertBefore(script, parent.firstChild);
  script.remove();
  return true;
}

function insertPatch(source: string): void {
  try {
    if (runInPage(source)) return;
    const watcher = new MutationObserver(() => {
      try {
        if (runInPage(source)) watcher.disconnect();
      } catch {
        // tried again at the next change
      }
    });
    watcher.observe(document, { childList: true, subtree: true });
  } catch {
    // the page keeps the engine's own brand data
  }
}

if (typeof __KV_UA_PATCH === 'string') insertPatch(__KV_UA_PATCH);
Object.defineProperty(window, '__kv_bridge', { value: Object.freeze(buildBridge(vorlixTransport)), enumerable: true });
