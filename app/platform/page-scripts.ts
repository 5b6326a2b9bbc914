// Source texts the layer puts into pages: the transport around a view's start-up script, and the
// key watcher that turns trusted key presses into accelerator requests. Values are embedded as
// JSON, never spliced in as code.
import type { StartupScript } from './index.ts';
import { OWN_ORIGIN } from './own-origin.ts';
import { FROM_WIRE_SOURCE } from './wire.ts';

export const HOST_BINDING = '__vorlixHost';
export const KEY_BINDING = '__vorlixKeys';
export const SYNC_PATH = '/__vorlix/sync';

export type Audience = 'kv' | 'bridge' | 'ui';

/** What the page's transport hands the host binding. */
export interface HostCall {
  audience: Audience;
  type: 'request' | 'send';
  channel: string;
  args: unknown[];
}

export type HostAnswer = { ok: true; value: unknown } | { ok: false; message: string };

function guard(startup: Exclude<StartupScript, { kind: 'none' }>): string {
  if (startup.kind === 'shoptet') return `location.host === ${JSON.stringify(startup.host)}`;
  return `location.origin === ${JSON.stringify(OWN_ORIGIN)}`;
}

/**
 * Wraps a view's start-up script: it runs only in the main frame on the expected origin, with
 * `vorlixTransport` in scope. Where it runs, the binding is taken out of the page's global scope.
 */
export function wrapStartup(startup: Exclude<StartupScript, { kind: 'none' }>, audience: Audience, dispatcher: string): string {
  const sync = audience === 'bridge' ? 'null' : JSON.stringify(OWN_ORIGIN + SYNC_PATH);
  return `(() => {
  const host = globalThis[${JSON.stringify(HOST_BINDING)}];
  if (window.top !== window || typeof host !== 'function') return;
  if (!(${guard(startup)})) return;
  try { delete globalThis[${JSON.stringify(HOST_BINDING)}]; } catch {}
  ${FROM_WIRE_SOURCE}
  const audience = ${JSON.stringify(audience)};
  const syncUrl = ${sync};
  const subscriptions = new Map();
  Object.defineProperty(window, ${JSON.stringify(dispatcher)}, {
    value: (event, payload) => {
      for (const entry of [...(subscriptions.get(event) || [])]) {
        try { payload === undefined ? entry.callback() : entry.callback(fromWire(payload)); } catch (e) { console.error(e); }
      }
    },
  });
  const vorlixTransport = Object.freeze({
    request(channel, ...args) {
      return host({ audience, type: 'request', channel, args }).then((answer) => {
        if (answer && answer.ok) return fromWire(answer.value);
        throw new Error(answer ? answer.message : 'No answer');
      });
    },
    send(channel, ...args) {
      host({ audience, type: 'send', channel, args }).catch(() => {});
    },
    requestSync(channel, ...args) {
      if (!syncUrl) throw new Error('Synchronous requests are not offered here');
      const xhr = new XMLHttpRequest();
      xhr.open('POST', syncUrl, false);
      xhr.setRequestHeader('content-type', 'application/json');
      xhr.send(JSON.stringify({ channel, args }));
      if (xhr.status !== 200) throw new Error(xhr.responseText || 'Synchronous request failed');
      return fromWire(JSON.parse(xhr.responseText));
    },
    subscribe(event, callback) {
      const entry = { callback };
      const list = subscriptions.get(event) || [];
      list.push(entry);
      subscriptions.set(event, list);
      return () => {
        const current = subscriptions.get(event) || [];
        const at = current.indexOf(entry);
        if (at >= 0) current.splice(at, 1);
      };
    },
  });
  (() => {
${startup.source}
  })();
})();`;
}

/** A key press as the watcher reports it. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/**
 * Reports trusted key presses that may be accelerators (with Ctrl, Alt or Meta, or a function
 * key) and stops the page from acting on those listed in `accelerators` (canonical forms).
 * Added again when the accelerators change; the last table added wins.
 */
export function keyWatcherSource(accelerators: string[], tableKey: string): string {
  return `(() => {
  const state = globalThis[${JSON.stringify(tableKey)}] || (() => {
    const report = globalThis[${JSON.stringify(KEY_BINDING)}];
    try { delete globalThis[${JSON.stringify(KEY_BINDING)}]; } catch {}
    const s = { table: new Set(), report };
    Object.defineProperty(globalThis, ${JSON.stringify(tableKey)}, { value: s });
    if (typeof report !== 'function') return s;
    const canonical = (e) => {
      const parts = [];
      if (e.ctrlKey) parts.push('Ctrl');
      if (e.metaKey) parts.push('Meta');
      if (e.altKey) parts.push('Alt');
      if (e.shiftKey) parts.push('Shift');
      parts.push(e.code);
      return parts.join('+');
    };
    window.addEventListener('keydown', (e) => {
      if (!e.isTrusted) return;
      const fn = /^F\\d+$/.test(e.key);
      if (!fn && !e.ctrlKey && !e.altKey && !e.metaKey) return;
      const c = canonical(e);
      if (s.table.has(c)) { e.preventDefault(); e.stopPropagation(); }
      report({ key: e.key, code: e.code, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey }).catch(() => {});
    }, true);
    return s;
  })();
  state.table = new Set(${JSON.stringify(accelerators)});
})();`;
}

/**
 * Views were opened by script, so their pages could close them with window.close(); a view is a
 * part of the window, and only the host destroys it.
 */
export const KEEP_OPEN_SOURCE = `(() => {
  if (window.top !== window) return;
  try { Object.defineProperty(window, 'close', { value: function close() {}, writable: true, configurable: true }); } catch {}
})();`;
