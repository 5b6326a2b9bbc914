// The main window's own document: it holds every page of the window as an embedded frame
// (the own pages in the app profile, each e-shop tab in its own profile), places and stacks
// them, and draws the layer's message boxes and pop-up menus itself. Its script is ordinary
// functions serialised into the page, its parts (shell-frames.ts, shell-boxes.ts) with it; it
// talks to the host through one binding.

import { isBrowserKey } from './browser-keys.ts';
import { BOX_PARTS, shellBoxes } from './shell-boxes.ts';
import { FRAME_PARTS, shellFrames, shellGuestEvents } from './shell-frames.ts';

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
  const parts = [...FRAME_PARTS, ...BOX_PARTS, shellWindowEvents].map((part) => part.toString()).join('\n');
  return `(() => { const __name = (f) => f;\n${parts}\n(${shellMain.toString()})(${config}, (${isBrowserKey.toString()})); })();`;
}

/** What the parts of the window's script share: the report to the host and a maker of elements. */
export interface ShellContext {
  report(message: ShellReport): void;
  el(tag: string, cls?: string, text?: string): HTMLElement;
}

/** Runs in the window's document; self-contained but for its parts, declared beside it. */
function shellMain(config: { api: string; binding: string; early: EarlyFrame[] }, browserKey: typeof isBrowserKey): void {
  const report = (message: ShellReport) => {
    const send = (window as unknown as Record<string, (m: ShellReport) => Promise<unknown>>)[config.binding];
    if (typeof send === 'function') send(message).catch(() => {});
  };
  const el = (tag: string, cls?: string, text?: string) => {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const ctx: ShellContext = { report, el };
  const { watch, answerDialog } = shellGuestEvents(ctx);
  const api: ShellApi = {
    ...shellFrames(ctx, watch),
    answerDialog,
    setTitle(title: string): void {
      document.title = title;
    },
    /** Content size and the window frame's extra width and height. */
    measure(): number[] {
      return [innerWidth, innerHeight, outerWidth - innerWidth, outerHeight - innerHeight];
    },
    ...shellBoxes(ctx),
  };
  Object.defineProperty(window, config.api, { value: api });
  for (const frame of config.early) api.createFrame(frame.id, frame.partition, frame.src);
  shellWindowEvents(report, browserKey);
}

/** The window's size, and the key presses that may be accelerators or would reach the browser. */
function shellWindowEvents(report: ShellContext['report'], browserKey: typeof isBrowserKey): void {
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
