// The main window's own document: it holds every page of the window as an embedded frame
// (the own pages in the app profile, each e-shop tab in its own profile), places and stacks
// them, and draws the layer's message boxes and pop-up menus itself. Its script is an ordinary
// function serialised into the page; it talks to the host through one binding.

import { isBrowserKey } from './browser-keys.ts';

export const SHELL_API = '__vorlixShellApi';
export const SHELL_BINDING = '__vorlixShell';

/** What the window reports to the host. */
export type ShellReport =
  | { type: 'resize'; width: number; height: number }
  | { type: 'key'; key: string; code: string; ctrlKey: boolean; altKey: boolean; shiftKey: boolean; metaKey: boolean }
  | { type: 'newwindow'; frame: number; url: string }
  | { type: 'dialog'; frame: number; dialog: number; messageType: string; text: string; defaultPrompt: string }
  | { type: 'exit'; frame: number; reason: string }
  | { type: 'choice'; box: number; value: unknown; text?: string };

export interface FramePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
  z: number;
  /** A modal page: drawn as a box of its own over the dimmed window. */
  modal?: boolean;
}

export interface BoxData {
  kind: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** A prompt's text field and its first value. */
  input?: string;
}

export interface MenuRow {
  type?: string;
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  accelerator?: string;
  path: number[];
  submenu?: MenuRow[];
}

const SHELL_CSS = `
html,body{margin:0;height:100%;overflow:hidden;background:#f4f5f7;font:13px system-ui,-apple-system,"Segoe UI",sans-serif;color:#111}
.vx-view{position:absolute;overflow:hidden}
controlledframe{position:absolute;left:0;top:0;border:0;display:block;background:#fff}
.vx-hidden{visibility:hidden;pointer-events:none}
.vx-modal{border-radius:10px;box-shadow:0 0 0 1px rgba(0,0,0,.18),0 12px 40px rgba(0,0,0,.35);background:#fff}
.vx-backdrop{position:absolute;inset:0}
.vx-dim{background:rgba(20,24,32,.28)}
.vx-box{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:440px;max-width:calc(100% - 40px);max-height:calc(100% - 40px);overflow:auto;background:#fff;border-radius:10px;box-shadow:0 12px 40px rgba(0,0,0,.3);display:flex;flex-direction:column}
.vx-title{padding:10px 16px;border-bottom:1px solid #e4e6ea;font-weight:600;color:#333;display:flex;gap:8px;align-items:center}
.vx-title svg{flex:none}
.vx-body{padding:14px 16px;display:flex;flex-direction:column;gap:8px}
.vx-msg{font-weight:600;font-size:14px;white-space:pre-wrap}
.vx-detail{white-space:pre-wrap;color:#444}
.vx-input{font:inherit;padding:5px 8px;border:1px solid #bbb;border-radius:4px}
.vx-buttons{display:flex;gap:8px;justify-content:flex-end;padding:0 16px 14px}
.vx-buttons button{font:inherit;padding:5px 14px;border:1px solid #bbb;border-radius:5px;background:#f7f7f7}
.vx-buttons button.vx-default{font-weight:600;border-color:#2f6fdf;background:#2f6fdf;color:#fff}
.vx-menu{position:absolute;min-width:220px;max-width:420px;background:#fff;border:1px solid #ccd;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.22);padding:4px 0;overflow:auto;user-select:none}
.vx-item{padding:5px 22px;display:flex;justify-content:space-between;gap:24px;cursor:default}
.vx-item:hover{background:#e6eefc}.vx-item.vx-off{color:#999}.vx-item.vx-off:hover{background:none}
.vx-sep{border-top:1px solid #ddd;margin:4px 0}.vx-head{padding:5px 12px;color:#555;font-weight:600}.vx-sub{padding-left:12px}.vx-acc{color:#777}
`;

/** The window's document; its script and style are separate files (the window allows no inline script). */
/** A frame the document makes as soon as it loads, before the host asks for it. */
export interface EarlyFrame {
  id: number;
  partition: string;
  src: string;
}

