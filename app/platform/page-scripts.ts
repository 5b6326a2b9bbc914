// Source texts the layer puts into its pages: the binding through which a page reaches the host,
// the transport around a view's start-up script, the key and pointer watcher, and the
// new-window policy. Values are embedded as JSON, never spliced in as code.
import type { StartupScript } from './types.ts';
import { isBrowserKey } from './browser-keys.ts';
import { OWN_ORIGIN } from './own-origin.ts';
import { FROM_WIRE_SOURCE } from './wire.ts';

export const HOST_BINDING = '__vorlixHost';
export const KEY_BINDING = '__vorlixKeys';
export const SYNC_PATH = '/__vorlix/sync';

export type Audience = 'kv' | 'bridge';

/** What the page's transport hands the host binding. */
export interface HostCall {
  audience: Audience;
  type: 'request' | 'send';
  channel: string;
  args: unknown[];
}

export type HostAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** What arrives on the raw binding: a call waiting for its answer, or a watcher report. */
export type BindingMessage = { kind: 'call'; id: number; call: HostCall } | { kind: 'input'; input: InputReport };

/** A key press as the watcher reports it. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** A trusted key press, or where the pointer last went down (page coordinates). */
export type InputReport = ({ type: 'key' } & KeyPress) | { type: 'pointer'; x: number; y: number } | { type: 'focus' };

/**
 * Runs in every frame of an embedded page before its scripts: turns the raw binding into the two
 * functions pages use, a request that answers (`HOST_BINDING`) and a one-way input report
 * (`KEY_BINDING`), and takes the raw binding out of the page's reach.
 */
export function bindingShimSource(rawBinding: string, answerKey: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(rawBinding)}];
  if (typeof raw !== 'function') return;
  try { delete globalThis[${JSON.stringify(rawBinding)}]; } catch {}
  const waiting = new Map();
  let seq = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(answerKey)}, {
    value: (id, answer) => { const done = waiting.get(id); if (done) { waiting.delete(id); done(answer); } },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(HOST_BINDING)}, {
    configurable: true, writable: true,
    value: (call) => new Promise((resolve) => { const id = ++seq; waiting.set(id, resolve); raw(JSON.stringify({ kind: 'call', id, call })); }),
  });
  Object.defineProperty(globalThis, ${JSON.stringify(KEY_BINDING)}, {
    configurable: true, writable: true,
    value: (input) => raw(JSON.stringify({ kind: 'input', input })),
  });
})();`;
}

/** The page-side check that a script runs where its start-up expects it: the top frame on its origin. */
export function originGuard(startup: StartupScript): string {
  if (startup.kind === 'shoptet') return `location.host === ${JSON.stringify(startup.host)}`;
  if (startup.kind === 'own') return `location.origin === ${JSON.stringify(OWN_ORIGIN)}`;
  return 'true';
}

/** The host-side form of `originGuard`: whether a frame's address is where the view's pages belong. */
export function originGuardHolds(startup: StartupScript, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (startup.kind === 'shoptet') return parsed.host === startup.host;
  if (startup.kind === 'own') return parsed.origin === OWN_ORIGIN;
  return true;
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
  if (!(${originGuard(startup)})) return;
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

/**
 * Runs in every frame of a page: takes in every trusted key press that would reach a browser
 * command of the window (`isBrowserKey`), stops the page from acting on the accelerators listed
 * in `accelerators` (canonical forms), and reports presses that may be accelerators (with Ctrl,
 * Alt or Meta, or a function key), when the page takes the keyboard, and where the pointer goes
 * down, so that a pop-up menu opens where it was asked for. Added again when the accelerators change; the last table added wins.
 */
export function inputWatcherSource(accelerators: string[], tableKey: string): string {
  return `(() => {
  const __name = (f) => f;
  const isBrowserKey = (${isBrowserKey.toString()});
  const state = globalThis[${JSON.stringify(tableKey)}] || (() => {
    const report = globalThis[${JSON.stringify(KEY_BINDING)}];
    try { delete globalThis[${JSON.stringify(KEY_BINDING)}]; } catch {}
    const s = { table: new Set() };
    Object.defineProperty(globalThis, ${JSON.stringify(tableKey)}, { value: s });
    const send = (input) => { if (typeof report === 'function') try { report(input); } catch {} };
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
      const target = e.composedPath()[0];
      const facts = {
        code: e.code, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey,
        altGraph: e.getModifierState('AltGraph'), richText: !!(target && target.isContentEditable),
      };
      if (s.table.has(canonical(e))) { e.preventDefault(); e.stopPropagation(); }
      else if (isBrowserKey(facts)) e.preventDefault();
      const fn = /^F\\d+$/.test(e.key);
      if (!fn && !e.ctrlKey && !e.altKey && !e.metaKey) return;
      send({ type: 'key', key: e.key, code: e.code, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey });
    }, true);
    window.addEventListener('pointerdown', (e) => {
      if (e.isTrusted) send({ type: 'pointer', x: Math.round(e.clientX), y: Math.round(e.clientY) });
    }, true);
    window.addEventListener('focus', (e) => {
      if (e.isTrusted && e.target === window) send({ type: 'focus' });
    });
    return s;
  })();
  state.table = new Set(${JSON.stringify(accelerators)});
})();`;
}

/** The binding through which any frame tells the host of a new window it was refused. */
export const REFUSED_BINDING = '__vorlixNewWindowRefused';

/**
 * No request for a new window reaches the browser: the window never lets one open, and a page
 * whose request reached it stalls, with every page of its process. Runs in every frame. In a
 * frame on the view's origin, top or below, a new window (window.open, a link or a form aimed at
 * another window, `form.submit()` included, a middle or modified click on a link) loads in the
 * view itself, so the address is fetched once, by the view, with its identity. Anywhere else it
 * is refused and the host told. window.open always answers null.
 */
export function newWindowPolicySource(startup: StartupScript): string {
  return `(() => {
  const refused = globalThis[${JSON.stringify(REFUSED_BINDING)}];
  try { delete globalThis[${JSON.stringify(REFUSED_BINDING)}]; } catch {}
  const own = (() => { try { return ${originGuard(startup)}; } catch { return false; } })();
  const tell = (href) => { try { if (typeof refused === 'function') refused(String(href)); } catch {} };
  const load = (href) => {
    let url;
    try { url = new URL(String(href), location.href); } catch { return; }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return tell(url.href);
    if (window.top === window) location.assign(url.href);
    else window.top.location.href = url.href;
  };
  const resolved = (href) => { try { return new URL(String(href), location.href).href; } catch { return String(href); } };
  const ask = (href) => (own ? load(href) : tell(resolved(href)));
  Object.defineProperty(window, 'open', {
    configurable: true, writable: true,
    value: function open(url) { ask(url ? String(url) : 'about:blank'); return null; },
  });
  const baseTarget = () => document.querySelector('base[target]')?.target ?? '';
  // A name of this frame or of a frame in a document above it (same origin) is no new window.
  const frameNamed = (name) => {
    if (name === window.name) return true;
    for (let w = window; ; w = w.parent) {
      try {
        if ([...w.document.querySelectorAll('iframe[name], frame[name]')].some((f) => f.getAttribute('name') === name)) return true;
      } catch {}
      if (w === w.parent) return false;
    }
  };
  const elsewhere = (target) => !!target && !['_self', '_top', '_parent'].includes(String(target).toLowerCase()) && !frameNamed(String(target));
  const linkOf = (e) => (e.target instanceof Element ? e.target.closest('a[href], area[href]') : null);
  const hrefOf = (link) => (typeof link.href === 'string' ? link.href : link.getAttribute('href'));
  // Taken before the page's own handlers, which may stop a click from reaching the window. A
  // middle or modified click always asks for a new window: it loads here or is refused. A plain
  // click on a link aimed at another window is aimed at the view's top for this click on the
  // view's origin (the page may still cancel it), and refused elsewhere.
  window.addEventListener('click', (e) => {
    const link = linkOf(e);
    if (!link || e.button !== 0) return;
    const modified = e.ctrlKey || e.metaKey || e.shiftKey;
    if (!modified && !elsewhere(link.getAttribute('target') || baseTarget())) return;
    if (modified || !own) {
      e.preventDefault();
      ask(hrefOf(link));
      return;
    }
    const before = link.getAttribute('target');
    link.setAttribute('target', '_top');
    setTimeout(() => (before === null ? link.removeAttribute('target') : link.setAttribute('target', before)), 0);
  }, true);
  window.addEventListener('auxclick', (e) => {
    const link = linkOf(e);
    if (!link || e.button !== 1) return;
    e.preventDefault();
    ask(hrefOf(link));
  }, true);
  // A form aimed at another window goes to the top of the view here, and nowhere elsewhere.
  // Attributes, not properties: a field named "target" or "action" shadows those.
  const aim = (form, submitter) => {
    const target = submitter?.getAttribute('formtarget') || form.getAttribute('target') || baseTarget();
    if (!elsewhere(target)) return true;
    if (!own) {
      tell(resolved(submitter?.getAttribute('formaction') || form.getAttribute('action') || ''));
      return false;
    }
    if (submitter?.hasAttribute('formtarget')) submitter.setAttribute('formtarget', '_top');
    form.setAttribute('target', '_top');
    return true;
  };
  const nativeSubmit = HTMLFormElement.prototype.submit;
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    configurable: true, writable: true,
    value: function submit() { if (aim(this, null)) nativeSubmit.call(this); },
  });
  window.addEventListener('submit', (e) => {
    if (e.target instanceof HTMLFormElement && !aim(e.target, e.submitter)) e.preventDefault();
  }, true);
})();`;
}