export const SHELL_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Vorlix</title>
<style>${SHELL_CSS}</style></head><body><script src="/shell.js"></script></body></html>`;

export function shellScript(early: readonly EarlyFrame[] = []): string {
  const config = JSON.stringify({ api: SHELL_API, binding: SHELL_BINDING, early });
  return `(() => { const __name = (f) => f; (${shellMain.toString()})(${config}, (${isBrowserKey.toString()})); })();`;
}

interface GuestDialog {
  ok(text?: string): void;
  cancel(): void;
}

interface GuestFrame extends HTMLElement {
  src: string;
  reload(): void;
  clearData(options: { since: number }, types: Record<string, boolean>): Promise<void>;
}

interface GuestEvent extends Event {
  targetUrl?: string;
  window?: { discard(): void };
  permission?: string;
  request?: { allow(): void; deny(): void };
  messageType?: string;
  messageText?: string;
  defaultPromptText?: string;
  dialog?: GuestDialog;
  reason?: string;
}

/** Runs in the window's document; self-contained (it is serialised as text). */
function shellMain(config: { api: string; binding: string; early: EarlyFrame[] }, browserKey: typeof isBrowserKey): void {
  const report = (message: ShellReport) => {
    const send = (window as unknown as Record<string, (m: ShellReport) => Promise<unknown>>)[config.binding];
    if (typeof send === 'function') send(message).catch(() => {});
  };
  // A frame is drawn inside a box at its bounds; a frame smaller than this would be drawn out of
  // place, so it is never made smaller and the box clips it.
  const MIN_FRAME = 16;
  const frames = new Map<number, GuestFrame>();
  const holders = new Map<number, HTMLElement>();
  const dialogs = new Map<number, GuestDialog>();
  const boxes = new Map<number, HTMLElement>();
  let dialogSeq = 0;

  const el = (tag: string, cls?: string, text?: string) => {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const SVG = 'http://www.w3.org/2000/svg';
  const icon = (kind: string) => {
    const colours: Record<string, string> = { info: '#2f6fdf', question: '#2f6fdf', warning: '#d98a00', error: '#c62828' };
    const marks: Record<string, string> = { info: 'i', question: '?', warning: '!', error: '×' };
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('width', '18');
    svg.setAttribute('height', '18');
    svg.setAttribute('viewBox', '0 0 18 18');
    const circle = document.createElementNS(SVG, 'circle');
    circle.setAttribute('cx', '9');
    circle.setAttribute('cy', '9');
    circle.setAttribute('r', '9');
    circle.setAttribute('fill', colours[kind] ?? '#777');
    const text = document.createElementNS(SVG, 'text');
    text.setAttribute('x', '9');
    text.setAttribute('y', '13.5');
    text.setAttribute('text-anchor', 'middle');
    text.setAttribute('font-size', '13');
    text.setAttribute('font-weight', '700');
    text.setAttribute('fill', '#fff');
    text.textContent = marks[kind] ?? '';
    svg.append(circle, text);
    return svg;
  };

  const api = {
    createFrame(id: number, partition: string, src: string): void {
      const holder = el('div', 'vx-view vx-hidden');
      holder.style.cssText = `left:0;top:0;width:${innerWidth}px;height:${innerHeight}px;z-index:-1`;
      const frame = document.createElement('controlledframe') as GuestFrame;
      frame.setAttribute('partition', partition);
      frame.dataset.view = String(id);
      frame.style.width = `${innerWidth}px`;
      frame.style.height = `${innerHeight}px`;
      frame.addEventListener('newwindow', (e: GuestEvent) => {
        e.window?.discard();
        report({ type: 'newwindow', frame: id, url: String(e.targetUrl ?? '') });
      });
      frame.addEventListener('permissionrequest', (e: GuestEvent) => {
        if (e.permission === 'download') e.request?.allow();
        else e.request?.deny();
      });
      frame.addEventListener('dialog', (e: GuestEvent) => {
        e.preventDefault();
        const dialog = ++dialogSeq;
        if (e.dialog) dialogs.set(dialog, e.dialog);
        report({ type: 'dialog', frame: id, dialog, messageType: String(e.messageType ?? 'alert'), text: String(e.messageText ?? ''), defaultPrompt: String(e.defaultPromptText ?? '') });
      });
      frame.addEventListener('exit', (e: GuestEvent) => report({ type: 'exit', frame: id, reason: String(e.reason ?? '') }));
      frame.src = src;
      frames.set(id, frame);
      holders.set(id, holder);
      holder.append(frame);
      document.body.append(holder);
    },
    place(id: number, p: FramePlacement): void {
      const frame = frames.get(id);
      const holder = holders.get(id);
      if (!frame || !holder) return;
      holder.style.zIndex = String(p.z);
      if (p.visible) {
        holder.style.left = `${p.x}px`;
        holder.style.top = `${p.y}px`;
        holder.style.width = `${p.width}px`;
        holder.style.height = `${p.height}px`;
        frame.style.width = `${Math.max(p.width, MIN_FRAME)}px`;
        frame.style.height = `${Math.max(p.height, MIN_FRAME)}px`;
      }
      holder.classList.toggle('vx-hidden', !p.visible);
      holder.classList.toggle('vx-modal', !!p.modal);
      // A page out of sight keeps no keyboard.
      if (!p.visible && document.activeElement === frame) frame.blur();
    },
    remove(id: number): void {
      holders.get(id)?.remove();
      holders.delete(id);
      frames.delete(id);
    },
    reload(id: number): void {
      frames.get(id)?.reload();
    },
    focus(id: number): void {
      frames.get(id)?.focus();
    },
    async clearData(id: number): Promise<void> {
      const types = { appcache: true, cache: true, cookies: true, sessionCookies: true, persistentCookies: true, fileSystems: true, indexedDB: true, localStorage: true, webSQL: true };
      await frames.get(id)?.clearData({ since: 0 }, types);
    },
    answerDialog(dialog: number, ok: boolean, text?: string): void {
      const d = dialogs.get(dialog);
      dialogs.delete(dialog);
      if (!d) return;
      if (ok) d.ok(text);
      else d.cancel();
    },
    setTitle(title: string): void {
      document.title = title;
    },
    /** Content size and the window frame's extra width and height. */
    measure(): number[] {
      return [innerWidth, innerHeight, outerWidth - innerWidth, outerHeight - innerHeight];
    },
    /** A layer that takes every click below `z` (a modal page sits above it). */
    backdrop(box: number, z: number, dim: boolean): void {
      const layer = el('div', dim ? 'vx-backdrop vx-dim' : 'vx-backdrop');
      layer.style.zIndex = String(z);
      boxes.set(box, layer);
      document.body.append(layer);
    },
    close(box: number): void {
      boxes.get(box)?.remove();
      boxes.delete(box);
    },
    messageBox(box: number, z: number, data: BoxData): void {
      const layer = el('div', 'vx-backdrop vx-dim');
      layer.style.zIndex = String(z);
      const panel = el('div', 'vx-box');
      panel.setAttribute('role', 'dialog');
      const head = el('div', 'vx-title');
      if (data.kind && data.kind !== 'none') head.append(icon(data.kind));
      head.append(el('span', '', data.title));
      const body = el('div', 'vx-body');
      body.append(el('div', 'vx-msg', data.message));
      if (data.detail) body.append(el('div', 'vx-detail', data.detail));
      let input: HTMLInputElement | null = null;
      if (data.input !== undefined) {
        input = el('input', 'vx-input') as HTMLInputElement;
        input.value = data.input;
        body.append(input);
      }
      const row = el('div', 'vx-buttons');
      const choose = (value: number) => {
        if (!boxes.has(box)) return;
        api.close(box);
        report({ type: 'choice', box, value, ...(input ? { text: input.value } : {}) });
      };
      let first: HTMLElement | null = null;
      data.buttons.forEach((label, i) => {
        const b = el('button', i === data.defaultId ? 'vx-default' : '', label);
        b.addEventListener('click', () => choose(i));
        row.append(b);
        if (i === data.defaultId) first = b;
      });
      panel.append(head, body, row);
      layer.append(panel);
      // A click on the box's text keeps the keyboard on the box.
      layer.tabIndex = -1;
      layer.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') choose(data.cancelId);
        else if (e.key === 'Enter' && e.target === input) choose(data.defaultId);
      });
      boxes.set(box, layer);
      document.body.append(layer);
      const focusTarget: HTMLElement | null = input ?? first;
      setTimeout(() => focusTarget?.focus(), 0);
    },
    menu(box: number, z: number, items: MenuRow[], at: { x: number; y: number }): void {
      const layer = el('div', 'vx-backdrop');
      layer.style.zIndex = String(z);
      const panel = el('div', 'vx-menu');
      const choose = (value: number[] | null) => {
        if (!boxes.has(box)) return;
        api.close(box);
        report({ type: 'choice', box, value });
      };
      const draw = (rows: MenuRow[], into: HTMLElement) => {
        for (const item of rows) {
          if (item.type === 'separator') {
            into.append(el('div', 'vx-sep'));
            continue;
          }
          if (item.submenu) {
            into.append(el('div', 'vx-head', item.label ?? ''));
            const sub = el('div', 'vx-sub');
            draw(item.submenu, sub);
            into.append(sub);
            continue;
          }
          const row = el('div', item.enabled === false ? 'vx-item vx-off' : 'vx-item');
          const mark = item.checked ? (item.type === 'radio' ? '\u25cf ' : '\u2713 ') : '';
          row.append(el('span', '', mark + (item.label ?? '')), el('span', 'vx-acc', item.accelerator ?? ''));
          if (item.enabled !== false) row.addEventListener('click', () => choose(item.path));
          into.append(row);
        }
      };
      draw(items, panel);
      panel.addEventListener('click', (e) => e.stopPropagation());
      layer.addEventListener('click', () => choose(null));
      layer.tabIndex = -1;
      layer.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') choose(null);
      });
      layer.append(panel);
      boxes.set(box, layer);
      document.body.append(layer);
      const width = Math.min(panel.offsetWidth, innerWidth);
      const height = Math.min(panel.offsetHeight, innerHeight);
      panel.style.maxHeight = `${innerHeight - 8}px`;
      panel.style.left = `${Math.max(0, Math.min(at.x, innerWidth - width - 4))}px`;
      panel.style.top = `${Math.max(0, Math.min(at.y, innerHeight - height - 4))}px`;
      layer.focus();
    },
  };
  Object.defineProperty(window, config.api, { value: api });
  for (const frame of config.early) api.createFrame(frame.id, frame.partition, frame.src);
  window.addEventListener('resize', () => report({ type: 'resize', width: innerWidth, height: innerHeight }));
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      const target = e.composedPath()[0] as HTMLElement | undefined;
      const facts = { code: e.code, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey, altGraph: e.getModifierState('AltGraph') };
      if (browserKey({ ...facts, richText: !!target?.isContentEditable })) e.preventDefault();
      const fn = /^F\d+$/.test(e.key);
      if (!fn && !e.ctrlKey && !e.altKey && !e.metaKey) return;
      report({ type: 'key', key: e.key, code: e.code, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey });
    },
    true,
  );
}

/** The type of the window's script interface, for the host's calls into it. */
export type ShellApi = {
  createFrame(id: number, partition: string, src: string): void;
  place(id: number, p: FramePlacement): void;
  remove(id: number): void;
  reload(id: number): void;
  focus(id: number): void;
  clearData(id: number): Promise<void>;
  answerDialog(dialog: number, ok: boolean, text?: string): void;
  setTitle(title: string): void;
  measure(): number[];
  backdrop(box: number, z: number, dim: boolean): void;
  close(box: number): void;
  messageBox(box: number, z: number, data: BoxData): void;
  menu(box: number, z: number, items: MenuRow[], at: { x: number; y: number }): void;
};
